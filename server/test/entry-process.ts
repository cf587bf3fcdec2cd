// The service's entries (server/start.ts, server/admin.ts) run as the support starts them: a process
// of their own, in a folder of the test's choosing (where their .env file is looked for), with only
// the environment the test gives them, so that nothing of the test runner's own settings leaks in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface EntryRun {
  code: number | null;
  out: string;
  err: string;
}

export interface EntryOptions {
  /** The working folder: its .env is the one read. */
  cwd: string;
  env?: Record<string, string>;
  /** Closes the reading end of the output at once, as `| head` does once it has its lines. */
  closeOutput?: boolean;
}

export function runEntry(entry: 'start' | 'admin', args: string[], { cwd, env = {}, closeOutput = false }: EntryOptions): Promise<EntryRun> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, join(ROOT, 'server', `${entry}.ts`), ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  if (closeOutput) child.stdout.destroy();
  else child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}
