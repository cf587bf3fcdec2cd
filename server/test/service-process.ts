// For the tests that need the real service in processes of their own (a kill, two processes over
// one database): the app without the web client, started with tsx as the loader of that very
// process, so that a signal reaches the service itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface ServiceProcess {
  /** The API's address, ending in /api. */
  base: string;
  /** Kills the process with SIGKILL and waits for it to be gone. */
  kill(): Promise<void>;
}

/** A port free on 127.0.0.1 at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Writes the entry file once per test file; `remove` cleans it up. */
export function serviceEntry(): { entry: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kolavo-process-'));
  const entry = join(dir, 'serve.mts');
  writeFileSync(
    entry,
    `import { buildApp } from ${JSON.stringify(join(ROOT, 'server', 'app.ts'))};
import { loadConfig } from ${JSON.stringify(join(ROOT, 'server', 'config.ts'))};
const config = loadConfig(process.env);
const app = await buildApp({ config, dataDir: config.dataDir, logger: false, distDir: ${JSON.stringify(join(dir, 'no-client'))} });
await app.listen({ port: config.port, host: config.host });
`,
  );
  return { entry, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts one service process on a free local port with these settings, once it answers. */
export async function startServiceProcess(entry: string, env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  const child: ChildProcess = spawn(process.execPath, ['--import', TSX_LOADER, entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  };
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, kill };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await kill();
  throw new Error('service did not start');
}

/** A JSON call to a service process. */
export async function callService(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
