// The grouped commits under the routes' writes: one commit for the writes of one moment, a
// refusal that undoes only its own part, replies only once the commit is there for every reader,
// and another process's write lock waited for without stalling the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsyncLock, txContexts } from './db/kernel.ts';
import { writeGroups, type WriteGroups } from './db/write-groups.ts';

let dir: string;
let sqlite: Database.Database;
let other: Database.Database; // another process's connection, as a second worker or the staff tool has
let groups: WriteGroups;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kolavo-groups-'));
  sqlite = new Database(join(dir, 'g.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.exec('CREATE TABLE rows (k TEXT PRIMARY KEY)');
  other = new Database(join(dir, 'g.sqlite'), { timeout: 0 });
  groups = writeGroups(sqlite, { lock: new AsyncLock(), contexts: txContexts(), exec: (sql) => sqlite.exec(sql) }, { lockWaitMs: 300 });
});
afterAll(() => {
  other.close();
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (k: string) => async () => sqlite.prepare('INSERT INTO rows (k) VALUES (?)').run(k).changes;
const seen = (k: string) => other.prepare('SELECT k FROM rows WHERE k = ?').get(k) !== undefined;

describe('grouped commits', () => {
  it('commits the writes of one moment together, and a refusal undoes only its own savepoint', async () => {
    const before = { ...groups.stats };
    const outcomes = await Promise.allSettled([
      groups.write(insert('a1')),
      groups.write(async () => {
        await insert('a2')();
        throw new Error('refused');
      }),
      groups.write(insert('a3')),
      groups.write(insert('a1')), // a constraint failure is a refusal like any other
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(['a1', 'a2', 'a3'].map(seen)).toEqual([true, false, true]);
    expect(groups.stats.groups - before.groups).toBe(1);
    expect(groups.stats.writes - before.writes).toBe(4);
  });

  it('settles each write only once another connection can read it', async () => {
    const visible = await Promise.all(['b1', 'b2', 'b3'].map((k) => groups.write(insert(k)).then(() => seen(k))));
    expect(visible).toEqual([true, true, true]);
  });

  it('waits for a write lock held elsewhere without stalling the event loop', async () => {
    other.exec('BEGIN IMMEDIATE');
    const started = performance.now();
    let settled = false;
    const write = groups.write(insert('c1')).then(() => (settled = true));
    // A timer due in 10 ms fires on time although the lock is held (a busy wait would sleep here).
    const timerLate = await new Promise<number>((r) => setTimeout(() => r(performance.now() - started - 10), 10));
    expect(timerLate).toBeLessThan(40);
    expect(settled).toBe(false);
    await new Promise((r) => setTimeout(r, 60));
    other.exec('COMMIT');
    await write;
    expect(seen('c1')).toBe(true);
    expect(groups.stats.retries).toBeGreaterThan(0);
  });

  it('gives up with SQLITE_BUSY when the lock stays taken, and goes on afterwards', async () => {
    other.exec('BEGIN IMMEDIATE');
    const refused = groups.write(insert('d1'));
    await expect(refused).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('ROLLBACK');
    await groups.write(insert('d2'));
    expect([seen('d1'), seen('d2')]).toEqual([false, true]);
  });
});
