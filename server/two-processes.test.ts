// Two service processes over one database, as several machines run behind one address: money,
// sign-in throttling and the ready-made catalogue replies must hold across them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, openTestDb, type FreshDatabase } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';
import { callService as call, serviceEntry, startServiceProcess, type ServiceProcess } from './test/service-process.ts';

/**
 * Both processes start from this one entry, so `remove` waits in afterAll until both are killed.
 */
const { entry, remove } = serviceEntry();
let fresh: FreshDatabase;
let a: ServiceProcess;
let b: ServiceProcess;
beforeAll(async () => {
  fresh = await freshDatabase();
  // The first one migrates and seeds; the second finds it done.
  a = await startServiceProcess(entry, fresh.env);
  // Started only once the first is ready: launched together, the two could both find the database
  // unmigrated.
  b = await startServiceProcess(entry, fresh.env);
}, 60_000);
afterAll(async () => {
  // The processes go before the database they hold open; the `?.` lets a beforeAll that failed
  // halfway still clean up what it had started.
  await Promise.all([a?.kill(), b?.kill()]);
  await fresh?.drop();
  remove();
});

/**
 * Written out here, not read from the service: the totals below hold only while one rental takes
 * exactly this much.
 */
const RENT_COST = 20;

describe('two service processes over one database', () => {
  it('never take a balance below zero with spends sent to both at once, and the ledger equals the balance', async () => {
    const phone = '22790007001';
    const reg = await call(a.base, 'POST', '/auth/register', { name: 'Moussa', login: phone, password: 'motdepasse1' });
    const token = reg.body.token as string;
    const db = await openTestDb(fresh);
    const id = (await findUserByLogin(db, phone, '@tel.kolavo.app'))!.id;
    await creditUser(db, id, 10 * RENT_COST, 'admin'); // with the welcome gift: 11 rentals at most
    // Sent without waiting for one another, even indexes to a and odd to b, 20 each, so balance
    // checks in the two processes overlap.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(i % 2 ? b.base : a.base, 'POST', '/me/rent', { section: 'fournisseurs' }, token)),
    );
    const rented = replies.filter((r) => r.status === 200).length;
    // 402 is the one refusal expected. A 500 from two writers colliding on the database fails here
    // instead of passing as an unpaid rental.
    expect(replies.every((r) => r.status === 200 || r.status === 402)).toBe(true);
    const { credits, sum, spends } = (await db.one<{ credits: number; sum: number; spends: number }>(
      `SELECT u.credits, (SELECT SUM(amount) FROM transactions WHERE user_id = u.id) AS sum,
              (SELECT COUNT(*) FROM transactions WHERE user_id = u.id AND amount < 0) AS spends
         FROM users u WHERE u.id = ?`, id,
    ))!;
    await db.close();
    expect(rented).toBe(11);
    // The credit of 200 and a gift of 20 make 220, which 11 rentals of 20 use up exactly; the
    // other 29 requests got 402.
    expect({ credits, sum, spends }).toEqual({ credits: 0, sum: 0, spends: 11 });
  });

  it('refuse on one a sign-in that the other has throttled', async () => {
    const login = '22790007002';
    await call(a.base, 'POST', '/auth/register', { name: 'Awa', login, password: 'motdepasse1' });
    // Ten wrong passwords on a are each still answered 401. The next attempt goes to b with the
    // right password and gets 429, so the count cannot live in one process's memory.
    for (let i = 0; i < 10; i++) {
      expect((await call(a.base, 'POST', '/auth/login', { login, password: `faux-${i}-xx` })).status).toBe(401);
    }
    expect((await call(b.base, 'POST', '/auth/login', { login, password: 'motdepasse1' })).status).toBe(429);
  });

  it('both show a staff change of the catalogue at their next request', async () => {
    const vip = async (base: string) => ((await call(base, 'GET', '/tiers')).body as unknown as { id: string; name: string }[])
      .find((t) => t.id === 'vip')?.name;
    expect([await vip(a.base), await vip(b.base)]).toEqual(['VIP', 'VIP']); // each keeps its reply ready-made
    const staff = await openTestDb(fresh); // the staff tool, from a process of its own
    // Written straight to the database, past both services, so neither can learn of it from a
    // request it handled itself.
    await staff.run("UPDATE tiers SET name = 'VIP Or' WHERE id = 'vip'");
    await staff.close();
    expect([await vip(a.base), await vip(b.base)]).toEqual(['VIP Or', 'VIP Or']);
  });

  it('keep their replies until a change is announced, then both serve every change since', async () => {
    const packs = async (base: string) => ((await call(base, 'GET', '/credit-packs')).body as unknown as { label: string }[])
      .map((p) => p.label);
    const [first] = await packs(a.base);
    expect(await packs(b.base)).toContain(first);
    // A change that announces nothing (written past the service's own road: a bare SQLite
    // connection, or PostgreSQL with the triggers off): the processes do not read the catalogue
    // again per request, so neither sees it yet.
    const silent = `UPDATE credit_packs SET label = 'Pack discret' WHERE label = '${first.replace(/'/g, "''")}'`;
    if (fresh.env.DATABASE_URL) {
      const client = new pg.Client({ connectionString: fresh.env.DATABASE_URL });
      await client.connect();
      await client.query("SET session_replication_role = 'replica'");
      await client.query(silent);
      await client.end();
    } else {
      const raw = new Database(join(fresh.dataDir, 'kolavo.sqlite'));
      raw.exec(silent);
      raw.close();
    }
    expect([(await packs(a.base))[0], (await packs(b.base))[0]]).toEqual([first, first]);
    const staff = await openTestDb(fresh);
    await staff.run("UPDATE tiers SET name = 'VIP Platine' WHERE id = 'vip'");
    await staff.close();
    expect([(await packs(a.base))[0], (await packs(b.base))[0]]).toEqual(['Pack discret', 'Pack discret']);
  });
});
