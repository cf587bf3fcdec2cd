// The small data layer: every query of the service goes through these verbs with bound parameters
// (`?`), in SQL that both engines read the same way. SQLite in the data folder is the default;
// DATABASE_URL selects PostgreSQL. What differs between the two (placeholders, locks, retries,
// types, migrations) stays in server/db/; the domain code never knows which one it runs on.
//
// Portable SQL, as the domain writes it: `INSERT … ON CONFLICT … DO NOTHING/UPDATE`, `RETURNING id`
// for a new row's id, COALESCE, timestamps as text from nowText(), integers for flags (0/1).
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PHONE_COUNTRY_CODE, DEFAULT_PHONE_EMAIL_SUFFIX, type Config } from './config.ts';

export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;
export type Engine = 'sqlite' | 'pg';

export interface Db {
  readonly engine: Engine;
  /** Where the data is, for messages: the SQLite file, or the PostgreSQL address without its password. */
  readonly where: string;
  /** First row of a query, or undefined. */
  one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** Every row of a query. */
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs a statement; `changes` is the number of rows it touched (a new row's id: `RETURNING id` with `one`). */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /**
   * Runs fn inside one serializable transaction: every verb called from fn, however deep, belongs
   * to it; nested calls become savepoints; a throw rolls that level back. On PostgreSQL a
   * transaction that lost a race with another process is run again from the start, so fn does
   * database work only (nothing it cannot do twice).
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * For the routes: runs fn as a transaction that may be committed together with the other writes
   * of the moment; settles with fn's result or its throw once that commit is durable.
   */
  write<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The settings opening a database needs; some migrations read the phone rules. */
export type DbSettings = Pick<Config, 'phoneCountryCode' | 'phoneEmailSuffix'> &
  Partial<Pick<Config, 'databaseUrl' | 'dbPoolSize'>>;

export const DEFAULT_DB_SETTINGS: DbSettings = {
  phoneCountryCode: DEFAULT_PHONE_COUNTRY_CODE,
  phoneEmailSuffix: DEFAULT_PHONE_EMAIL_SUFFIX,
};

/** Opens the database the settings name (PostgreSQL when databaseUrl is set), migrated to the latest schema. */
export async function openDb(dataDir: string, settings: DbSettings = DEFAULT_DB_SETTINGS): Promise<Db> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./db/pg.ts');
    return openPostgres(settings.databaseUrl, settings);
  }
  const { openSqlite } = await import('./db/sqlite.ts');
  return openSqlite(dataDir, settings);
}

/**
 * The transaction a piece of code runs in, carried across its awaits. `open` turns false when the
 * transaction ends, so that work it left running (a timer, a promise nobody awaited) never writes
 * into a later one.
 */
export interface TxContext<Conn> {
  conn: Conn;
  open: boolean;
  depth: number;
}

export function txContexts<Conn>() {
  const storage = new AsyncLocalStorage<TxContext<Conn>>();
  return {
    /** The open transaction of the calling code, if any. */
    current(): TxContext<Conn> | undefined {
      const ctx = storage.getStore();
      return ctx?.open ? ctx : undefined;
    },
    run<T>(ctx: TxContext<Conn>, fn: () => Promise<T>): Promise<T> {
      return storage.run(ctx, fn);
    },
  };
}

/** Runs fn in a savepoint of the open transaction: its throw undoes its own writes only. */
export async function inSavepoint<T>(exec: (sql: string) => unknown, ctx: TxContext<unknown>, fn: () => Promise<T>): Promise<T> {
  const name = `sp${ctx.depth + 1}`;
  await exec(`SAVEPOINT ${name}`);
  ctx.depth += 1;
  try {
    const result = await fn();
    await exec(`RELEASE ${name}`);
    return result;
  } catch (err) {
    try {
      await exec(`ROLLBACK TO ${name}`);
      await exec(`RELEASE ${name}`);
    } catch {
      // The failure already ended the whole transaction (a full disk, a lost connection): the
      // caller hears of the first failure, and the transaction's owner sees it is gone.
    }
    throw err;
  } finally {
    ctx.depth -= 1;
  }
}

/** A first-come, first-served lock over async work. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  held = false;

  async acquire(): Promise<() => void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await before;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }
}

/** Whether a statement failed on a UNIQUE rule (or a primary key), on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// A spend writes and compares several timestamps of the same second: each second's text is made once.
const secondTexts = new Map<number, string>();

/** UTC timestamp text as the service writes it: YYYY-MM-DD HH:MM:SS. */
export function nowText(offsetMs = 0, from = Date.now()): string {
  const second = Math.floor((from + offsetMs) / 1000);
  let text = secondTexts.get(second);
  if (text === undefined) {
    text = new Date(second * 1000).toISOString().slice(0, 19).replace('T', ' ');
    if (secondTexts.size >= 64) secondTexts.clear();
    secondTexts.set(second, text);
  }
  return text;
}

/** Reads a timestamp text written by nowText back as milliseconds. */
export function parseTime(t: string): number {
  return Date.parse(t.replace(' ', 'T') + 'Z');
}

/** The migration files of one engine (server/migrations/<engine>/NNN_name.sql), in order. */
export function migrationFiles(engine: Engine): { version: number; name: string; sql: string }[] {
  const dir = fileURLToPath(new URL(`./migrations/${engine}/`, import.meta.url));
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), name, sql: readFileSync(join(dir, name), 'utf8') }));
}
