// The two engines side by side: spends/s and catalogue reads/s on SQLite (one service process, its
// default) and on PostgreSQL (two service processes behind one port, as several machines would
// share one database). PostgreSQL is the one BENCH_DATABASE_URL names (a server whose user may
// create databases), else a throwaway cluster started here when PostgreSQL is installed.
// This is the one place spends are measured: for one balance and for fifty traders, with the same
// load generator (autocannon threads) on both engines, each beside its disk's own rate of single
// commits, and the ledger checked after each run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  measureCatalogueReads, measureSpends, measureSpreadSpends, print, rps, singleCommitRate, startService, type Figure, type Service,
} from './server.ts';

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

/** Commits of one small row each, one after the other on one connection: what one spend per commit could reach on this server's disk. */
async function pgSingleCommitRate(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Not a temporary table: its rows would skip the log, and the commits the disk.
    await client.query('CREATE TABLE bench_commits (id serial PRIMARY KEY, v text)');
    const until = Date.now() + 2000;
    let n = 0;
    while (Date.now() < until) {
      await client.query({ name: 'bench-commit', text: 'INSERT INTO bench_commits (v) VALUES ($1)', values: ['x'] });
      n += 1;
    }
    await client.query('DROP TABLE bench_commits');
    return Math.round(n / 2);
  } finally {
    await client.end();
  }
}

/**
 * The three loads run one after another, so they do not compete with each other for the service.
 */
async function measure(service: Service, processes: number, phone: string, manyFrom: number) {
  const reads = await measureCatalogueReads(service, processes);
  const one = await measureSpends(service, phone);
  const many = await measureSpreadSpends(service, manyFrom);
  return { reads, one, many };
}

type Spends = Awaited<ReturnType<typeof measureSpends>>;
type Engine = 'SQLite' | 'PostgreSQL';
/** The goals: spends/s at least, p99 under (ms). */
const GOALS: Record<Engine, { many: [number, number]; one: [number, number] }> = {
  SQLite: { many: [5000, 20], one: [5000, 20] },
  PostgreSQL: { many: [5000, 50], one: [1500, 100] },
};

const spendFigure = (engine: Engine, processes: number, whose: 'many' | 'one', m: Spends, disk: number): Figure => {
  const [least, p99] = GOALS[engine][whose];
  const safe = m.ledger.holds && m.rents >= m.r['2xx'] && m.r.non2xx === 0 && m.r.errors === 0;
  return {
    name: 'POST /api/me/rent (a real spend each)',
    conditions: {
      engine, processes, connections: 50, body: whose === 'one' ? 'one balance for all' : '50 traders, one each', load: '4 threads',
    },
    value: rps(m.r),
    unit: 'spends/s',
    reference: { name: `${engine} here: single-row commits/s, one after the other`, value: disk },
    ratio: rps(m.r) / disk,
    goal: `≥ ${least.toLocaleString('en')}/s, p99 < ${p99} ms, ledger intact`,
    met: safe && rps(m.r) >= least && m.r.latency.p99 < p99,
    detail: { p50: m.r.latency.p50, p99: m.r.latency.p99, acknowledged: m.r['2xx'], ledgerRows: m.rents, non2xx: m.r.non2xx, ledger: m.ledger },
  };
};

function figures(engine: Engine, processes: number, m: Awaited<ReturnType<typeof measure>>, disk: number): Figure[] {
  return [
    {
      name: 'GET /api/courses',
      conditions: { engine, processes, connections: processes > 1 ? 100 : 50, body: 'a guest', encoding: 'br, gzip → br' },
      value: rps(m.reads),
      unit: 'reads/s',
      detail: { p99: m.reads.latency.p99, non2xx: m.reads.non2xx },
    },
    spendFigure(engine, processes, 'many', m.many, disk),
    spendFigure(engine, processes, 'one', m.one, disk),
  ];
}

export async function enginesReport(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'kolavo-engines-'));
  const out: Figure[] = [];
  try {
    const disk = singleCommitRate(join(work, 'disk'));
    const sqlite = await startService(join(work, 'sqlite'), 1, OPEN_SIGNUPS);
    try {
      out.push(...figures('SQLite', 1, await measure(sqlite, 1, '22790000911', 22791000000), disk));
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
        const pgDisk = await pgSingleCommitRate(url.toString());
        const service = await startService(join(work, 'pg'), PG_PROCESSES, { ...OPEN_SIGNUPS, DATABASE_URL: url.toString() });
        try {
          out.push(...figures('PostgreSQL', PG_PROCESSES, await measure(service, PG_PROCESSES, '22790000912', 22791000000), pgDisk));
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
