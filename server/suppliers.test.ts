/*
 * Checks who may read the supplier directory: no session gives 401, a session without access 403,
 * and a `fournisseurs` grant or the vip tier 200. One stack serves the whole file, so the cases
 * that need a session register a trader of their own and change that account directly in the
 * database before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { grantSection, setTier } from './domain/access.ts';

let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * The token is issued before `open` runs, so access has to be read at request time, not fixed at
 * sign-up.
 */
async function user(open?: (id: number) => unknown) {
  const u = await s.register();
  // Without `open`, the optional call skips its argument too, and no lookup is made.
  await open?.((await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id);
  return u.token;
}

describe('suppliers directory', () => {
  it('answers 401 without a session', async () => {
    const res = await s.call('GET', '/api/suppliers');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Session expirée, reconnecte-toi' });
  });

  it.each([
    ['without the section', undefined],
    ['on the pro tier', (id: number) => setTier(s.app.db, id, 'pro')],
  ])('answers 403 %s', async (_label, open) => {
    const res = await s.call('GET', '/api/suppliers', undefined, await user(open));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Annuaire réservé aux membres' });
  });

  it.each([
    ['a rental', (id: number) => grantSection(s.app.db, id, 'fournisseurs', 30)],
    ['a lifetime unlock', (id: number) => grantSection(s.app.db, id, 'fournisseurs')],
    ['the vip tier', (id: number) => setTier(s.app.db, id, 'vip')],
  ])('lists the seeded suppliers in order with %s', async (_label, open) => {
    const res = await s.call('GET', '/api/suppliers', undefined, await user(open));
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list).toHaveLength(12);
    expect(list[0]).toMatchObject({ name: 'Shenzhen Sunway Electronics', country: '🇨🇳 Chine', contact: expect.any(String), link: expect.stringMatching(/^https:/) });
    // `find` would also match a null or empty link; the `in` check then demands that the key be
    // absent.
    const bare = list.find((x: { link?: string }) => !x.link);
    expect(bare).toBeDefined();
    expect('link' in bare).toBe(false);
  });

  it('closes again when a rental has ended', async () => {
    const token = await user(async (id) => {
      // Inserted by hand to put the end in the past: the row exists, so the 403 has to come from
      // its expiry.
      await s.app.db.run(
        "INSERT INTO unlocks (user_id, section, expires_at, created_at) VALUES (?, 'fournisseurs', '2020-01-31 00:00:00', '2020-01-01 00:00:00')",
        id,
      );
    });
    expect((await s.call('GET', '/api/suppliers', undefined, token)).statusCode).toBe(403);
  });
});
