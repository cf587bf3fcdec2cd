import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db/index.ts';

let dir: string;
let db: Db;
let other: Database.Database; // another process's connection, as the staff tool has
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kolavo-db-'));
  db = await openDb(dir);
  // With no busy timeout a blocked write throws at once; better-sqlite3 is synchronous, so waiting
  // here would stall the event loop the open transaction needs to finish.
  other = new Database(db.where, { timeout: 0 });
});
afterAll(async () => {
  other.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it.each([
    ['journal_mode', 'wal'],
    ['synchronous', 2], // FULL: an acknowledged commit survives a power cut
    ['foreign_keys', 1],
  ])('runs with %s = %s', async (pragma, value) => {
    // synchronous and foreign_keys belong to a connection, so they are asked through db, not
    // other.
    const row = (await db.one<Record<string, unknown>>(`PRAGMA ${pragma}`))!;
    expect(Object.values(row)[0]).toBe(value);
  });

  it('keeps a transaction that reads before it writes whole when another process writes in between', async () => {
    let outsider: unknown = null;
    await db.tx(async () => {
      await db.one("SELECT value FROM meta WHERE key = 'catalogue_version'");
      try {
        other.prepare("INSERT INTO meta (key, value) VALUES ('outsider', 'x')").run();
      } catch (err) {
        outsider = err; // the other process waits for the lock instead of cutting in
      }
      await db.run("INSERT INTO meta (key, value) VALUES ('inside', 'y')");
    });
    // Had the outside insert succeeded, outsider would still be null and this read would throw,
    // failing the test too.
    expect((outsider as { code?: string }).code).toBe('SQLITE_BUSY');
    expect(await db.one("SELECT value FROM meta WHERE key = 'inside'")).toEqual({ value: 'y' });
  });
});
