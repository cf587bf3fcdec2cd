// Service throughput: the real service on 127.0.0.1 with a fresh data folder, loaded by
// autocannon (50 connections, 10 s per endpoint, in worker threads so that the load generator
// does not share the service's event loop).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { findUserByLogin } from '../server/domain/accounts.ts';
import { creditUser } from '../server/domain/ledger.ts';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

export interface EndpointFigures {
  endpoint: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const CONNECTIONS = 50;
const DURATION_S = 10;
const WORKERS = 2;

export async function runServerBench(): Promise<EndpointFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
  const app = await buildApp({ config, dataDir, logger: false });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const phone = `2279${String(Date.now() % 1e7).padStart(7, '0')}`;
    const reg = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Banc d’essai', login: phone, password: 'bench-password-1' }),
    });
    const { token } = (await reg.json()) as { token: string };
    const user = findUserByLogin(app.db, phone, config.phoneEmailSuffix);
    if (!token || !user) throw new Error(`bench user not created (HTTP ${reg.status})`);
    creditUser(app.db, user.id, 1_000_000, 'admin');
    const auth = { authorization: `Bearer ${token}` };
    // The first unlock pays; every later one is a free repeat of a lifetime unlock.
    const unlockBody = JSON.stringify({ section: 'transit_chine' });
    const first = await fetch(`${base}/api/me/unlock`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: unlockBody });
    if (first.status !== 200) throw new Error(`first unlock failed (HTTP ${first.status})`);

    const targets = [
      { endpoint: 'GET /api/courses', method: 'GET', path: '/api/courses', headers: {} },
      { endpoint: 'GET /api/me/access', method: 'GET', path: '/api/me/access', headers: auth },
      {
        endpoint: 'POST /api/me/unlock',
        method: 'POST',
        path: '/api/me/unlock',
        headers: { ...auth, 'content-type': 'application/json' },
        body: unlockBody,
      },
    ];
    const figures: EndpointFigures[] = [];
    for (const t of targets) {
      const r = await autocannon({
        url: base + t.path,
        method: t.method,
        headers: t.headers,
        body: t.body,
        connections: CONNECTIONS,
        duration: DURATION_S,
        workers: WORKERS,
      });
      const f = {
        endpoint: t.endpoint,
        rps: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        non2xx: r.non2xx,
        errors: r.errors + r.timeouts,
      };
      figures.push(f);
      console.log(
        `${f.endpoint.padEnd(22)} ${String(f.rps).padStart(7)} req/s   p50 ${f.p50} ms   p99 ${f.p99} ms` +
          (f.non2xx || f.errors ? `   non-2xx ${f.non2xx}, errors ${f.errors}` : ''),
      );
    }
    return figures;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`service bench: ${CONNECTIONS} connections, ${DURATION_S} s per endpoint, ${WORKERS} autocannon workers`);
  await runServerBench();
}
