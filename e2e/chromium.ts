// The journeys' browser: Debian's Chromium, found through CHROME_PATH, then PATH. A machine without
// it gets it installed before the run when it may (root, or sudo without a password, and apt-get);
// otherwise the run stops at once with the one command to type.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const PACKAGE = 'chromium';

/** The browser's path: the CHROME_PATH setting when it names a file, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, exists: (path: string) => boolean = existsSync): string | null {
  if (env.CHROME_PATH && exists(env.CHROME_PATH)) return env.CHROME_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

/** What this machine allows: who runs the tests and which tools it has. */
export interface Machine {
  root: boolean;
  /** sudo is there and runs without asking for a password. */
  sudo: boolean;
  aptGet: boolean;
}

export type ChromiumPlan =
  | { kind: 'install'; commands: string[][] }
  | { kind: 'stop'; message: string };

/** How to get Chromium onto a machine that has none. */
export function installPlan(machine: Machine): ChromiumPlan {
  const prefix = machine.root ? [] : ['sudo', '-n'];
  const apt = (...args: string[]) => [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
  if (machine.aptGet && (machine.root || machine.sudo)) {
    return { kind: 'install', commands: [apt('update', '-qq'), apt('install', '-y', '-qq', PACKAGE)] };
  }
  const command = machine.aptGet ? `sudo apt-get install -y ${PACKAGE}` : 'export CHROME_PATH=/path/to/chromium';
  return {
    kind: 'stop',
    message: `The journeys need Chromium and none was found (CHROME_PATH, then PATH). Run this, then the tests again:\n\n  ${command}\n`,
  };
}

function succeeds(file: string, args: string[]): boolean {
  try {
    execFileSync(file, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function thisMachine(): Machine {
  const root = process.getuid?.() === 0;
  return {
    root,
    sudo: !root && succeeds('sudo', ['-n', 'true']),
    aptGet: succeeds('apt-get', ['--version']),
  };
}

/** The browser's path, installing Debian's Chromium first when none is found and the machine allows it. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const plan = installPlan(thisMachine());
  if (plan.kind === 'stop') throw new Error(plan.message);
  console.error('Chromium not found: installing Debian\'s package for the journeys...');
  for (const [file, ...args] of plan.commands) execFileSync(file, args, { stdio: 'inherit' });
  const installed = findChromium();
  if (!installed) throw new Error('Chromium was installed but is not on PATH: set CHROME_PATH to its binary.');
  return installed;
}
