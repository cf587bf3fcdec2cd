// What both engines share: the verbs they answer (`Db`), the transaction context carried across
// awaits, savepoints, a lock over async work, the migration files and the service's timestamp
// text. The engines (sqlite.ts, pg.ts) build on this floor; the domain reads it through index.ts.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';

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
   * Runs fn in the open transaction as it is (no savepoint of its own: a throw goes up to the level
   * that undoes it), or in a transaction of its own when none is open. For domain steps that must
   * be whole but never catch a failure and go on: each savepoint is two more round trips on
   * PostgreSQL, while the lock of the account is held.
   */
  atomic<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * For the routes: runs fn as a transaction that may be committed together with the other writes
   * of the moment; settles with fn's result or its throw once that commit is durable.
   */
  write<T>(fn: () => Promise<T>, how?: WriteOptions): Promise<T>;
  /**
   * On PostgreSQL, the row a paid action changes, locked until the transaction ends (`SELECT … FOR
   * UPDATE`); the same read on SQLite, whose transactions already hold the whole file. Every read
   * after it in the transaction sees what the writes that held the lock before committed.
   */
  lock<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The catalogue's changes as this process hears of them (the ready-made replies' clock). */
  readonly catalogueChanges: CatalogueChanges;
  close(): Promise<void>;
}

export interface WriteOptions {
  /**
   * The write takes the row lock of what it changes (`lock`) before it reads it, so it needs no
   * serializable snapshot: PostgreSQL runs it under READ COMMITTED, where two writes of one row wait
   * for each other instead of failing and running again. SQLite runs every write alike.
   */
  rowLocked?: boolean;
}

/**
 * Notices of the catalogue's changes: every committed change to one of its tables (the service's
 * own writes, another process's, the staff tool's, a fix by hand on PostgreSQL) reaches the
 * listeners, in the writing process before its write is acknowledged.
 */
export interface CatalogueChanges {
  /** True while no change can pass unheard: the ready-made replies may then trust what they hold. */
  readonly listening: boolean;
  /** Starts hearing (once), and calls `listener` after each change and whenever the road of notices breaks. */
  subscribe(listener: () => void): () => void;
  /**
   * Looks now, cheaply, whether another process changed the catalogue and its notice has not
   * arrived yet; if so, tells the listeners before returning. Called before a ready-made reply is
   * trusted, so that none is older than a change already acknowledged to the staff.
   */
  verify(): void;
}

/** The settings opening a database needs; some migrations read the phone rules. */
export type DbSettings = Pick<Config, 'phoneCountryCode' | 'phoneEmailSuffix'> &
  Partial<Pick<Config, 'databaseUrl' | 'dbPoolSize'>>;

/** The notices of each database in this process, by its file or address: a staff tool run in-process tells the service at once. */
const inThisProcess = new Map<string, Set<() => void>>();

/**
 * The listeners of one engine's catalogue notices; the engine tells them, `start` opens its road
 * once asked. `database` names the data (the SQLite file, the PostgreSQL address) for the other
 * connections of this process to it.
 */
export function catalogueNotices(database: string, start: () => void) {
  const listeners = new Set<() => void>();
  let started = false;
  let on = false;
  let verifier: () => boolean = () => false;
  const heard = () => {
    for (const l of listeners) l();
  };
  const changes: CatalogueChanges = {
    get listening() {
      return on;
    },
    verify() {
      if (started && verifier()) heard();
    },
    subscribe(listener) {
      listeners.add(listener);
      if (!started) {
        started = true;
        start();
      }
      return () => listeners.delete(listener);
    },
  };
  let neighbours = inThisProcess.get(database);
  if (!neighbours) {
    neighbours = new Set();
    inThisProcess.set(database, neighbours);
  }
  neighbours.add(heard);
  return {
    changes,
    /** A change was committed (or may have been), heard by this connection alone. */
    heard,
    /** This connection committed a change: every connection of this process to the same data hears it now. */
    announce() {
      for (const h of inThisProcess.get(database) ?? []) h();
    },
    /** The connection closes. */
    leave() {
      inThisProcess.get(database)?.delete(heard);
    },
    listening(value: boolean) {
      on = value;
      // Notices may have been missed while the road was down: whatever is held is in doubt.
      if (!value) heard();
    },
    /** How `verify` looks for a change not heard yet: true when there is one. */
    verifyBy(fn: () => boolean) {
      verifier = fn;
    },
  };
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

/** A day in milliseconds, for the offsets given to nowText. */
export const DAY = 86_400_000;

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
  const dir = fileURLToPath(new URL(`../migrations/${engine}/`, import.meta.url));
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), name, sql: readFileSync(join(dir, name), 'utf8') }));
}
