// The PostgreSQL engine, for several service processes (on several machines) over one database.
// What it changes from SQLite, all here: numbered placeholders, a pool of connections with each
// transaction on a connection of its own, serializable transactions run again when they lose a
// race, 64-bit integers and sums read as numbers, and its own migrations under an advisory lock.
import pg from 'pg';
import { inSavepoint, migrationFiles, nowText, txContexts, type Db, type DbSettings, type Param } from './kernel.ts';

/**
 * How many times a transaction that lost a race (serialization failure, deadlock) is tried in all:
 * enough for dozens of spends of one account arriving at the same moment, each waiting a random,
 * growing while, so that one of them wins each round.
 */
const ATTEMPTS = 40;
const RETRYABLE = new Set(['40001', '40P01']);
/** Key of the advisory lock that lets one process at a time apply the migrations. */
const MIGRATION_LOCK = 4_271_994;

// COUNT and SUM answer bigint and numeric, which pg hands over as text: the service counts credits
// and rows, far below 2^53, so they are read as numbers like SQLite's integers.
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

const numbered = new Map<string, { name: string; text: string }>();
/** The statement as PostgreSQL reads it: `?` becomes $1, $2… (never inside a quoted text), with a name to prepare it by. */
export function toPostgres(sql: string): { name: string; text: string } {
  let known = numbered.get(sql);
  if (!known) {
    let n = 0;
    let text = '';
    let quote: string | null = null;
    for (const ch of sql) {
      if (quote) {
        if (ch === quote) quote = null;
        text += ch;
      } else if (ch === "'" || ch === '"') {
        quote = ch;
        text += ch;
      } else text += ch === '?' ? `$${++n}` : ch;
    }
    known = { name: `kv${numbered.size + 1}`, text };
    numbered.set(sql, known);
  }
  return known;
}

/** The address without its password, for messages. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function openPostgres(url: string, settings: DbSettings): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: settings.dbPoolSize ?? 10, types });
  // A connection that breaks while idle (the server restarted) is dropped by the pool; say so once.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  const contexts = txContexts<pg.PoolClient>();

  const query = async (sql: string, params: Param[]) => {
    const { name, text } = toPostgres(sql);
    const on = contexts.current()?.conn ?? pool;
    return on.query({ name, text, values: params });
  };

  const tx = async <T>(fn: () => Promise<T>): Promise<T> => {
    const outer = contexts.current();
    if (outer) return inSavepoint((sql) => outer.conn.query(sql), outer, fn);
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      for (let attempt = 1; ; attempt++) {
        const ctx = { conn: client, open: true, depth: 0 };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await contexts.run(ctx, fn);
          ctx.open = false;
          await client.query('COMMIT');
          return result;
        } catch (err) {
          ctx.open = false;
          await client.query('ROLLBACK').catch((lost: Error) => {
            broken = lost;
          });
          const code = (err as { code?: string }).code;
          if (!broken && code && RETRYABLE.has(code) && attempt < ATTEMPTS) {
            // Both sides of a race back off for a random while, so that one of them wins next time.
            await sleep(Math.random() * Math.min(100, 2 ** attempt));
            continue;
          }
          throw err;
        }
      }
    } finally {
      client.release(broken);
    }
  };

  try {
    await migrate(pool, settings);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(`PostgreSQL at ${shownAddress(url)}: ${(err as Error).message}`);
  }
  return {
    engine: 'pg',
    where: shownAddress(url),
    one: async <T>(sql: string, ...params: Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, ...params: Param[]) => (await query(sql, params)).rows as T[],
    run: async (sql, ...params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    tx,
    // PostgreSQL groups the commits of concurrent transactions into one flush of its log itself:
    // each write is a transaction of its own, acknowledged once its COMMIT is durable.
    write: tx,
    close: () => pool.end(),
  };
}

/**
 * Applies the migrations not recorded yet, each in its own transaction, while holding an advisory
 * lock: processes starting together apply each migration once. Settings reach the SQL through the
 * temporary table `migration_settings`, as on SQLite.
 */
async function migrate(pool: pg.Pool, settings: DbSettings): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const { version, name, sql } of migrationFiles('pg')) {
      if (done.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query('CREATE TEMP TABLE migration_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL) ON COMMIT DROP');
        await client.query('INSERT INTO migration_settings (key, value) VALUES ($1, $2), ($3, $4)', [
          'phone_country_code', settings.phoneCountryCode, 'phone_email_suffix', settings.phoneEmailSuffix,
        ]);
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [version, name, nowText()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`Migration ${name} failed: ${(err as Error).message}`);
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
