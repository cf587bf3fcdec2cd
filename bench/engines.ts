// The two engines side by side: spends/s and catalogue reads/s on SQLite (one service process, its
// default) and on PostgreSQL (two service processes behind one port, as several machines would
// share one database). PostgreSQL is the one BENCH_DATABASE_URL names (a server whose user may
// create databases), else a throwaway cluster started here when PostgreSQL is installed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { measureCatalogueReads, measureSpends, measureSpreadSpends, print, rps, startService, type Figure, type Service } from './server.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PG_PROCESSES = 2;
// Fifty traders are registered from this one address.
const OPEN_SIGNUPS = { SIGNUPS_PER_HOUR: '100000' };

/** A PostgreSQL server to bench on: given, or started here; undefined when there is none. */
export function postgresServer(): { url: string; stop(): void } | undefined {
  const given = process.env.BENCH_DATABASE_URL?.trim() || process.env.KOLAVO_TEST_POSTGRES?.trim();
  if (given) return { url: given, stop: () => undefined };
  try {
    const [dir, url] = execFileSync(join(ROOT, 'scripts', 'test-postgres.sh'), ['start'], { encoding: 'utf8' }).trim().split(' ');
    return { url, stop: () => execFileSync(join(ROOT, 'scripts', 'test-postgres.sh'), ['stop', dir]) };
  } catch {
    return undefined;
  }
}

export async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function measure(service: Service, processes: number, phone: string, manyFrom: number) {
  const reads = await measureCatalogueReads(service, processes);
  const one = await measureSpends(service, phone);
  const many = await measureSpreadSpends(service, manyFrom);
  return { reads, one, many };
}

type Spends = Awaited<ReturnType<typeof measureSpends>>;
const spendFigure = (name: string, m: Spends): Figure => ({
  name,
  value: rps(m.r),
  unit: 'spends/s',
  goal: 'ledger intact, nothing acknowledged lost, no failure',
  met: m.ledger.holds && m.rents >= m.r['2xx'] && m.r.non2xx === 0 && m.r.errors === 0,
  detail: { p50: m.r.latency.p50, p99: m.r.latency.p99, acknowledged: m.r['2xx'], ledgerRows: m.rents, non2xx: m.r.non2xx, ledger: m.ledger },
});

function figures(engine: string, processes: number, m: Awaited<ReturnType<typeof measure>>): Figure[] {
  const where = `${engine}, ${processes} process${processes > 1 ? 'es' : ''}`;
  return [
    {
      name: `GET /api/courses (br), ${where}`,
      value: rps(m.reads),
      unit: 'reads/s',
      detail: { p99: m.reads.latency.p99, non2xx: m.reads.non2xx },
    },
    spendFigure(`POST /api/me/rent, 50 connections for 50 traders, ${where}`, m.many),
    spendFigure(`POST /api/me/rent, 50 connections for one trader (every spend on one balance), ${where}`, m.one),
  ];
}

export async function enginesReport(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'kolavo-engines-'));
  const out: Figure[] = [];
  try {
    const sqlite = await startService(join(work, 'sqlite'), 1, OPEN_SIGNUPS);
    try {
      out.push(...figures('SQLite', 1, await measure(sqlite, 1, '22790000911', 22791000000)));
    } finally {
      await sqlite.stop();
    }

    const server = postgresServer();
    if (!server) {
      console.log('PostgreSQL absent: no PostgreSQL figures (apt-get install postgresql, or set BENCH_DATABASE_URL)');
    } else {
      const name = `kolavo_bench_${Date.now()}`;
      await onServer(server.url, `CREATE DATABASE ${name}`);
      const url = new URL(server.url);
      url.pathname = `/${name}`;
      try {
        const service = await startService(join(work, 'pg'), PG_PROCESSES, { ...OPEN_SIGNUPS, DATABASE_URL: url.toString() });
        try {
          out.push(...figures('PostgreSQL', PG_PROCESSES, await measure(service, PG_PROCESSES, '22790000912', 22791000000)));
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
  console.log('\nengines side by side');
  for (const f of out) print(f);
  const results = join(ROOT, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, 'engines.json'), `${JSON.stringify({ at: new Date().toISOString(), figures: out }, null, 2)}\n`);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await enginesReport();
}
