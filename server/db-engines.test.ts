// The data layer's promises, the same on both engines: a transaction sees and owns its writes until
// it ends, a savepoint undoes only its own part, and transactions that read then write never lose
// an update to one another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DB_SETTINGS, openDb, type Db } from './db/index.ts';
import { toPostgres } from './db/pg.ts';
import { freshDatabase, openTestDb, type FreshDatabase } from './test/helpers.ts';

let fresh: FreshDatabase;
let db: Db;
beforeAll(async () => {
  fresh = await freshDatabase();
  db = await openTestDb(fresh);
});
afterAll(async () => {
  await db.close();
  await fresh.drop();
});

const tick = () => new Promise((r) => setTimeout(r, 5));
const meta = async (key: string) => (await db.one<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;

describe('transactions', () => {
  it('keep their writes from everybody else until they end, and a refusal leaves nothing', async () => {
    let seenMeanwhile: string | undefined = 'not read';
    const refused = db.tx(async () => {
      await db.run("INSERT INTO meta (key, value) VALUES ('draft', 'x')");
      expect(await meta('draft')).toBe('x'); // its own write, inside
      await tick();
      throw new Error('refused');
    });
    seenMeanwhile = await meta('draft');
    await expect(refused).rejects.toThrow('refused');
    expect([seenMeanwhile, await meta('draft')]).toEqual([undefined, undefined]);
  });

  it('undo a failed savepoint only, and go on', async () => {
    await db.tx(async () => {
      await db.run("INSERT INTO meta (key, value) VALUES ('outer', '1')");
      await expect(db.tx(async () => {
        await db.run("INSERT INTO meta (key, value) VALUES ('inner', '1')");
        throw new Error('inner refused');
      })).rejects.toThrow('inner refused');
      await db.tx(async () => db.run("INSERT INTO meta (key, value) VALUES ('inner-2', '1')"));
    });
    expect([await meta('outer'), await meta('inner'), await meta('inner-2')]).toEqual(['1', undefined, '1']);
  });

  it('that read then write, run together, lose no update', async () => {
    await db.run("INSERT INTO meta (key, value) VALUES ('counter', '0')");
    await Promise.all(Array.from({ length: 20 }, () => db.write(async () => {
      const n = Number(await meta('counter'));
      await tick(); // others run meanwhile
      await db.run("UPDATE meta SET value = ? WHERE key = 'counter'", String(n + 1));
    })));
    expect(await meta('counter')).toBe('20');
  });

  it('give a new row its id with RETURNING on both engines', async () => {
    const first = await db.one<{ id: number }>("INSERT INTO signups (address, created_at) VALUES ('10.0.0.1', '2026-01-01 00:00:00') RETURNING id");
    const second = await db.one<{ id: number }>("INSERT INTO signups (address, created_at) VALUES ('10.0.0.1', '2026-01-01 00:00:00') RETURNING id");
    expect(typeof first!.id).toBe('number');
    expect(second!.id).toBeGreaterThan(first!.id);
    // counts and sums come back as numbers, not as text
    expect(await db.one('SELECT COUNT(*) AS n, SUM(id) AS s FROM signups')).toEqual({ n: 2, s: first!.id + second!.id });
  });
});

describe('a PostgreSQL that cannot be reached', () => {
  it('stops the opening with its address, never its password', async () => {
    const opening = openDb(fresh.dataDir, { ...DEFAULT_DB_SETTINGS, databaseUrl: 'postgres://kolavo:s3cret@127.0.0.1:1/kolavo' });
    const err = await opening.then(() => null, (e: Error) => e);
    expect(err?.message).toMatch(/^PostgreSQL at postgres:\/\/kolavo:\*\*\*@127\.0\.0\.1:1\/kolavo: .*ECONNREFUSED/);
    expect(err?.message).not.toContain('s3cret');
  });
});

describe('statements as PostgreSQL reads them', () => {
  it.each([
    ['SELECT * FROM users WHERE id = ?', 'SELECT * FROM users WHERE id = $1'],
    ["SELECT '?' AS q, name FROM users WHERE phone = ? AND email = ?", "SELECT '?' AS q, name FROM users WHERE phone = $1 AND email = $2"],
    ["UPDATE meta SET value = 'it''s ?' WHERE key = ?", "UPDATE meta SET value = 'it''s ?' WHERE key = $1"],
  ])('%s', (sql, expected) => {
    expect(toPostgres(sql).text).toBe(expected);
  });
});
