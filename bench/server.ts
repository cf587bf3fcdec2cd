// Service throughput, each figure beside its reference measured in the same run: the service as
// `npm start` runs it (its own process, on a fresh data folder, on 127.0.0.1), loaded by autocannon
// in worker threads so that the load generator does not share the service's event loop.
//   - catalogue reads against a bare node:http server sending the same bytes (goal 0.85×), and the
//     service with several processes against nginx with one worker (goal 1×);
//   - chat messages under 100 connections, with a health check's latency beside them.
// The spends are measured once, on both engines, by bench/engines.ts; `npm run bench` prints every
// figure of both in one table (printTable), each with its reference and its conditions.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openDb, type Db } from '../server/db/index.ts';
import { loadConfig } from '../server/config.ts';
import { findUserByLogin } from '../server/domain/accounts.ts';
import { setTier } from '../server/domain/access.ts';
import { creditUser } from '../server/domain/ledger.ts';
import { freePort, startBareHttp, startNginx, type RunningServer, type Served } from './references.ts';

export interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; max: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
// One autocannon thread tops out near 16–19k requests/s: four to load one process, more to load
// several processes or nginx, whose single worker outruns four.
const CANNON_WORKERS = 4;
const CANNON_WORKERS_MANY = 6;
// What a phone's browser sends: the catalogue replies are measured as they travel to it.
const BROWSER_HEADERS = { 'accept-encoding': 'br, gzip' };

/** What a figure was measured under, so that two runs on one machine compare like with like. */
export interface Conditions {
  engine?: 'SQLite' | 'PostgreSQL';
  processes: number;
  connections: number;
  /** What the requests ask for: the route and, for writes, whose balance. */
  body?: string;
  /** The Accept-Encoding sent and the coding that came back. */
  encoding?: string;
  /** The load generator: autocannon threads. */
  load?: string;
}

export interface Figure {
  name: string;
  conditions?: Conditions;
  value: number;
  unit: string;
  reference?: { name: string; value: number };
  /** value / reference, or for latencies the goal it is held against. */
  ratio?: number;
  goal?: string;
  met?: boolean;
  detail?: Record<string, unknown>;
}

interface Load {
  url: string;
  connections: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  duration?: number;
  cannonWorkers?: number;
  /** Sets each connection's own headers; runs the load in this thread (autocannon's workers take a file instead). */
  setupClient?: (client: { setHeaders(h: Record<string, string>): void }) => void;
}

async function load(l: Load): Promise<CannonResult> {
  return autocannon({
    url: l.url,
    method: l.method ?? 'GET',
    headers: l.headers,
    body: l.body,
    connections: l.connections,
    duration: l.duration ?? DURATION_S,
    ...(l.setupClient ? { setupClient: l.setupClient } : { workers: l.cannonWorkers ?? CANNON_WORKERS }),
  });
}

export const rps = (r: CannonResult) => Math.round(r.requests.average);

// ---------------------------------------------------------------------------------------------
// The service as `npm start` runs it.

export interface Service extends RunningServer {
  dataDir: string;
  /** The settings it runs with (its database among them), for the work done from this process. */
  env: Record<string, string>;
}

export async function startService(dataDir: string, workers: number, settings: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'start.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...settings, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: String(workers), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('service ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service stopped before it was ready (${code})`)));
  });
  child.stdout!.resume();
  return {
    dataDir,
    env: { ...settings, DATA_DIR: dataDir },
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function registerUser(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Banc d’essai', login: phone, password: 'bench-password-1' }),
  });
  const { token } = (await res.json()) as { token?: string };
  if (!token) throw new Error(`bench user not created (HTTP ${res.status})`);
  return token;
}

/** Works on the service's data from this process, as the staff tool does. */
export async function withDb<T>(service: Service, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDb(service.dataDir, loadConfig(service.env));
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

function userId(service: Service, phone: string): Promise<number> {
  return withDb(service, async (db) => (await findUserByLogin(db, phone, loadConfig({}).phoneEmailSuffix))!.id);
}

// ---------------------------------------------------------------------------------------------
// Catalogue reads.

// The health check's tiny reply shows the floor: what the framework and its hooks cost per request.
const CATALOGUE_PATHS = ['/api/courses', '/api/products', '/api/health'];

/** The bytes and headers of each catalogue reply as a client sending these headers gets them (compressed when the service compresses). */
async function catalogueBytes(base: string, headers: Record<string, string>): Promise<Served[]> {
  const { get } = await import('node:http');
  return Promise.all(CATALOGUE_PATHS.map((path) => new Promise<Served>((resolve, reject) => {
    get(base + path, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({
        path,
        body: Buffer.concat(parts),
        contentType: String(res.headers['content-type'] ?? 'application/json'),
        encoding: res.headers['content-encoding'],
      }));
    }).on('error', reject);
  })));
}

async function catalogueFigures(work: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const one = await startService(join(work, 'catalogue'), 1);
  let served: Served[] = [];
  try {
    // As a phone's browser asks (brotli), then as a client that takes no coding.
    for (const headers of [BROWSER_HEADERS, {}] as Record<string, string>[]) {
      const bytes = await catalogueBytes(one.base, headers);
      if (headers === BROWSER_HEADERS) served = bytes;
      const bare = await startBareHttp(bytes);
      try {
        for (const s of bytes) {
          const floor = s.path === '/api/health';
          if (floor && headers !== BROWSER_HEADERS) continue;
          const service = await load({ url: one.base + s.path, headers, connections: 50 });
          const ref = await load({ url: bare.base + s.path, headers, connections: 50 });
          const ratio = rps(service) / rps(ref);
          figures.push({
            name: `GET ${s.path}${floor ? ' (the floor, no goal)' : ''}`,
            conditions: {
              processes: 1, connections: 50, body: `${s.body.length} B, a guest`, load: `${CANNON_WORKERS} threads`,
              encoding: `${headers['accept-encoding'] ?? 'none'} → ${s.encoding ?? 'identity'}`,
            },
            value: rps(service),
            unit: 'req/s',
            reference: { name: 'bare node:http, same bytes', value: rps(ref) },
            ratio,
            ...(floor ? {} : { goal: '≥ 0.85×', met: ratio >= 0.85 }),
            detail: { p99: service.latency.p99, non2xx: service.non2xx },
          });
        }
      } finally {
        await bare.stop();
      }
    }
  } finally {
    await one.stop();
  }

  const workers = clusterSize();
  const many = await startService(join(work, 'catalogue'), workers);
  const nginx = await startNginx(served);
  try {
    const s = served[0];
    const service = await load({ url: many.base + s.path, headers: BROWSER_HEADERS, connections: 200, cannonWorkers: CANNON_WORKERS_MANY });
    if (!nginx) {
      console.log('nginx absent: the several-process figure has no reference (apt-get install nginx-light)');
      figures.push({
        name: `GET ${s.path}`, conditions: { processes: workers, connections: 200, encoding: 'br', load: `${CANNON_WORKERS_MANY} threads` },
        value: rps(service), unit: 'req/s', goal: '≥ nginx, 1 worker', detail: { nginx: 'absent' },
      });
    } else {
      const ref = await load({ url: nginx.base + s.path, headers: BROWSER_HEADERS, connections: 200, cannonWorkers: CANNON_WORKERS_MANY });
      const ratio = rps(service) / rps(ref);
      figures.push({
        name: `GET ${s.path}`,
        conditions: { processes: workers, connections: 200, body: `${s.body.length} B, a guest`, encoding: 'br', load: `${CANNON_WORKERS_MANY} threads` },
        value: rps(service),
        unit: 'req/s',
        reference: { name: 'nginx, 1 worker, same bytes', value: rps(ref) },
        ratio,
        goal: '≥ 1×',
        met: ratio >= 1,
        detail: { p99: service.latency.p99 },
      });
    }
  } finally {
    await nginx?.stop();
    await many.stop();
  }
  return figures;
}

/** Leaves cores to the load generator's threads. */
function clusterSize(): number {
  return Math.max(2, Math.min(8, availableParallelism() - CANNON_WORKERS_MANY - 1));
}

// ---------------------------------------------------------------------------------------------
// Spends.

/** Commits of one small row each with synchronous=FULL on the same disk: what one spend per commit could reach. */
export function singleCommitRate(dir: string): number {
  mkdirSync(dir, { recursive: true });
  const sqlite = new Database(join(dir, 'commits.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
  const until = Date.now() + 2000;
  let n = 0;
  while (Date.now() < until) {
    insert.run('x');
    n += 1;
  }
  sqlite.close();
  return Math.round(n / 2);
}

export function ledgerHolds(service: Service): Promise<{ holds: boolean; users: number; negative: number; mismatched: number }> {
  return withDb(service, async (db) => {
    const rows = await db.all<{ credits: number; sum: number }>(
      'SELECT u.credits, COALESCE((SELECT SUM(amount) FROM transactions t WHERE t.user_id = u.id), 0) AS sum FROM users u',
    );
    const negative = rows.filter((r) => r.credits < 0).length;
    const mismatched = rows.filter((r) => r.credits !== r.sum).length;
    return { holds: negative === 0 && mismatched === 0, users: rows.length, negative, mismatched };
  });
}

/** Spends under 50 connections (POST /api/me/rent, one user with credits enough), with the ledger checked after. */
export async function measureSpends(service: Service, phone: string) {
  const token = await registerUser(service.base, phone);
  const id = await userId(service, phone);
  await withDb(service, (db) => creditUser(db, id, 10_000_000, 'admin'));
  const r = await load({
    url: `${service.base}/api/me/rent`,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ section: 'fournisseurs' }),
    connections: 50,
  });
  const ledger = await ledgerHolds(service);
  const rents = await withDb(service, async (db) =>
    (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND item = 'fournisseurs:location'", id))!.n);
  return { r, ledger, rents };
}

// Run by each autocannon thread for each of its connections: a token of its own, spread over the threads.
const SETUP_CLIENT = `
const { threadId } = require('node:worker_threads');
const tokens = JSON.parse(process.env.BENCH_TOKENS);
let next = threadId * 13;
module.exports = (client) => {
  client.setHeaders({ 'content-type': 'application/json', authorization: 'Bearer ' + tokens[next++ % tokens.length] });
};
`;

/**
 * Spends of many traders at once: each of the 50 connections rents for an account of its own (as
 * a busy day looks), with every ledger checked after.
 */
export async function measureSpreadSpends(service: Service, firstPhone: number) {
  const tokens: string[] = [];
  for (let i = 0; i < 50; i++) tokens.push(await registerUser(service.base, String(firstPhone + i)));
  const range = [String(firstPhone), String(firstPhone + tokens.length)];
  await withDb(service, async (db) => {
    const ids = await db.all<{ id: number }>('SELECT id FROM users WHERE phone >= ? AND phone < ?', ...range);
    for (const { id } of ids) await creditUser(db, id, 10_000_000, 'admin');
  });
  // Each connection keeps one trader's token; the threads of the load generator are the same as
  // for one balance, so that the two figures differ by the balances alone.
  const setup = join(service.dataDir, 'bench-setup-client.cjs');
  writeFileSync(setup, SETUP_CLIENT);
  process.env.BENCH_TOKENS = JSON.stringify(tokens);
  const r = await autocannon({
    url: `${service.base}/api/me/rent`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ section: 'fournisseurs' }),
    connections: tokens.length,
    duration: DURATION_S,
    workers: CANNON_WORKERS,
    setupClient: setup,
  });
  const ledger = await ledgerHolds(service);
  const rents = await withDb(service, async (db) =>
    (await db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM transactions t JOIN users u ON u.id = t.user_id WHERE t.item = 'fournisseurs:location' AND u.phone >= ? AND u.phone < ?",
      ...range,
    ))!.n);
  return { r, ledger, rents };
}

/** Catalogue reads (GET /api/courses as a browser asks for it) under 50 connections, or more for several processes. */
export async function measureCatalogueReads(service: Service, processes: number): Promise<CannonResult> {
  return load({
    url: `${service.base}/api/courses`,
    headers: BROWSER_HEADERS,
    connections: processes > 1 ? 100 : 50,
    cannonWorkers: processes > 1 ? CANNON_WORKERS_MANY : CANNON_WORKERS,
  });
}

// ---------------------------------------------------------------------------------------------
// Writes under load, and a read of an idle route beside them.

interface Probe {
  stop(): Promise<{ count: number; p50: number; p99: number; max: number; failed: number }>;
}

/** Asks /api/health every 20 ms, one request at a time, and keeps each answer's time. */
function probeHealth(base: string): Probe {
  const times: number[] = [];
  let failed = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const t = performance.now();
      try {
        const res = await fetch(`${base}/api/health`, { signal: AbortSignal.timeout(10_000) });
        await res.arrayBuffer();
        if (!res.ok) failed += 1;
      } catch {
        failed += 1;
      }
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      times.sort((a, b) => a - b);
      const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0);
      return { count: times.length, p50: at(0.5), p99: at(0.99), max: Math.round(times.at(-1) ?? 0), failed };
    },
  };
}

async function messageFigures(work: string, workers: number): Promise<Figure[]> {
  const service = await startService(join(work, `messages-${workers}`), workers);
  try {
    const phone = '22790000902';
    const token = await registerUser(service.base, phone);
    const id = await userId(service, phone);
    await withDb(service, (db) => setTier(db, id, 'pro')); // the coach chat is open to members
    const probe = probeHealth(service.base);
    const r = await load({
      url: `${service.base}/api/me/messages`,
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Bonjour, combien coûte le fret de 40 kg depuis Guangzhou ?' }),
      connections: 100,
    });
    const health = await probe.stop();
    const timeouts = r.timeouts + r.errors;
    return [
      {
        name: 'POST /api/me/messages: GET /api/health beside it',
        conditions: { engine: 'SQLite', processes: workers, connections: 100, body: 'a chat message, one trader', load: `${CANNON_WORKERS} threads` },
        value: health.p99,
        unit: 'ms (health p99)',
        goal: 'health p99 < 100 ms, no write timed out',
        met: health.p99 < 100 && timeouts === 0 && health.failed === 0,
        detail: { writesPerS: rps(r), writeP99: r.latency.p99, writeMax: r.latency.max, timeouts, non2xx: r.non2xx, health },
      },
    ];
  } finally {
    await service.stop();
  }
}

// ---------------------------------------------------------------------------------------------

const conditionText = (c: Conditions | undefined) => c === undefined ? '' : [
  c.engine, `${c.processes} process${c.processes > 1 ? 'es' : ''}`, `${c.connections} conn.`, c.body, c.encoding ? `enc. ${c.encoding}` : undefined,
  c.load ? `load ${c.load}` : undefined,
].filter(Boolean).join(', ');

/** One table of figures: each with its reference, ratio, goal and conditions, the same columns at every run. */
export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    f.reference ? `${f.reference.value} (${f.reference.name})` : '–',
    f.ratio !== undefined ? `${f.ratio.toFixed(2)}×` : '–',
    f.goal ? `${f.goal}: ${f.met === undefined ? '–' : f.met ? 'met' : 'NOT met'}` : '–',
    f.detail && 'p99' in f.detail ? `p99 ${String(f.detail.p99)} ms` : '–',
    conditionText(f.conditions),
  ]);
  const head = ['figure', 'value', 'reference', 'ratio', 'goal', 'latency', 'conditions'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${line(head)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

export function print(f: Figure): void {
  const ref = f.reference ? `   ${f.reference.name}: ${f.reference.value}` : '';
  const ratio = f.ratio !== undefined ? `   ratio ${f.ratio.toFixed(2)}` : '';
  const under = f.conditions ? `   [${conditionText(f.conditions)}]` : '';
  const goal = f.goal ? `   goal ${f.goal}: ${f.met === undefined ? '–' : f.met ? 'met' : 'NOT met'}` : '';
  console.log(`${f.name}${under}\n    ${f.value} ${f.unit}${ref}${ratio}${goal}`);
  if (f.detail) console.log(`    ${JSON.stringify(f.detail)}`);
}

/** Runs every service figure, prints each beside its reference and writes them to bench/results/service.json. */
export async function runServerBench(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'kolavo-bench-'));
  console.log(`service bench: ${DURATION_S} s per run, ${CANNON_WORKERS} autocannon workers, ${availableParallelism()} cores`);
  const figures: Figure[] = [];
  try {
    const parts: [string, (w: string) => Promise<Figure[]>][] = [
      ['catalogue', catalogueFigures],
      ['messages', (w) => messageFigures(w, 1)],
      ['messages', (w) => messageFigures(w, clusterSize())],
    ];
    // BENCH_ONLY=spends (or catalogue, messages) runs one part alone.
    for (const [name, part] of parts) {
      if (process.env.BENCH_ONLY && process.env.BENCH_ONLY !== name) continue;
      for (const f of await part(work)) {
        print(f);
        figures.push(f);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (process.env.BENCH_ONLY) return figures;
  const out = join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'service.json'), `${JSON.stringify({ at: new Date().toISOString(), cores: availableParallelism(), figures }, null, 2)}\n`);
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runServerBench();
}
