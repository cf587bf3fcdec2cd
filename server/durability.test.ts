// A kill of the process right after a reply must not lose what the reply acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// tsx as a loader of this very process, so a kill reaches the service itself.
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-kill-'));
let child: ChildProcess | undefined;

// The real app in a process of its own (without the web client, so nothing is built).
const entry = join(dataDir, 'serve.mts');
writeFileSync(
  entry,
  `import { buildApp } from ${JSON.stringify(join(ROOT, 'server', 'app.ts'))};
import { loadConfig } from ${JSON.stringify(join(ROOT, 'server', 'config.ts'))};
const config = loadConfig(process.env);
const app = await buildApp({ config, dataDir: config.dataDir, logger: false, distDir: ${JSON.stringify(join(dataDir, 'no-client'))} });
await app.listen({ port: config.port, host: config.host });
`,
);

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

async function startService(): Promise<string> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api`;
  child = spawn(process.execPath, ['--import', TSX_LOADER, entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dataDir, 'data') },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return base;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

async function killService(): Promise<void> {
  const killed = child!;
  const exited = new Promise((r) => killed.once('exit', r));
  killed.kill('SIGKILL');
  await exited;
}

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('a killed service', () => {
  it('keeps the account, the spend and its ledger row it had acknowledged', async () => {
    let base = await startService();
    const reg = await call(base, 'POST', '/auth/register', { name: 'Awa', login: '90 00 77 77', password: 'motdepasse1' });
    expect(reg.status).toBeLessThan(300);
    const token = reg.body.token as string;
    const spend = await call(base, 'POST', '/me/unlock', { section: 'transit_dubai' }, token);
    expect(spend.status).toBe(200);
    const progress = await call(base, 'PUT', '/me/progress', { courseId: 'cn', percent: 10, completed: [1] }, token);
    expect(progress.status).toBeLessThan(300);

    await killService();
    // Nothing answers on the old address any more: the process that acknowledged is gone.
    await expect(fetch(`${base}/health`)).rejects.toThrow();

    base = await startService();
    const access = await call(base, 'GET', '/me/access', undefined, token);
    expect(access.status).toBe(200);
    expect(access.body).toMatchObject({ credits: 0, sections: { transit_dubai: 'full' } });
    const history = await call(base, 'GET', '/me/transactions', undefined, token);
    const rows = history.body.transactions as { amount: number }[];
    expect(rows.reduce((sum, r) => sum + r.amount, 0)).toBe(0);
    expect(rows).toHaveLength(2);
    const saved = await call(base, 'GET', '/me/progress', undefined, token);
    expect(saved.body).toEqual(expect.arrayContaining([expect.objectContaining({ course_id: 'cn', percent: 10 })]));
  });

  it('loses no acknowledged spend when it is killed in the middle of a stream of grouped spends', async () => {
    let base = await startService();
    const phone = '90 00 88 88';
    const reg = await call(base, 'POST', '/auth/register', { name: 'Moussa', login: phone, password: 'motdepasse1' });
    const token = reg.body.token as string;
    // Credits added from this process, as the staff tool adds them, while the service runs.
    const db = await openDb(join(dataDir, 'data'));
    const id = (await findUserByLogin(db, `227${phone.replace(/ /g, '')}`, '@tel.kolavo.app'))!.id;
    await creditUser(db, id, 100_000, 'admin');
    await db.close();

    // Twelve clients renting one after another, so that every commit holds several spends.
    let acknowledged = 0;
    let running = true;
    const clients = Array.from({ length: 12 }, async () => {
      while (running) {
        try {
          const r = await call(base, 'POST', '/me/rent', { section: 'fournisseurs' }, token);
          if (r.status === 200) acknowledged += 1;
        } catch {
          return; // the service is gone: whatever was in flight was never acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, 400));
    const before = acknowledged;
    await killService();
    running = false;
    await Promise.all(clients);
    expect(before).toBeGreaterThan(10);

    base = await startService();
    const history = await call(base, 'GET', '/me/transactions', undefined, token);
    const rows = history.body.transactions as { amount: number; reason: string }[];
    const rents = rows.filter((r) => r.reason === 'deblocage_section').length;
    expect(rents).toBeGreaterThanOrEqual(acknowledged);
    expect(history.body.credits).toBe(rows.reduce((sum, r) => sum + r.amount, 0));
    expect(history.body.credits).toBe(20 + 100_000 - 20 * rents);
  });
});
