// A flood of wrong sign-ins must not close the door on anybody else. The service as `npm start` runs
// it (production password cost), behind a trusted proxy on 127.0.0.1 so that each request names its
// client address in X-Forwarded-For: a real sign-in, a sign-up and a console sign-in, each from an
// address of its own, are timed on the idle service, then while a flood of wrong sign-ins for
// made-up logins comes from 500 rotating addresses over many connections at once. Goal: each one
// succeeds, in under 1.5× its idle time, on SQLite (one process) and on PostgreSQL (two processes
// behind one port; BENCH_DATABASE_URL, or a throwaway cluster when PostgreSQL is installed).
//
// The flood runs in a worker thread, so that its requests do not share the event loop that times
// the real ones. Addresses are from 198.18.0.0/15, the range kept for benchmarks; they only ever
// appear in a header, every request goes to 127.0.0.1. The flood stops by itself after FLOOD_MAX_S.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { STAFF_TOOL } from '../server/domain/audit.ts';
import { makeHasher } from '../server/domain/passwords.ts';
import { createStaff } from '../server/domain/staff.ts';
import { onServer, postgresServer } from './engines.ts';
import { print, startService, withDb, type Figure, type Service } from './server.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ADDRESSES = 500;
const CONNECTIONS = 200;
const GOAL = 1.5;
const SAMPLES = 7;
/** Before the timing starts, every address has been seen a few times and the flood's first line served. */
const WARM_UP_REQUESTS = 4 * ADDRESSES;
const WARM_UP_S = 5;
const FLOOD_MAX_S = 300;
const PG_PROCESSES = 2;
const PASSWORD = 'bench-password-1';
const STAFF_PASSWORD = 'banc-essai-equipe-fleuve-7';

// The flood's loop, as plain JavaScript for the worker thread.
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, addresses, connections, maxMs } = workerData;
const until = Date.now() + maxMs;
let stop = false;
let sent = 0;
let next = 0;
const replies = {};
parentPort.on('message', (m) => { if (m === 'stop') stop = true; });
async function loop() {
  while (!stop && Date.now() < until) {
    const a = next++ % addresses;
    const from = '198.18.' + (a >> 8) + '.' + (a & 255);
    const login = '9' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
    try {
      const r = await fetch(base + '/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ login, password: 'mauvais-mot-de-passe' }),
      });
      await r.arrayBuffer();
      replies[r.status] = (replies[r.status] || 0) + 1;
    } catch {
      replies.failed = (replies.failed || 0) + 1;
    }
    if (++sent % 250 === 0) parentPort.postMessage({ sent });
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => parentPort.postMessage({ done: true, sent, replies }));
`;

interface Flood {
  /** Resolves once this many flood requests were answered. */
  answered(n: number): Promise<void>;
  stop(): Promise<{ sent: number; seconds: number; replies: Record<string, number> }>;
}

function startFlood(base: string): Flood {
  const started = performance.now();
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: { base, addresses: ADDRESSES, connections: CONNECTIONS, maxMs: FLOOD_MAX_S * 1000 },
  });
  let sent = 0;
  const waiting: { n: number; resolve(): void }[] = [];
  const done = new Promise<{ sent: number; replies: Record<string, number> }>((resolve, reject) => {
    worker.on('message', (m: { sent: number; done?: boolean; replies?: Record<string, number> }) => {
      sent = m.sent;
      for (const w of waiting.filter((x) => x.n <= sent)) w.resolve();
      if (m.done) resolve({ sent: m.sent, replies: m.replies! });
    });
    worker.once('error', reject);
  });
  return {
    answered: (n) => (sent >= n ? Promise.resolve() : new Promise((resolve) => waiting.push({ n, resolve }))),
    async stop() {
      worker.postMessage('stop');
      const out = await done;
      await worker.terminate();
      return { ...out, seconds: (performance.now() - started) / 1000 };
    },
  };
}

interface Passage {
  ms: number;
  /** The status when it was not the one the door gives (a refusal). */
  refused?: number;
}

/** The three doors a person walks through, each request from an address of its own. */
function doors(base: string, staffLogin: string): Record<string, () => Promise<Passage>> {
  let seq = 0;
  const post = async (path: string, body: unknown, want: number): Promise<Passage> => {
    const n = seq++;
    const t0 = performance.now();
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.19.${n >> 8}.${n & 255}` },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    const ms = performance.now() - t0;
    return res.status === want ? { ms } : { ms, refused: res.status };
  };
  return {
    'sign-in': () => post('/api/auth/login', { login: '90 44 55 66', password: PASSWORD }, 200),
    'sign-up': () => post('/api/auth/register', { name: 'Awa Banc', login: `2279${String(1_000_000 + seq).slice(-7)}1`, password: PASSWORD }, 201),
    'console sign-in': () => post('/api/staff/auth/login', { login: staffLogin, password: STAFF_PASSWORD }, 200),
  };
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);

interface Timing {
  /** Median time of the passages that got through. */
  ms: number;
  refused: number[];
}

async function timed(door: Record<string, () => Promise<Passage>>): Promise<Record<string, Timing>> {
  const passages: Record<string, Passage[]> = {};
  // one of each in turn, so that each kind meets the flood at every moment
  for (let i = 0; i < SAMPLES; i++) for (const [name, go] of Object.entries(door)) (passages[name] ??= []).push(await go());
  return Object.fromEntries(Object.entries(passages).map(([name, ps]) => [name, {
    ms: median(ps.filter((p) => p.refused === undefined).map((p) => p.ms)),
    refused: ps.flatMap((p) => (p.refused === undefined ? [] : [p.refused])),
  }]));
}

async function measure(service: Service, where: string): Promise<Figure[]> {
  const staffLogin = 'banc@equipe.kolavo.test';
  const { password } = await withDb(service, (db) => createStaff(db, makeHasher(), STAFF_TOOL, { login: staffLogin, name: 'Banc Équipe', role: 'support' }));
  const setup = [
    ['/api/auth/register', { name: 'Awa Banc', login: '90 44 55 66', password: PASSWORD }],
    ['/api/staff/auth/password', { login: staffLogin, password, newPassword: STAFF_PASSWORD }],
  ] as const;
  for (const [path, body] of setup) {
    const res = await fetch(`${service.base}${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.19.255.1' }, body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`flood bench: ${path} answered HTTP ${res.status}`);
  }
  const door = doors(service.base, staffLogin);
  let floodOutcome: Awaited<ReturnType<Flood['stop']>> = { sent: 0, seconds: 1, replies: {} };
  await timed(door); // warm-up: the first requests of a process compile and fill caches
  const idle = await timed(door);

  const flood = startFlood(service.base);
  const warm = Promise.all([flood.answered(WARM_UP_REQUESTS), new Promise((r) => setTimeout(r, WARM_UP_S * 1000))]);
  const during = await warm.then(() => timed(door)).finally(() => flood.stop().then((o) => (floodOutcome = o)));
  const replies = Object.entries(floodOutcome.replies).map(([status, n]) => `${status} ×${n}`).join(', ');
  return Object.keys(idle).map((name) => {
    const ratio = Math.round((during[name].ms / idle[name].ms) * 100) / 100;
    const refused = [...idle[name].refused, ...during[name].refused];
    return {
      name: `${name} during a flood of wrong sign-ins from ${ADDRESSES} addresses over ${CONNECTIONS} connections, ${where}`,
      value: Math.round(during[name].ms),
      unit: 'ms (median)',
      reference: { name: 'idle', value: Math.round(idle[name].ms) },
      ratio,
      goal: `all ${2 * SAMPLES} succeed, ≤ ${GOAL}× idle`,
      met: refused.length === 0 && ratio <= GOAL,
      detail: {
        ...(refused.length ? { refused: refused.join(', ') } : {}),
        flood: { requests: floodOutcome.sent, perSecond: Math.round(floodOutcome.sent / floodOutcome.seconds), replies },
      },
    };
  });
}

const SETTINGS = { TRUST_PROXY: '127.0.0.1' };

export async function floodReport(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'kolavo-flood-'));
  const out: Figure[] = [];
  try {
    const sqlite = await startService(join(work, 'sqlite'), 1, SETTINGS);
    try {
      out.push(...await measure(sqlite, 'SQLite, 1 process'));
    } finally {
      await sqlite.stop();
    }
    const server = postgresServer();
    if (!server) {
      console.log('PostgreSQL absent: no PostgreSQL flood figures (apt-get install postgresql, or set BENCH_DATABASE_URL)');
    } else {
      const name = `kolavo_flood_${Date.now()}`;
      await onServer(server.url, `CREATE DATABASE ${name}`);
      const url = new URL(server.url);
      url.pathname = `/${name}`;
      try {
        const service = await startService(join(work, 'pg'), PG_PROCESSES, { ...SETTINGS, DATABASE_URL: url.toString() });
        try {
          out.push(...await measure(service, `PostgreSQL, ${PG_PROCESSES} processes`));
        } finally {
          await service.stop();
        }
      } finally {
        await onServer(server.url, `DROP DATABASE IF EXISTS ${name}`);
        server.stop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log('\nsign-in flood');
  for (const f of out) print(f);
  const results = join(ROOT, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, 'flood.json'), `${JSON.stringify({ at: new Date().toISOString(), figures: out }, null, 2)}\n`);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await floodReport();
