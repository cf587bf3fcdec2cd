// A kill of the process right after a reply must not lose what the reply acknowledged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, openTestDb, type FreshDatabase } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';
import { callService as call, serviceEntry, startServiceProcess, type ServiceProcess } from './test/service-process.ts';

const { entry, remove } = serviceEntry();
let service: ServiceProcess | undefined;
// The service's data: a data folder on SQLite, a schema of its own on PostgreSQL.
let fresh: FreshDatabase;
beforeAll(async () => {
  fresh = await freshDatabase();
});
afterAll(async () => {
  await service?.kill();
  await fresh.drop();
  remove();
});

async function startService(): Promise<string> {
  await service?.kill(); // the one a test left running, so that no process outlives the file
  service = await startServiceProcess(entry, fresh.env);
  return service.base;
}

const killService = () => service!.kill();

describe('a killed service', () => {
  it('keeps the account, the spend and its ledger row it had acknowledged', async () => {
    let base = await startService();
    const reg = await call(base, 'POST', '/auth/register', { name: 'Awa', login: '90 00 77 77', password: 'motdepasse1' });
    expect(reg.status).toBeLessThan(300);
    const token = reg.body.token as string;
    const spend = await call(base, 'POST', '/me/unlock', { section: 'transit_dubai' }, token);
    expect(spend.status).toBe(200);
    const progress = await call(base, 'PUT', '/me/progress', { courseId: 'cn', percent: 10, completed: [1] }, token);
    expect(progress.status).toBeLessThan(300);

    await killService();
    // Nothing answers on the old address any more: the process that acknowledged is gone.
    await expect(fetch(`${base}/health`)).rejects.toThrow();

    base = await startService();
    const access = await call(base, 'GET', '/me/access', undefined, token);
    expect(access.status).toBe(200);
    expect(access.body).toMatchObject({ credits: 0, sections: { transit_dubai: 'full' } });
    const history = await call(base, 'GET', '/me/transactions', undefined, token);
    const rows = history.body.transactions as { amount: number }[];
    expect(rows.reduce((sum, r) => sum + r.amount, 0)).toBe(0);
    expect(rows).toHaveLength(2);
    const saved = await call(base, 'GET', '/me/progress', undefined, token);
    expect(saved.body).toEqual(expect.arrayContaining([expect.objectContaining({ course_id: 'cn', percent: 10 })]));
  });

  it('loses no acknowledged spend when it is killed in the middle of a stream of grouped spends', async () => {
    let base = await startService();
    const phone = '90 00 88 88';
    const reg = await call(base, 'POST', '/auth/register', { name: 'Moussa', login: phone, password: 'motdepasse1' });
    const token = reg.body.token as string;
    // Credits added from this process, as the staff tool adds them, while the service runs.
    const db = await openTestDb(fresh);
    const id = (await findUserByLogin(db, `227${phone.replace(/ /g, '')}`, '@tel.kolavo.app'))!.id;
    await creditUser(db, id, 100_000, 'admin');
    await db.close();

    // Twelve clients renting one after another, so that every commit holds several spends.
    let acknowledged = 0;
    let running = true;
    const clients = Array.from({ length: 12 }, async () => {
      while (running) {
        try {
          const r = await call(base, 'POST', '/me/rent', { section: 'fournisseurs' }, token);
          if (r.status === 200) acknowledged += 1;
        } catch {
          return; // the service is gone: whatever was in flight was never acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, 400));
    const before = acknowledged;
    await killService();
    running = false;
    await Promise.all(clients);
    expect(before).toBeGreaterThan(10);

    base = await startService();
    const history = await call(base, 'GET', '/me/transactions', undefined, token);
    const rows = history.body.transactions as { amount: number; reason: string }[];
    const rents = rows.filter((r) => r.reason === 'deblocage_section').length;
    expect(rents).toBeGreaterThanOrEqual(acknowledged);
    expect(history.body.credits).toBe(rows.reduce((sum, r) => sum + r.amount, 0));
    expect(history.body.credits).toBe(20 + 100_000 - 20 * rents);
  });
});
