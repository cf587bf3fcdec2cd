// The small data layer: every query of the service goes through these helpers with bound
// parameters (`?`), so the SQL stays plain and portable.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeGroups } from './write-groups.ts';
import { DEFAULT_PHONE_COUNTRY_CODE, DEFAULT_PHONE_EMAIL_SUFFIX, type Config } from './config.ts';

export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface Db {
  /** First row of a query, or undefined. */
  one<T = Row>(sql: string, ...params: Param[]): T | undefined;
  /** Every row of a query. */
  all<T = Row>(sql: string, ...params: Param[]): T[];
  /** Runs a statement; `changes` is the number of rows it touched, `lastId` the new row's id. */
  run(sql: string, ...params: Param[]): { changes: number; lastId: number };
  /** Runs fn inside one transaction (nested calls become savepoints); a throw rolls it all back. */
  tx<T>(fn: () => T): T;
  /**
   * For the routes: runs fn (synchronous, like tx) as a transaction of its own that may be committed
   * together with the other writes of the moment; settles with fn's result or its throw once that
   * commit is on disk. Domain functions keep to the four verbs above and never need to know.
   */
  write<T>(fn: () => T): Promise<T>;
  close(): void;
  readonly file: string;
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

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

/** The settings some migrations depend on; they read them from the table `migration_settings`. */
export type MigrationSettings = Pick<Config, 'phoneCountryCode' | 'phoneEmailSuffix'>;

const DEFAULT_MIGRATION_SETTINGS: MigrationSettings = {
  phoneCountryCode: DEFAULT_PHONE_COUNTRY_CODE,
  phoneEmailSuffix: DEFAULT_PHONE_EMAIL_SUFFIX,
};

export function openDb(dataDir: string, settings: MigrationSettings = DEFAULT_MIGRATION_SETTINGS): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'kolavo.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: a write is on disk before it is acknowledged. With WAL, NORMAL would lose the last
  // commits (purchases, credits) on a power cut; the extra sync per commit is cheap at our scale.
  sqlite.pragma('synchronous = FULL');

  const cache = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = sqlite.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };

  const tx = transactions(sqlite);
  const groups = writeGroups(sqlite, tx);
  const db: Db = {
    file,
    one: <T>(sql: string, ...params: Param[]) => prep(sql).get(...params) as T | undefined,
    all: <T>(sql: string, ...params: Param[]) => prep(sql).all(...params) as T[],
    run: (sql, ...params) => {
      const r = prep(sql).run(...params);
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    },
    // IMMEDIATE takes the write lock at the start: the staff tool writes from another process, and
    // a transaction that read first and writes later would otherwise fail (SQLITE_BUSY) when the
    // other process committed in between. Nested calls become savepoints either way.
    tx,
    write: (fn) => groups.write(fn),
    close: () => {
      cache.clear();
      if (sqlite.open) sqlite.close();
    },
  };
  migrate(sqlite, settings);
  return db;
}

/**
 * The transaction runner behind `tx`: better-sqlite3's own `transaction()` builds four wrapper
 * functions on every call, which costs more than a short spend itself. Same rules: the outermost
 * call is a transaction, nested ones are savepoints, a throw undoes that level and goes on.
 */
function transactions(sqlite: Database.Database): <T>(fn: () => T) => T {
  const st = (sql: string) => sqlite.prepare(sql);
  const outer = { begin: st('BEGIN IMMEDIATE'), done: st('COMMIT'), undo: st('ROLLBACK') };
  const inner = { begin: st('SAVEPOINT tx'), done: st('RELEASE tx'), undo: st('ROLLBACK TO tx') };
  return <T>(fn: () => T): T => {
    const level = sqlite.inTransaction ? inner : outer;
    level.begin.run();
    try {
      const result = fn();
      if (result instanceof Promise) throw new TypeError('A transaction runs synchronously: its function cannot return a promise');
      level.done.run();
      return result;
    } catch (err) {
      // A failed statement may already have rolled the whole transaction back.
      if (sqlite.inTransaction) {
        level.undo.run();
        if (level === inner) inner.done.run();
      }
      throw err;
    }
  };
}

/**
 * Applies the numbered migrations that are not recorded yet, each in its own transaction. A
 * migration that depends on a setting reads it from `migration_settings`, a temporary table of
 * this connection (key phone_country_code or phone_email_suffix), since SQL files take no parameters.
 */
function migrate(sqlite: Database.Database, settings: MigrationSettings): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (sqlite.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  sqlite.exec('CREATE TEMP TABLE IF NOT EXISTS migration_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const setting = sqlite.prepare('INSERT OR REPLACE INTO temp.migration_settings (key, value) VALUES (?, ?)');
  setting.run('phone_country_code', settings.phoneCountryCode);
  setting.run('phone_email_suffix', settings.phoneEmailSuffix);
  const applied = sqlite.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const name of files) {
    const version = Number(name.slice(0, 3));
    if (done.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, name), 'utf8');
    // Under the write lock, and checked again: another process opening the same file at the same
    // moment applies each migration once, never twice.
    sqlite.transaction(() => {
      if (applied.get(version)) return;
      sqlite.exec(sql);
      sqlite.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, name, nowText());
    }).immediate();
  }
  sqlite.exec('DROP TABLE temp.migration_settings');
}
