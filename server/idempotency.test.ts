/*
 * Sends injected HTTP requests to a running test app and checks both sides of idempotency: the
 * replies that come back, and what the database holds afterwards (balance, transactions, recorded
 * rows). One app serves the whole file, and the tests that send keys register accounts of their
 * own, so a key such as `tap-1` can be used in several cases without meeting an earlier reply. The
 * passing of hours or days is imitated by moving the kept replies back in time, not by changing
 * the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';
import { nowText, parseTime } from './db/index.ts';

// A paid request sent with an Idempotency-Key runs once per user and key: a repeat gets the first
// reply, as it was sent, and is not charged again.
let s: TestStack;
// Sets `s` before the first test runs; the helpers and test bodies read it, so nothing may use it
// while the cases are still being declared.
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * Registers a new account and brings its balance to `credits`. The arithmetic takes 20 as the
 * opening balance: 100 adds 80, 10 books -10, and 20 needs no adjustment.
 */
async function userWith(credits: number) {
  const { token, phone } = await s.register();
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  if (credits !== 20) await creditUser(s.app.db, id, credits - 20, 'admin');
  // Only an undefined key leaves the header out. An empty string is still sent, which the « empty
  // » case depends on.
  const post = (url: string, body: unknown, key?: string) =>
    s.app.inject({
      method: 'POST',
      url: `/api/me/${url}`,
      headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body as object,
    });
  // Reads the balance twice, from the user row and as the sum of the transactions, so a test can
  // see them drift apart. Adjustments booked as `admin` are not counted as spends, otherwise the
  // -10 of `userWith(10)` would look like a purchase.
  const ledger = async () => (await s.app.db.one<{ credits: number; sum: number; spends: number }>(
    `SELECT u.credits, (SELECT SUM(amount) FROM transactions WHERE user_id = u.id) AS sum,
            (SELECT COUNT(*) FROM transactions WHERE user_id = u.id AND amount < 0 AND reason <> 'admin') AS spends
       FROM users u WHERE u.id = ?`, id,
  ))!;
  /** Makes the kept replies of this user `hours` older. */
  const age = async (hours: number) => {
    const kept = await s.app.db.all<{ key: string; created_at: string; expires_at: string }>(
      'SELECT key, created_at, expires_at FROM idempotent_replies WHERE user_id = ?', id,
    );
    // The stored time is the base and the offset is negative, so successive calls add up: 23.9
    // then 0.2 leaves a reply 24.1 hours older.
    const earlier = (t: string) => nowText(-hours * 3_600_000, parseTime(t));
    for (const k of kept) {
      // Both times move together, which keeps the lifetime the reply was given; expiry itself is
      // decided by `expires_at` when the next keyed request deletes old rows.
      await s.app.db.run('UPDATE idempotent_replies SET created_at = ?, expires_at = ? WHERE user_id = ? AND key = ?', earlier(k.created_at), earlier(k.expires_at), id, k.key);
    }
  };
  return { id, post, ledger, age };
}

/**
 * Written out again here instead of imported, so a change to the wording clients receive makes
 * these tests fail.
 */
const KEY_RULE = 'L’en-tête Idempotency-Key doit faire de 1 à 100 caractères ASCII visibles (sans espace)';

describe('the Idempotency-Key header', () => {
  // The accepted cases sit on the limits: 1 and 100 characters, and `!` and `~`, the two ends of
  // visible ASCII.
  it.each([
    ['empty', '', 400],
    ['101 characters', 'k'.repeat(101), 400],
    ['with a space', 'achat 1', 400],
    ['with a tab', 'achat\t1', 400],
    ['with a letter outside ASCII', 'clé-1', 400],
    ['one character', 'k', 200],
    ['100 characters', 'k'.repeat(100), 200],
    ['the first and last visible characters', '!~', 200],
    ['a UUID', '5f0c6a2e-4b1d-4f8e-9c3a-2d7b8e1f0a96', 200],
  ])('%s (%j) answers %i', async (_what, key, status) => {
    const u = await userWith(100);
    const res = await u.post('rent', { section: 'fournisseurs' }, key);
    expect(res.statusCode).toBe(status);
    if (status === 400) {
      expect(res.json()).toEqual({ error: KEY_RULE });
      // A refused key must stop the request before the action, so the balance is still the full
      // 100.
      expect(await u.ledger()).toMatchObject({ credits: 100, spends: 0 });
    }
  });

  it('may be sent by the website and the app (CORS)', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/me/rent',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, idempotency-key' },
    });
    // Header names are case-insensitive and the reply is one comma-separated list, hence the lower
    // case and the split before comparing.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain('idempotency-key');
  });
});

describe('a repeat of a paid request', () => {
  // The last column is the expected price; null means it is not fixed here, and the test then only
  // asks that something was charged.
  it.each([
    ['rent', { section: 'fournisseurs' }, 20],
    ['subscribe', { tier: 'pro' }, 50],
    ['unlock', { section: 'transit_dubai' }, 20],
    ['purchase', { courseId: 'cn' }, null], // the seeded course's price
  ])('of /me/%s gets the first reply again, and is charged once', async (url, body, cost) => {
    const u = await userWith(400);
    const first = await u.post(url, body, 'tap-1');
    expect(first.statusCode).toBe(200);
    // The price is worked out from the balance in the first reply: 400 down to 380 means 20 spent.
    const spent = 400 - first.json().access.credits;
    expect(spent).toBeGreaterThan(0);
    if (cost !== null) expect(spent).toBe(cost);
    for (let i = 0; i < 3; i++) {
      const again = await u.post(url, body, 'tap-1');
      // The raw text is compared, not the parsed JSON, because a repeat must return the kept body
      // character for character.
      expect([again.statusCode, again.body]).toEqual([200, first.body]);
      // Replies are kept as JSON text, and Fastify labels a plain string as text/plain unless a
      // type is set, so the type is checked as well.
      expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    // Three repeats later there is still one spend, and the transactions add up to the balance.
    expect(await u.ledger()).toEqual({ credits: 400 - spent, sum: 400 - spent, spends: 1 });
  });

  it('with another key is another request', async () => {
    const u = await userWith(100);
    const first = (await u.post('rent', { section: 'fournisseurs' }, 'mois-1')).json();
    const second = (await u.post('rent', { section: 'fournisseurs' }, 'mois-2')).json();
    // A later end date shows that the second rental really ran and added time; the two charges of
    // 20 leave 60.
    expect(second.expires_at > first.expires_at).toBe(true);
    expect(await u.ledger()).toMatchObject({ credits: 60, spends: 2 });
  });

  it('matches the body whatever the order of its fields, and another body or route gets 409', async () => {
    const u = await userWith(100);
    const first = await u.post('unlock', { section: 'transit_chine', note: 'a', extra: 1 }, 'k-1');
    // The digest sorts object keys before hashing, so these two spellings give the same request.
    expect((await u.post('unlock', { extra: 1, note: 'a', section: 'transit_chine' }, 'k-1')).body).toBe(first.body);
    // One difference at a time from the first request: another section, another route, then the
    // same section without `note` and `extra`, since the digest covers the whole body.
    for (const [url, body] of [['unlock', { section: 'transit_dubai' }], ['rent', { section: 'fournisseurs' }], ['unlock', { section: 'transit_chine' }]] as const) {
      const res = await u.post(url, body, 'k-1');
      expect([res.statusCode, res.json()]).toEqual([409, { error: 'Cette clé Idempotency-Key a déjà servi pour une autre demande' }]);
    }
    expect(await u.ledger()).toMatchObject({ credits: 80, spends: 1 });
  });

  it('is told apart per user: the same key from another account runs for that account', async () => {
    const a = await userWith(100);
    const b = await userWith(100);
    await a.post('rent', { section: 'fournisseurs' }, 'commun');
    const res = await b.post('rent', { section: 'fournisseurs' }, 'commun');
    expect(res.statusCode).toBe(200);
    // Both digests are equal here, so only the user id in the lookup keeps the two requests apart.
    expect([(await a.ledger()).credits, (await b.ledger()).credits]).toEqual([80, 80]);
  });

  it('gets a refusal again as it was first given, until another key is sent', async () => {
    const u = await userWith(10);
    const refused = await u.post('rent', { section: 'fournisseurs' }, 'essai');
    // The rent costs 20 and the account has 10, hence `need: 10`.
    expect([refused.statusCode, refused.json()]).toEqual([402, { error: 'Crédits insuffisants', need: 10 }]);
    await creditUser(s.app.db, u.id, 10, 'admin');
    // The balance is now 20 and would cover the rent, so a 402 here can only be the kept refusal.
    const again = await u.post('rent', { section: 'fournisseurs' }, 'essai');
    expect([again.statusCode, again.body]).toEqual([402, refused.body]);
    expect((await u.post('rent', { section: 'fournisseurs' }, 'essai-2')).statusCode).toBe(200);
    // The sum reaches zero as 20 - 10 + 10 - 20, and only the last of these is a spend.
    expect(await u.ledger()).toMatchObject({ credits: 0, sum: 0, spends: 1 });
  });

  it('is kept for 24 hours, then the key is forgotten', async () => {
    const u = await userWith(100);
    const first = await u.post('rent', { section: 'fournisseurs' }, 'hier');
    await u.age(23.9);
    // A repeat does not renew the expiry, so the next 0.2 hours carry the reply past its 24.
    expect((await u.post('rent', { section: 'fournisseurs' }, 'hier')).body).toBe(first.body);
    await u.age(0.2);
    const later = await u.post('rent', { section: 'fournisseurs' }, 'hier');
    expect(later.statusCode).toBe(200);
    // The rent ran again, and its reply shows a lower balance than the first.
    expect(later.body).not.toBe(first.body);
    expect(await u.ledger()).toMatchObject({ credits: 60, spends: 2 });
  });

  it('charges once when many copies arrive at once, and the ledger sums to the balance', async () => {
    const u = await userWith(100);
    const copies = await Promise.all(Array.from({ length: 20 }, () => u.post('rent', { section: 'fournisseurs' }, 'double-tap')));
    // Status and body are joined so that a single differing copy would make the set larger than
    // one.
    expect(new Set(copies.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
    expect(copies[0].statusCode).toBe(200);
    // copies with keys of their own are each a request
    const distinct = await Promise.all(Array.from({ length: 6 }, (_, i) => u.post('rent', { section: 'fournisseurs' }, `mois-${i}`)));
    // The copies above cost 20 in all, and the remaining 80 pays for four of the six. Which four
    // is not fixed, so the statuses are sorted before comparing.
    expect(distinct.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 402, 402]);
    expect(await u.ledger()).toEqual({ credits: 0, sum: 0, spends: 5 });
  });
});

describe('a repeat of a request the outbox sends again', () => {
  // The body is a function because this table is built before `beforeAll` has set `s`, and the
  // pack id must be read from the database. The statuses 202 and 201 also show that a repeat
  // returns the route's own status, not the default 200.
  it.each([
    ['a pack of credits', 'credits/buy', async () => ({ packId: (await s.app.db.one<{ id: string }>('SELECT id FROM credit_packs LIMIT 1'))!.id }), 202, 'credit_requests'],
    ['a custom amount', 'credits/buy-custom', async () => ({ credits: 75 }), 202, 'credit_requests'],
    ['a chat message', 'messages', async () => ({ text: 'Bonjour coach' }), 201, 'messages'],
  ] as const)('of %s is recorded once, and answered as the first time', async (_what, url, body, status, table) => {
    const u = await userWith(300);
    // the chat is open to a course owner
    expect((await u.post('purchase', { courseId: 'cn' })).statusCode).toBe(200);
    const count = async () => (await s.app.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, u.id))!.n;
    const sent = await body();
    // Two copies sent together test the race, and the third tests a plain later retry.
    const replies = await Promise.all([u.post(url, sent, 'outbox-1'), u.post(url, sent, 'outbox-1')]);
    const again = await u.post(url, sent, 'outbox-1');
    expect([...replies, again].map((r) => r.statusCode)).toEqual([status, status, status]);
    expect(new Set([...replies, again].map((r) => r.body)).size).toBe(1);
    expect(await count()).toBe(1);
    // The same content under a new key is a new request, so a second row is expected.
    expect((await u.post(url, sent, 'outbox-2')).statusCode).toBe(status);
    expect(await count()).toBe(2);
  });

  // What an outbox sends again may come back after days offline: its reply is kept 7 days.
  it.each([
    ['a pack of credits', 'credits/buy', { packId: 'essentiel' }],
    ['a chat message', 'messages', { text: 'Toujours là ?' }],
  ] as const)('of %s is answered as the first time for 7 days, then the key is forgotten', async (_what, url, body) => {
    const u = await userWith(300);
    expect((await u.post('purchase', { courseId: 'cn' })).statusCode).toBe(200);
    const first = await u.post(url, body, 'hors-ligne');
    // An extra field is enough to change the digest, which makes this a different request under
    // the same key.
    const another = { ...body, note: 'autre' };
    // This makes 167.9 hours, just under the 168 of seven days; the 0.2 added below passes the
    // limit.
    await u.age(6 * 24 + 23.9);
    expect((await u.post(url, body, 'hors-ligne')).body).toBe(first.body);
    // The 409 proves the key is still held, and it is thrown before anything is written, so it
    // neither replaces the kept reply nor extends it.
    expect((await u.post(url, another, 'hors-ligne')).statusCode).toBe(409);
    await u.age(0.2);
    // Sending the other body is the stricter check: had the old reply remained, this would answer
    // 409 again.
    expect((await u.post(url, another, 'hors-ligne')).statusCode).toBe(first.statusCode);
  });
});
