// Service throughput, each figure beside its reference measured in the same run: the service as
// `npm start` runs it (its own process, on a fresh data folder, on 127.0.0.1), loaded by autocannon
// in worker threads so that the load generator does not share the service's event loop.
//   - catalogue reads against a bare node:http server sending the same bytes (goal 0.85×), and the
//     service with several processes against nginx with one worker (goal 1×);
//   - spends (POST /api/me/rent) against the disk's own single-commit rate, with the ledger checked;
//   - chat messages under 100 connections, with a health check's latency beside them.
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

export interface Figure {
  name: string;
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

/** The bytes and headers of each catalogue reply as a browser gets them (compressed when the service compresses). */
async function catalogueBytes(base: string): Promise<Served[]> {
  const { get } = await import('node:http');
  return Promise.all(CATALOGUE_PATHS.map((path) => new Promise<Served>((resolve, reject) => {
    get(base + path, { headers: BROWSER_HEADERS }, (res) => {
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
    served = await catalogueBytes(one.base);
    const bare = await startBareHttp(served);
    try {
      for (const s of served) {
        const service = await load({ url: one.base + s.path, headers: BROWSER_HEADERS, connections: 50 });
        const ref = await load({ url: bare.base + s.path, headers: BROWSER_HEADERS, connections: 50 });
        const ratio = rps(service) / rps(ref);
        const floor = s.path === '/api/health';
        figures.push({
          name: `GET ${s.path} (${s.body.length} B${s.encoding ? ` ${s.encoding}` : ''}), 1 process${floor ? ': the floor, no goal' : ''}`,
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
      figures.push({ name: `GET ${s.path}, ${workers} processes`, value: rps(service), unit: 'req/s', goal: '≥ nginx, 1 worker', detail: { nginx: 'absent' } });
    } else {
      const ref = await load({ url: nginx.base + s.path, headers: BROWSER_HEADERS, connections: 200, cannonWorkers: CANNON_WORKERS_MANY });
      const ratio = rps(service) / rps(ref);
      figures.push({
        name: `GET ${s.path}, ${workers} processes`,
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
function singleCommitRate(dir: string): number {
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

function ledgerHolds(service: Service): Promise<{ holds: boolean; users: number; negative: number; mismatched: number }> {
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
  let next = 0;
  const r = await load({
    url: `${service.base}/api/me/rent`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ section: 'fournisseurs' }),
    connections: tokens.length,
    setupClient: (client) => client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` }),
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

async function spendFigures(work: string): Promise<Figure[]> {
  const diskRate = singleCommitRate(join(work, 'disk'));
  const service = await startService(join(work, 'spends'), 1);
  try {
    const { r, ledger, rents } = await measureSpends(service, '22790000901');
    return [
      {
        name: 'POST /api/me/rent, 50 connections (a real spend each)',
        value: rps(r),
        unit: 'spends/s',
        reference: { name: 'SQLite here: single-row commits/s, synchronous=FULL', value: diskRate },
        ratio: rps(r) / diskRate,
        goal: '≥ 5,000/s, p99 < 50 ms, ledger intact',
        met: rps(r) >= 5000 && r.latency.p99 < 50 && ledger.holds && rents >= r['2xx'],
        detail: { p50: r.latency.p50, p99: r.latency.p99, acknowledged: r['2xx'], ledgerRows: rents, non2xx: r.non2xx, errors: r.errors + r.timeouts, ledger },
      },
    ];
  } finally {
    await service.stop();
  }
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
        name: `POST /api/me/messages, 100 connections, ${workers} process${workers > 1 ? 'es' : ''}: GET /api/health beside it`,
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

export function print(f: Figure): void {
  const ref = f.reference ? `   ${f.reference.name}: ${f.reference.value}` : '';
  const ratio = f.ratio !== undefined ? `   ratio ${f.ratio.toFixed(2)}` : '';
  const goal = f.goal ? `   goal ${f.goal}: ${f.met === undefined ? '–' : f.met ? 'met' : 'NOT met'}` : '';
  console.log(`${f.name}\n    ${f.value} ${f.unit}${ref}${ratio}${goal}`);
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
      ['spends', spendFigures],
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
