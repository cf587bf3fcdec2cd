/*
 * Exercises the credit ledger both over HTTP and through creditUser directly, on one app shared by
 * the whole run. Cases register their own accounts, so their balances do not mix. The check that
 * keeps coming back is that the balance stored on the user equals the sum of that user's
 * transactions, after purchases, concurrent unlocks, adjustments and referral rewards. The
 * referral block adds a second account to this, as credits bought by a friend also pay the
 * sponsor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { creditUser } from './domain/ledger.ts';
import { listPendingRequests } from './domain/credit-requests.ts';
import { findUserByLogin } from './domain/accounts.ts';

let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
  // A small fixture of our own, so the figures do not depend on the seed catalogue.
  await s.app.db.run("INSERT INTO courses (id, title, price, soon, sort) VALUES ('t-paid', 'Cours test', 4010, 0, 100)");
});
afterAll(() => s.close());

/**
 * A new account already holds 20 welcome credits, so only the difference is applied: userWith(65)
 * adds 45, and userWith(20) writes no extra row, which the history count of 13 further down relies
 * on. The reason 'admin' keeps these credits from counting as bought, so the setup sets off no
 * referral reward.
 */
async function userWith(credits: number) {
  const { token, phone } = await s.register();
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  const delta = credits - 20;
  if (delta !== 0) await creditUser(s.app.db, id, delta, 'admin');
  return { token, id };
}

/**
 * Returns both figures and leaves the comparison to the caller. COALESCE turns the NULL that SUM
 * gives for no rows into 0. The two values come from separate queries, so call it once the
 * account's writes have settled.
 */
async function ledgerMatches(id: number) {
  const { credits } = (await s.app.db.one<{ credits: number }>('SELECT credits FROM users WHERE id = ?', id))!;
  const { sum } = (await s.app.db.one<{ sum: number }>('SELECT COALESCE(SUM(amount), 0) AS sum FROM transactions WHERE user_id = ?', id))!;
  return { credits, sum };
}

describe('spending', () => {
  it('answers 402 with the missing credits and writes nothing', async () => {
    const { token, id } = await userWith(30);
    // Whole rows are kept, not just the balance, so a debit followed by a compensating credit
    // would fail the check too. With 30 credits against a price of 41, 11 are missing.
    const before = await s.app.db.all('SELECT * FROM transactions WHERE user_id = ?', id);
    const res = await s.call('POST', '/api/me/purchase', { courseId: 't-paid' }, token);
    expect(res.statusCode).toBe(402);
    expect(res.json()).toEqual({ error: 'Crédits insuffisants', need: 11 }); // ceil(4010 / 100) = 41
    expect(await s.app.db.all('SELECT * FROM transactions WHERE user_id = ?', id)).toEqual(before);
    expect(await s.app.db.one('SELECT 1 AS x FROM purchases WHERE user_id = ?', id)).toBeUndefined();
  });

  it('charges once when the same course is bought twice', async () => {
    const { token, id } = await userWith(100);
    const first = await s.call('POST', '/api/me/purchase', { courseId: 't-paid' }, token);
    expect(first.statusCode).toBe(200);
    // 100 credits less 41 leaves 59; the second purchase must answer 200 with the same 59.
    expect(first.json().access).toMatchObject({ credits: 59, ownedCourses: ['t-paid'] });
    const again = await s.call('POST', '/api/me/purchase', { courseId: 't-paid' }, token);
    expect(again.statusCode).toBe(200);
    expect(again.json().access.credits).toBe(59);
    const rows = (await s.call('GET', '/api/me/transactions', undefined, token)).json();
    expect(rows.credits).toBe(59);
    // toMatchObject compares the length of an array as well, so a second achat_formation row would
    // fail here.
    expect(rows.transactions.filter((t: { reason: string }) => t.reason === 'achat_formation')).toMatchObject([{ amount: -41, item: 't-paid' }]);
    expect(await ledgerMatches(id)).toEqual({ credits: 59, sum: 59 });
  });

  it('never goes below zero under many concurrent spends, and the ledger sums to the balance', async () => {
    const { token, id } = await userWith(65); // enough for three zone unlocks of 20, not four
    const zones = ['transit_chine', 'transit_dubai', 'transit_europe', 'transit_nigeria'];
    // With i % 4 over 24 requests, each zone is asked for six times. The race is thus both between
    // repeats of one zone and between zones competing for the last credits.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => s.call('POST', '/api/me/unlock', { section: zones[i % 4] }, token)),
    );
    const codes = replies.map((r) => r.statusCode);
    // Which three zones win is not fixed, and neither is the number of each status, so only the
    // set of statuses is checked. The exact figures come from the database: 65 - 3 × 20 = 5.
    expect(codes.every((c) => c === 200 || c === 402)).toBe(true);
    const { credits, sum } = await ledgerMatches(id);
    expect(credits).toBe(5);
    expect(sum).toBe(credits);
    const paid = await s.app.db.all('SELECT section FROM unlocks WHERE user_id = ?', id);
    expect(paid).toHaveLength(3);
    const spends = await s.app.db.all("SELECT amount FROM transactions WHERE user_id = ? AND reason = 'deblocage_section'", id);
    expect(spends).toHaveLength(3); // no grant without its payment, no payment twice
  });

  it('lists the wallet as the latest ten, newest first, and the whole history', async () => {
    const { token, id } = await userWith(20);
    // The credits are added one after the other, not in parallel, so the amount 12 is surely the
    // newest row.
    for (let i = 1; i <= 12; i++) await creditUser(s.app.db, id, i, 'achat_credits');
    const wallet = (await s.call('GET', '/api/me/wallet', undefined, token)).json();
    // 1 + 2 + … + 12 = 78, on top of the 20 welcome credits.
    expect(wallet.credits).toBe(20 + 78);
    expect(wallet.history).toHaveLength(10);
    expect(wallet.history[0]).toMatchObject({ reason: 'achat_credits', amount: 12 });
    const all = (await s.call('GET', '/api/me/transactions', undefined, token)).json();
    // Twelve additions and the welcome row. The history is newest first, so the welcome credits
    // come last.
    expect(all.transactions).toHaveLength(13);
    expect(all.transactions.at(-1)).toMatchObject({ reason: 'bienvenue', amount: 20 });
  });
});

describe('credit requests and staff adjustments', () => {
  // The first body names only a pack, so the 110 credits of the request come from the catalogue;
  // the second names its own amount.
  it.each([
    ['/api/me/credits/buy', { packId: 'essentiel' }, 110],
    ['/api/me/credits/buy-custom', { credits: 75 }, 75],
  ])('%s records a pending request and adds nothing', async (url, body, credits) => {
    const { token, id } = await userWith(20);
    const res = await s.call('POST', url, body, token);
    expect(res.statusCode).toBe(202);
    expect(res.json()).toEqual({ pending: true });
    expect(await ledgerMatches(id)).toEqual({ credits: 20, sum: 20 });
    // The pending list covers the accounts of the whole app, so it is narrowed to this user before
    // its length and content are compared.
    expect((await listPendingRequests(s.app.db)).filter((r) => r.user_id === id)).toMatchObject([{ credits }]);
  });

  // An unknown pack is a well-formed request and gets 404. The custom amounts get 400: zero, one
  // above 100000, and a fraction.
  it.each([
    [{ packId: 'nope' }, '/api/me/credits/buy', 404],
    [{ credits: 0 }, '/api/me/credits/buy-custom', 400],
    [{ credits: 100001 }, '/api/me/credits/buy-custom', 400],
    [{ credits: 2.5 }, '/api/me/credits/buy-custom', 400],
  ])('refuses %j', async (body, url, status) => {
    const { token } = await userWith(20);
    expect((await s.call('POST', url, body, token)).statusCode).toBe(status);
  });

  it('adds and removes credits through the ledger, never below zero', async () => {
    const { id } = await userWith(20);
    // Without a reason the credits count as 'achat_credits', as the referral case below shows in
    // its history. The balance goes 20, 70, 0: spending down to exactly zero is allowed, and the
    // next -1 is refused.
    expect(await creditUser(s.app.db, id, 50)).toBe(70);
    expect(await creditUser(s.app.db, id, -70, 'admin')).toBe(0);
    await expect(creditUser(s.app.db, id, -1, 'admin')).rejects.toThrow(/Solde insuffisant/);
    await expect(creditUser(s.app.db, id, 5, 'cadeau')).rejects.toThrow(/Motif inconnu : cadeau \(achat_credits, admin, remboursement\)/);
    // Read after the two rejections, so it also shows that neither of them left a row or moved the
    // balance.
    expect(await ledgerMatches(id)).toEqual({ credits: 0, sum: 0 });
  });

  it('gives credits back as a refund, and a refund never takes any', async () => {
    const { token, id } = await userWith(20);
    expect(await creditUser(s.app.db, id, 15, 'remboursement')).toBe(35);
    // The account holds 35 credits and could afford to lose 5, so the refusal comes from the sign
    // of a refund and not from the balance.
    await expect(creditUser(s.app.db, id, -5, 'remboursement')).rejects.toThrow(/montant doit être positif/);
    const rows = (await s.call('GET', '/api/me/transactions', undefined, token)).json().transactions;
    expect(rows[0]).toMatchObject({ reason: 'remboursement', amount: 15 });
    expect(await ledgerMatches(id)).toEqual({ credits: 35, sum: 35 });
  });
});

describe('referral rewards', () => {
  const referral = async (token: string) => (await s.call('GET', '/api/auth/referral', undefined, token)).json();
  // Sorted by name, so the expected lists do not depend on the order of the history.
  const reasonsOf = async (token: string) =>
    (await s.call('GET', '/api/me/transactions', undefined, token)).json().transactions.map((t: { reason: string }) => t.reason).sort();

  it('pays nothing at sign-up, then the friend, the referrer and every fifth friend\'s bonus at the first credits bought', async () => {
    const sponsor = await userWith(20);
    const { code } = await referral(sponsor.token);
    // Six characters that leave out I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const friends = [];
    for (let i = 0; i < 5; i++) {
      // The first friend types the code in lower case and must still be counted, which the count
      // of 5 below proves.
      const friend = await s.register({ ref: i === 0 ? code.toLowerCase() : code });
      expect(friend.res.statusCode).toBe(201);
      friends.push({ ...friend, id: (await findUserByLogin(s.app.db, friend.phone, s.config.phoneEmailSuffix))!.id });
    }
    // made-up accounts earn nothing: only the welcome credits; they count as signed up, not rewarded
    expect(await reasonsOf(friends[0].token)).toEqual(['bienvenue']);
    expect(await referral(sponsor.token)).toMatchObject({ count: 5, rewarded: 0, earned: 0 });

    // an adjustment is no purchase; the first purchase pays, a second pays nothing more
    await creditUser(s.app.db, friends[0].id, 5, 'admin');
    // The 5 credits given as 'admin' leave rewarded and earned at 0.
    expect(await referral(sponsor.token)).toMatchObject({ count: 5, rewarded: 0, earned: 0 });
    // The returned balance already includes the friend's own reward, paid within the same call: 20
    // welcome, 5 adjusted, 100 bought and 10 of bonus_filleul.
    expect(await creditUser(s.app.db, friends[0].id, 100)).toBe(20 + 5 + 100 + 10);
    await creditUser(s.app.db, friends[0].id, 100);
    expect(await reasonsOf(friends[0].token)).toEqual(['achat_credits', 'achat_credits', 'admin', 'bienvenue', 'bonus_filleul']);
    expect(await referral(sponsor.token)).toMatchObject({ count: 5, rewarded: 1, earned: 10 });

    // The first friend has been rewarded already; these four bring the total to five, which
    // releases the bonus.
    for (const f of friends.slice(1)) await creditUser(s.app.db, f.id, 50);
    // Five rewards of 10 and one bonus of 50 make the 100 earned. With the sponsor's 20 welcome
    // credits this gives the 120 checked below.
    expect(await referral(sponsor.token)).toEqual({ code, count: 5, rewarded: 5, earned: 100, perSignup: 10, bonus: 50, bonusEvery: 5, welcome: 20, filleulBonus: 10 });
    const reasons = await reasonsOf(sponsor.token);
    expect(reasons.filter((r: string) => r === 'parrainage')).toHaveLength(5);
    // the history names what a row paid for, never another account's id
    const rows = (await s.call('GET', '/api/me/transactions', undefined, sponsor.token)).json().transactions as { reason: string; item: unknown }[];
    // The prefix takes in both reasons, so there are six rows: five parrainage and one
    // parrainage_bonus.
    expect(rows.filter((r) => r.reason.startsWith('parrainage')).map((r) => r.item)).toEqual(Array(6).fill(null));
    expect(reasons.filter((r: string) => r === 'parrainage_bonus')).toHaveLength(1);
    expect(await ledgerMatches(sponsor.id)).toEqual({ credits: 120, sum: 120 });
    for (const f of friends) expect((await ledgerMatches(f.id)).credits).toBe((await ledgerMatches(f.id)).sum);
  });

  // The smallest pack of the catalogue the test runs on (the seeded one: 50 credits).
  const smallestPack = async () => (await s.app.db.one<{ n: number }>('SELECT MIN(credits) AS n FROM credit_packs'))!.n;

  // Steps are written relative to the pack, so they follow the catalogue. With a pack of 50, 30 +
  // 20 reaches it. 50 from an admin and 1 bought counts as 1 and pays nothing. 49, then -5, then 6
  // goes 49, 44, 50: credits taken back lower the total, which lands on the threshold only at the
  // last step.
  it.each<[string, (pack: number) => [amount: number, reason: 'achat_credits' | 'admin', rewardedAfter: boolean][]]>([
    ['1 credit bought', () => [[1, 'achat_credits', false]]],
    ['the smallest pack bought', (pack) => [[pack, 'achat_credits', true]]],
    ['two small purchases that add up to it', (pack) => [[pack - 20, 'achat_credits', false], [20, 'achat_credits', true]]],
    ['an admin credit of the pack, then one credit bought', (pack) => [[pack, 'admin', false], [1, 'achat_credits', false]]],
    ['one credit short, taken back and bought again', (pack) => [[pack - 1, 'achat_credits', false], [-5, 'achat_credits', false], [6, 'achat_credits', true]]],
  ])('pays the referral for %s only once the credits bought reach the smallest pack', async (_what, steps) => {
    const sponsor = await userWith(20);
    const { code } = await referral(sponsor.token);
    const friend = await s.register({ ref: code });
    const friendId = (await findUserByLogin(s.app.db, friend.phone, s.config.phoneEmailSuffix))!.id;
    for (const [amount, reason, rewardedAfter] of steps(await smallestPack())) {
      await creditUser(s.app.db, friendId, amount, reason);
      // The amount and reason stand on both sides only so that a failure shows which step it came
      // from.
      expect([amount, reason, await referral(sponsor.token)]).toEqual([amount, reason, expect.objectContaining({
        count: 1, rewarded: rewardedAfter ? 1 : 0, earned: rewardedAfter ? 10 : 0,
      })]);
      // Checks the friend's side of the same payment: both accounts are rewarded at the same step
      // or neither is.
      expect((await reasonsOf(friend.token)).filter((r: string) => r === 'bonus_filleul')).toHaveLength(rewardedAfter ? 1 : 0);
    }
    // whatever comes after, nothing is paid twice
    await creditUser(s.app.db, friendId, await smallestPack(), 'achat_credits');
    expect((await referral(sponsor.token)).rewarded).toBe(1);
    expect((await reasonsOf(friend.token)).filter((r: string) => r === 'bonus_filleul')).toHaveLength(1);
    // The total depends on the pack's size, so the balance is compared with the ledger's sum and
    // not with a fixed figure.
    expect(await ledgerMatches(friendId)).toEqual(expect.objectContaining({ credits: (await ledgerMatches(friendId)).sum }));
  });
});
