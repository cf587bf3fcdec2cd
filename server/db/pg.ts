// The PostgreSQL engine, for several service processes (on several machines) over one database.
// What it changes from SQLite, all here: numbered placeholders, a pool of connections with each
// transaction on a connection of its own, serializable transactions run again when they lose a
// race, 64-bit integers and sums read as numbers, and its own migrations under an advisory lock.
import pg from 'pg';
import {
  catalogueNotices, inSavepoint, migrationFiles, nowText, txContexts, type Db, type DbSettings, type Param, type WriteOptions,
} from './kernel.ts';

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

/** The channel the catalogue's triggers notify on (migration 010), followed by the tables' schema. */
export const CATALOGUE_CHANNEL = 'kolavo_catalogue_';
/** The notice the same trigger gives the writing connection. */
const CATALOGUE_MOVED = 'kolavo_catalogue_moved';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function openPostgres(url: string, settings: DbSettings): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: settings.dbPoolSize ?? 10, types });
  // A connection that breaks while idle (the server restarted) is dropped by the pool; say so once.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  const contexts = txContexts<pg.PoolClient>();
  const catalogue = catalogueListener(url, types);
  // The connections whose open transaction (or statement) changed the catalogue: the version's
  // trigger tells the writing connection itself by a notice, and its process hears of the change
  // once that connection's commit is done, before the write is acknowledged.
  const moved = new WeakSet<pg.ClientBase>();
  pool.on('connect', (client) => {
    client.on('notice', (n) => {
      if (n.message === CATALOGUE_MOVED) moved.add(client);
    });
  });
  const settled = (client: pg.ClientBase, committed: boolean) => {
    if (!moved.has(client)) return;
    moved.delete(client);
    if (committed) catalogue.announce();
  };

  const query = async (sql: string, params: Param[]) => {
    const { name, text } = toPostgres(sql);
    const open = contexts.current();
    if (open) return open.conn.query({ name, text, values: params });
    // A statement alone commits by itself: on a connection held for it, to know what it changed.
    const client = await pool.connect();
    try {
      const result = await client.query({ name, text, values: params });
      settled(client, true);
      return result;
    } catch (err) {
      settled(client, false);
      throw err;
    } finally {
      client.release();
    }
  };

  const tx = async <T>(fn: () => Promise<T>, how: WriteOptions = {}): Promise<T> => {
    const outer = contexts.current();
    if (outer) return inSavepoint((sql) => outer.conn.query(sql), outer, fn);
    const client = await pool.connect();
    let broken: Error | undefined;
    // A write that locks its rows first needs no snapshot of its own: it waits for the lock, then
    // reads what was committed before it.
    const begin = how.rowLocked ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    try {
      for (let attempt = 1; ; attempt++) {
        const ctx = { conn: client, open: true, depth: 0 };
        try {
          await client.query(begin);
          const result = await contexts.run(ctx, fn);
          ctx.open = false;
          await client.query('COMMIT');
          settled(client, true);
          return result;
        } catch (err) {
          ctx.open = false;
          settled(client, false);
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
    lock: async <T>(sql: string, ...params: Param[]) => (await query(`${sql} FOR UPDATE`, params)).rows[0] as T | undefined,
    catalogueChanges: catalogue.changes,
    all: async <T>(sql: string, ...params: Param[]) => (await query(sql, params)).rows as T[],
    run: async (sql, ...params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
    tx: (fn) => tx(fn),
    atomic: (fn) => (contexts.current() ? fn() : tx(fn)),
    // PostgreSQL groups the commits of concurrent transactions into one flush of its log itself:
    // each write is a transaction of its own, acknowledged once its COMMIT is durable.
    write: tx,
    close: async () => {
      catalogue.stop();
      await pool.end();
    },
  };
}

/**
 * The catalogue's notices on PostgreSQL: a connection of its own that only listens, so that the
 * notices of other processes (and of the staff tool, or a fix by hand) arrive at once, never held
 * behind a transaction. While it is down (the server restarting), nothing is trusted: the
 * ready-made replies read the version row until it listens again.
 */
function catalogueListener(url: string, parsers: typeof types) {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = () => {
    if (stopped) return;
    const c = new pg.Client({ connectionString: url, types: parsers });
    client = c;
    const lost = () => {
      if (client !== c) return;
      client = null;
      notices.listening(false);
      c.end().catch(() => undefined);
      if (!stopped) retry = setTimeout(connect, 1000).unref();
    };
    c.on('error', lost);
    c.on('end', lost);
    let channel = '';
    c.on('notification', (n) => {
      if (n.channel === channel) notices.heard();
    });
    c.connect()
      .then(() => c.query<{ schema: string }>('SELECT current_schema() AS schema'))
      .then(({ rows }) => {
        channel = CATALOGUE_CHANNEL + rows[0].schema;
        return c.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
      })
      // The notice reaches the other processes after the writer's COMMIT returns: a request that
      // another process answers in between would find a reply kept from before an acknowledged
      // change. So PostgreSQL never says it is listening: each request reads the version row (one
      // short query) and the notices only clear what is kept sooner.
      .catch(lost);
  };
  const notices = catalogueNotices(url, connect);
  return {
    changes: notices.changes,
    announce: notices.announce,
    stop() {
      stopped = true;
      notices.leave();
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      c?.end().catch(() => undefined);
    },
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
