// Grouped commits. With synchronous=FULL every commit waits for the disk, so one commit per request
// caps the writes at the disk's sync rate and keeps the event loop waiting on it. The writes handed
// to `write` during one turn of the event loop run one after the other, each in a savepoint of its
// own, inside one IMMEDIATE transaction: a refusal (anything the write throws) undoes its own
// savepoint only, and every caller hears back only after the shared COMMIT is on disk. A group owns
// the connection (the engine's lock) from its BEGIN to its COMMIT, like any transaction.
import type Database from 'better-sqlite3';
import { inSavepoint, type AsyncLock, type TxContext, type txContexts } from './kernel.ts';

interface Pending {
  fn: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export interface WriteGroups {
  /** Runs fn in its own savepoint of the next group; settles once the group is on disk. */
  write<T>(fn: () => Promise<T>): Promise<T>;
  /** How many groups and writes were committed, and how often a group found the lock taken. */
  readonly stats: { groups: number; writes: number; retries: number };
}

export interface WriteGroupOptions {
  /** Most writes in one group, so that one group never holds the event loop for long. */
  maxGroup?: number;
  /** Longest wait for the write lock held by another process before the group gives up (ms). */
  lockWaitMs?: number;
}

const isBusy = (err: unknown) => (err as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true;

/** What the groups share with the engine: its lock, its transaction contexts, a statement runner. */
export interface GroupEngine {
  lock: AsyncLock;
  contexts: ReturnType<typeof txContexts<Database.Database>>;
  exec(sql: string): unknown;
  /** A transaction of the groups ended, committed or not (the catalogue's notices hang on it). */
  settled?(committed: boolean): void;
}

export function writeGroups(sqlite: Database.Database, engine: GroupEngine, opts: WriteGroupOptions = {}): WriteGroups {
  const maxGroup = opts.maxGroup ?? 200;
  const lockWaitMs = opts.lockWaitMs ?? 5000;
  const lock = sqlite.prepare('BEGIN IMMEDIATE');
  // The connection's own busy timeout, kept for the writes that do not go through the groups.
  const busyTimeout = sqlite.pragma('busy_timeout', { simple: true }) as number;
  const commit = sqlite.prepare('COMMIT');
  const rollback = sqlite.prepare('ROLLBACK');
  let queue: Pending[] = [];
  let scheduled = false;
  let waitingSince = 0;
  let lockDelay = 0;
  const stats = { groups: 0, writes: 0, retries: 0 };

  const schedule = (delayMs = 0) => {
    if (scheduled) return;
    scheduled = true;
    // setImmediate runs once the requests read in this turn have all queued their writes.
    const run = () => void flush();
    if (delayMs > 0) setTimeout(run, delayMs);
    else setImmediate(run);
  };

  /**
   * Takes the write lock without the busy handler: better-sqlite3's busy timeout would sleep on the
   * event loop while another process (a second worker, the staff tool) holds the lock, stalling
   * every request of this process. Instead the group waits off the loop and tries again.
   */
  function takeLock(group: Pending[]): boolean {
    sqlite.pragma('busy_timeout = 0');
    try {
      lock.run();
      waitingSince = 0;
      lockDelay = 0;
      return true;
    } catch (err) {
      const now = Date.now();
      if (isBusy(err) && (waitingSince === 0 || now - waitingSince < lockWaitMs)) {
        if (waitingSince === 0) waitingSince = now;
        stats.retries += 1;
        queue = group.concat(queue);
        lockDelay = Math.min(Math.max(1, lockDelay * 2), 8);
        schedule(lockDelay);
        return false;
      }
      waitingSince = 0;
      lockDelay = 0;
      for (const p of group) p.reject(err);
      if (queue.length > 0) schedule();
      return false;
    } finally {
      sqlite.pragma(`busy_timeout = ${busyTimeout}`);
    }
  }

  async function flush(): Promise<void> {
    scheduled = false;
    const group = queue.splice(0, maxGroup);
    if (group.length === 0) return;
    const release = await engine.lock.acquire();
    try {
      if (takeLock(group)) await commitGroup(group);
    } finally {
      release();
      if (queue.length > 0) schedule();
    }
  }

  async function commitGroup(group: Pending[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    let lost: unknown = null;
    const ctx: TxContext<Database.Database> = { conn: sqlite, open: true, depth: 0 };
    for (const p of group) {
      try {
        outcomes.push({ ok: true, value: await engine.contexts.run(ctx, () => inSavepoint(engine.exec, ctx, p.fn)) });
      } catch (err) {
        outcomes.push({ ok: false, err });
        // Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back.
        if (!sqlite.inTransaction) {
          lost = err;
          break;
        }
      }
    }
    ctx.open = false;
    try {
      if (lost) throw lost;
      commit.run();
    } catch (err) {
      // Nothing of the group is on disk: no caller may hear that its write was done.
      if (sqlite.inTransaction) rollback.run();
      engine.settled?.(false);
      for (const p of group) p.reject(err);
      return;
    }
    engine.settled?.(true);
    stats.groups += 1;
    stats.writes += group.length;
    group.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) p.resolve(o.value);
      else p.reject(o.err);
    });
  }

  return {
    stats,
    write<T>(fn: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
        schedule();
      });
    },
  };
}
