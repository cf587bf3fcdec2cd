// The SQLite engine: one connection to kolavo.sqlite in the data folder (WAL, synchronous=FULL).
// better-sqlite3 answers at once, so a statement runs as soon as it is called; the one rule that
// async code adds is that a transaction owns the connection until it ends: a statement from
// elsewhere waits for it rather than landing inside it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AsyncLock, inSavepoint, migrationFiles, nowText, txContexts, type Db, type DbSettings, type Param } from './kernel.ts';
import { writeGroups } from './write-groups.ts';

export function openSqlite(dataDir: string, settings: DbSettings): Db {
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
  const exec = (sql: string) => prep(sql).run();

  const lock = new AsyncLock();
  const contexts = txContexts<Database.Database>();

  /** Runs a statement now, unless another piece of code has a transaction open: then after it. */
  const statement = async <T>(work: () => T): Promise<T> => {
    if (!lock.held || contexts.current()) return work();
    const release = await lock.acquire();
    try {
      return work();
    } finally {
      release();
    }
  };

  // IMMEDIATE takes the write lock at the start: the staff tool writes from another process, and
  // a transaction that read first and writes later would otherwise fail (SQLITE_BUSY) when the
  // other process committed in between.
  const begin = prep('BEGIN IMMEDIATE');
  const commit = prep('COMMIT');
  const rollback = prep('ROLLBACK');
  const tx = async <T>(fn: () => Promise<T>): Promise<T> => {
    const outer = contexts.current();
    if (outer) return inSavepoint(exec, outer, fn);
    const release = await lock.acquire();
    const ctx = { conn: sqlite, open: true, depth: 0 };
    try {
      begin.run();
      try {
        const result = await contexts.run(ctx, fn);
        commit.run();
        return result;
      } catch (err) {
        // A failed statement may already have rolled the whole transaction back.
        if (sqlite.inTransaction) rollback.run();
        throw err;
      }
    } finally {
      ctx.open = false;
      release();
    }
  };

  const groups = writeGroups(sqlite, { lock, contexts, exec });
  migrate(sqlite, settings);
  return {
    engine: 'sqlite',
    where: file,
    one: <T>(sql: string, ...params: Param[]) => statement(() => prep(sql).get(...params) as T | undefined),
    all: <T>(sql: string, ...params: Param[]) => statement(() => prep(sql).all(...params) as T[]),
    run: (sql, ...params) => statement(() => ({ changes: prep(sql).run(...params).changes })),
    tx,
    write: (fn) => groups.write(fn),
    close: async () => {
      const release = await lock.acquire();
      cache.clear();
      if (sqlite.open) sqlite.close();
      release();
    },
  };
}

/**
 * Applies the numbered migrations that are not recorded yet, each in its own transaction. A
 * migration that depends on a setting reads it from `migration_settings`, a temporary table of
 * this connection (key phone_country_code or phone_email_suffix), since SQL files take no parameters.
 */
function migrate(sqlite: Database.Database, settings: DbSettings): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (sqlite.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  sqlite.exec('CREATE TEMP TABLE IF NOT EXISTS migration_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const setting = sqlite.prepare('INSERT OR REPLACE INTO temp.migration_settings (key, value) VALUES (?, ?)');
  setting.run('phone_country_code', settings.phoneCountryCode);
  setting.run('phone_email_suffix', settings.phoneEmailSuffix);
  const applied = sqlite.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const { version, name, sql } of migrationFiles('sqlite')) {
    if (done.has(version)) continue;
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
