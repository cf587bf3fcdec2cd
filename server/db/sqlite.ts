// The SQLite engine: one connection to kolavo.sqlite in the data folder (WAL, synchronous=FULL).
// better-sqlite3 answers at once, so a statement runs as soon as it is called; the one rule that
// async code adds is that a transaction owns the connection until it ends: a statement from
// elsewhere waits for it rather than landing inside it.
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, statSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  AsyncLock, catalogueNotices, inSavepoint, migrationFiles, nowText, txContexts, type Db, type DbSettings, type Param,
} from './kernel.ts';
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
  const catalogue = catalogueAnnouncer(sqlite, dataDir);

  /** A statement outside any transaction commits by itself: a catalogue change it made is announced then. */
  const alone = <T>(work: () => T): T => {
    try {
      const result = work();
      catalogue.settled(true);
      return result;
    } catch (err) {
      catalogue.settled(false);
      throw err;
    }
  };

  /** Runs a statement now, unless another piece of code has a transaction open: then after it. */
  const statement = async <T>(work: () => T): Promise<T> => {
    if (contexts.current()) return work();
    if (!lock.held) return alone(work);
    const release = await lock.acquire();
    try {
      return alone(work);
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
        catalogue.settled(true);
        return result;
      } catch (err) {
        // A failed statement may already have rolled the whole transaction back.
        if (sqlite.inTransaction) rollback.run();
        catalogue.settled(false);
        throw err;
      }
    } finally {
      ctx.open = false;
      release();
    }
  };

  const groups = writeGroups(sqlite, { lock, contexts, exec, settled: catalogue.settled });
  migrate(sqlite, settings);
  catalogue.arm();
  const one = <T>(sql: string, ...params: Param[]) => statement(() => prep(sql).get(...params) as T | undefined);
  return {
    engine: 'sqlite',
    where: file,
    one,
    // The transaction holds the whole file already (BEGIN IMMEDIATE): the read is the lock.
    lock: one,
    catalogueChanges: catalogue.changes,
    all: <T>(sql: string, ...params: Param[]) => statement(() => prep(sql).all(...params) as T[]),
    run: (sql, ...params) => statement(() => ({ changes: prep(sql).run(...params).changes })),
    tx,
    atomic: (fn) => (contexts.current() ? fn() : tx(fn)),
    write: (fn) => groups.write(fn),
    close: async () => {
      const release = await lock.acquire();
      catalogue.stop();
      cache.clear();
      if (sqlite.open) sqlite.close();
      release();
    },
  };
}

/** Name of the file, in the data folder, that every process touches after it changed the catalogue. */
export const CATALOGUE_NOTICE_FILE = 'catalogue-changed';

/**
 * The catalogue's notices on SQLite. The version row of the catalogue (raised by the triggers of
 * every catalogue table) carries a trigger of this connection alone (TEMP, so a hand-run sqlite3
 * knows nothing of it) that marks the open transaction; once that transaction commits, this process
 * hears of it at once and touches a file of the data folder, which every other process over the
 * same file (the workers of a cluster, a second service, the staff tool) watches.
 */
function catalogueAnnouncer(sqlite: Database.Database, dataDir: string) {
  const file = join(resolve(dataDir), CATALOGUE_NOTICE_FILE);
  let moved = false;
  let watcher: FSWatcher | null = null;
  let stopped = false;
  // The notice file as last seen: a writer writes it before its change is acknowledged, so a look
  // at it (one stat) before a ready-made reply is served finds a change whose watch event is
  // still on its way.
  let seen = '';
  const stamp = (): string => {
    try {
      const s = statSync(file, { bigint: true });
      return `${s.mtimeNs}:${s.size}:${s.ino}`;
    } catch {
      return '';
    }
  };
  const notices = catalogueNotices(file, () => {
    if (stopped) return;
    try {
      closeSync(openSync(file, 'a'));
      seen = stamp();
      notices.verifyBy(() => {
        const now = stamp();
        if (now === seen) return false;
        seen = now;
        return true;
      });
      watcher = watch(file, { persistent: false }, () => notices.heard());
      watcher.on('error', () => {
        watcher?.close();
        watcher = null;
        notices.listening(false);
      });
      notices.listening(true);
    } catch {
      // No watch on this folder: the ready-made replies read the version row instead.
      notices.listening(false);
    }
  });
  return {
    changes: notices.changes,
    arm() {
      sqlite.function('kolavo_catalogue_moved', { deterministic: false }, () => {
        moved = true;
        return null;
      });
      sqlite.exec(`CREATE TEMP TRIGGER IF NOT EXISTS kolavo_catalogue_moved AFTER UPDATE ON main.meta
        WHEN new.key = 'catalogue_version' BEGIN SELECT kolavo_catalogue_moved(); END`);
    },
    /** A transaction ended: committed, its catalogue change is told here and to the other processes. */
    settled(committed: boolean) {
      if (!moved) return;
      moved = false;
      if (!committed) return;
      notices.announce();
      try {
        writeFileSync(file, `${Date.now()} ${process.pid}`);
        // this process has heard its own change already
        seen = stamp();
      } catch {
        // The other processes will not hear of it: nothing more this one can do than say so.
        console.error(`The catalogue changed but ${file} could not be written: other processes may serve it late.`);
      }
    },
    stop() {
      stopped = true;
      notices.leave();
      watcher?.close();
      watcher = null;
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
