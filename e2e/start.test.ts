// `npm start` as a service manager or a terminal stops it: a SIGTERM or SIGINT to the started
// command lets the requests in flight finish, closes the database cleanly and leaves the port free.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './harness.ts';

/** Stops a started command and everything it started (its process group). */
function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** POSTs JSON from the loopback address `from`; resolves with the status. */
function postFrom(from: string, port: number, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'kolavo-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * `npm start` with these settings, in a process group of its own (a failed case stops npm, the
 * service and its workers together); `ready` settles once its log says `readyLine`.
 */
function npmStart(env: Record<string, string>, readyLine: RegExp) {
  const child = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready in time:\n${log}`)), 60000);
    const read = (d: Buffer) => {
      log += d;
      if (readyLine.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
  const stop = () => {
    if (child.exitCode === null) killGroup(child.pid);
  };
  return { child, exited, ready, log: () => log, stop };
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s: the request in flight is answered, the port is free, the data intact', async (signal) => {
    const port = await freePort();
    const dataDir = join(scratch, signal);
    const started = npmStart({ PORT: String(port), DATA_DIR: dataDir }, /ready at http:\/\/127\.0\.0\.1:\d+/);
    const { child, exited } = started;
    try {
      await started.ready;

      // A registration whose body is still on its way when the signal comes.
      const body = JSON.stringify({ name: 'Awa Arrêt', login: '90 12 34 56', password: 'motdepasse1' });
      const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/auth/register', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          },
        );
        req.on('error', reject);
        req.write(body.slice(0, 10));
        setTimeout(() => {
          child.kill(signal);
          // Once the service stops taking requests, the rest of the body arrives.
          const until = Date.now() + 10000;
          const finish = async () => {
            if ((await listening(port)) && Date.now() < until) return void setTimeout(finish, 50);
            req.end(body.slice(10));
          };
          void finish();
        }, 300);
      });

      const answered = await reply;
      expect(answered.status, answered.body).toBe(201);
      expect(await exited).toBe(0);
      expect(await listening(port)).toBe(false);
      expect(started.log()).toContain(`${signal} received, closing`);

      // A clean close leaves no write-ahead log behind; the account is stored whole.
      expect(existsSync(join(dataDir, 'kolavo.sqlite-wal'))).toBe(false);
      const db = new Database(join(dataDir, 'kolavo.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.prepare('SELECT name, phone, credits FROM users').all()).toEqual([{ name: 'Awa Arrêt', phone: '22790123456', credits: 20 }]);
      } finally {
        db.close();
      }
    } finally {
      started.stop();
    }
  });

  it('runs WORKERS processes on one port on a data folder prepared once, and stops them all', async () => {
    const port = await freePort();
    const dataDir = join(scratch, 'workers');
    const started = npmStart({ PORT: String(port), DATA_DIR: dataDir, WORKERS: '3' }, /ready at http:\/\/127\.0\.0\.1:\d+ \(3 processes\)/);
    const { child, exited } = started;
    try {
      await started.ready;
      // Concurrent sign-ups spread over the processes, each one's write lock waited for by the
      // others; each from an address of its own, as one address may hash two passwords at a time.
      const signUps = await Promise.all(Array.from({ length: 12 }, (_, i) =>
        postFrom(`127.0.0.${i + 2}`, port, '/api/auth/register',
          { name: `Awa ${i}`, login: `90 55 00 ${String(i).padStart(2, '0')}`, password: 'motdepasse1' })));
      expect(signUps).toEqual(Array(12).fill(201));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(await listening(port)).toBe(false);
      expect(started.log().match(/received, closing/g)).toHaveLength(1);

      const db = new Database(join(dataDir, 'kolavo.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 12 });
        const versions = db.prepare('SELECT version FROM schema_migrations').all();
        expect(new Set(versions.map((v) => (v as { version: number }).version)).size).toBe(versions.length);
      } finally {
        db.close();
      }
    } finally {
      started.stop();
    }
  });
});
