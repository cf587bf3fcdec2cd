/*
 * Exercises what members can open and pay for: sections, tiers, rentals, courses and the credits
 * each one costs. One app and one database serve all the tests, so each test registers its own
 * user through `userWith` and then acts through the `post` and `access` closures it returns. A
 * paid action goes in over HTTP, and its effect is read back from the reply, the access summary or
 * the `transactions` rows. The clock is real: an end date is reached by rewriting the stored text,
 * and time left is compared in days with a tolerance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_TIER } from '../contract/index.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { creditUser } from './domain/ledger.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { grantSection, hasCoachAccess, revokeSection, sectionOpen, setTier } from './domain/access.ts';
import { nowText, parseTime } from './db/index.ts';

let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
  const db = s.app.db;
  // The first course costs nothing and the second is not open yet; the refusal table further down
  // expects both to be turned away with 400.
  await db.run("INSERT INTO courses (id, title, price, soon, sort) VALUES ('t-free', 'Gratuit', 0, 0, 100), ('t-soon', 'Bientôt', 5000, 1, 101)");
  // Fixes the price that the zone tests count on: 2000 comes to 20 credits, so a user with 100 is
  // left with 80. The row must exist already, since this is an update.
  await db.run("UPDATE courses SET price = 2000, soon = 0 WHERE id = 'cn'");
});
afterAll(() => s.close());

/**
 * Registers a user and brings the balance to `credits`. A new account starts with 20, so the
 * difference goes through the ledger: 200 adds 180 and 0 takes 20 away. Using the ledger rather
 * than writing the column keeps the sum of the transactions equal to the balance, which later
 * tests compare. Unless 20 is asked for, the user therefore has two transactions from the start.
 */
async function userWith(credits: number) {
  const { token, phone } = await s.register();
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  if (credits !== 20) await creditUser(s.app.db, id, credits - 20, 'admin');
  const access = async () => (await s.call('GET', '/api/me/access', undefined, token)).json();
  const post = (url: string, body: object) => s.call('POST', `/api/me/${url}`, body, token);
  return { token, id, access, post };
}

const DAY = 86_400_000;
/**
 * Days until a stored time, with fractions, and negative once it has passed. With `toBeCloseTo`,
 * precision 1 accepts a gap under 0.05 day (72 minutes) and precision 3 one under 0.0005 day
 * (about 43 seconds), which absorbs the time the test takes.
 */
const daysFromNow = (t: string) => (parseTime(t) - Date.now()) / DAY;

describe('the access summary', () => {
  it('starts on the free tier with every section locked', async () => {
    const u = await userWith(20);
    const a = await u.access();
    expect(a).toMatchObject({ credits: 20, tier: FREE_TIER, unlocks: {}, ownedCourses: [] });
    expect(Object.keys(a.sections)).toHaveLength(9);
    // Asks for anything but 'full', so a section may report a state other than 'locked' and still
    // pass.
    expect(Object.values(a.sections).every((v) => v !== 'full')).toBe(true);
  });

  it('opens the sections of a subscribed tier for 30 days, extended from the current end, then falls back', async () => {
    const u = await userWith(200);
    const res = await u.post('subscribe', { tier: 'pro' });
    expect(res.statusCode).toBe(200);
    const a = res.json().access;
    expect(a.tier).toEqual({ id: 'pro', name: 'Pro', rank: 1, expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(daysFromNow(a.tier.expires_at)).toBeCloseTo(30, 1);
    expect(a.sections).toMatchObject({ formations: 'full', produits: 'full', fournisseurs: 'locked' });
    // Pro costs 50: 200 - 50 = 150.
    expect(a.credits).toBe(150);
    expect(await hasCoachAccess(s.app.db, u.id)).toBe(true);
    // Paying again for the running tier must add to the stored end, giving about 60 days; starting
    // again from now would give 30 and lose paid time.
    await u.post('subscribe', { tier: 'pro' });
    const end = (await s.app.db.one<{ tier_expires_at: string }>('SELECT tier_expires_at FROM users WHERE id = ?', u.id))!.tier_expires_at;
    expect(daysFromNow(end)).toBeCloseTo(60, 1);
    // Moves the end alone and leaves `tier_id` on pro, so the fall back to the free tier has to
    // come from comparing the date when access is read.
    await s.app.db.run("UPDATE users SET tier_expires_at = '2001-01-01 00:00:00' WHERE id = ?", u.id);
    expect((await u.access()).tier).toMatchObject({ id: FREE_TIER.id, expires_at: null });
    expect((await u.access()).sections.formations).toBe('locked');
  });

  it('unlocks a section for life once, and a second buy is free', async () => {
    const u = await userWith(100);
    const first = await u.post('unlock', { section: 'produits' });
    // A null `expires_at` on an unlock means it has no end. The price is 50, which leaves 50 of
    // the 100.
    expect(first.json().access).toMatchObject({ credits: 50, sections: { produits: 'full' }, unlocks: { produits: { expires_at: null } } });
    const again = await u.post('unlock', { section: 'produits' });
    expect(again.statusCode).toBe(200);
    // Still 50: the repeated request succeeds without a second charge, so a client may safely send
    // it twice.
    expect(again.json().access.credits).toBe(50);
  });

  it('rents the suppliers for 30 days, extends from the current end, and drops the rental when it ends', async () => {
    const u = await userWith(100);
    const first = (await u.post('rent', { section: 'fournisseurs' })).json();
    expect(first.expires_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(daysFromNow(first.expires_at)).toBeCloseTo(30, 1);
    // The end in the reply and the end in the access summary must be the same text, not two
    // separately computed times.
    expect(first.access.unlocks.fournisseurs).toEqual({ expires_at: first.expires_at });
    expect(first.access.sections.fournisseurs).toBe('full');
    const second = (await u.post('rent', { section: 'fournisseurs' })).json();
    expect(daysFromNow(second.expires_at)).toBeCloseTo(60, 1);
    // Two rentals at 20 credits each: 100 - 40 = 60.
    expect(second.access.credits).toBe(60);
    // Ends the rental without removing its row. The summary and `sectionOpen` must both ignore an
    // unlock whose end has passed.
    await s.app.db.run("UPDATE unlocks SET expires_at = '2001-01-01 00:00:00' WHERE user_id = ?", u.id);
    const after = await u.access();
    expect(after.unlocks).toEqual({});
    expect(after.sections.fournisseurs).toBe('locked');
    expect(await sectionOpen(s.app.db, u.id, 'fournisseurs')).toBe(false);
    const third = (await u.post('rent', { section: 'fournisseurs' })).json();
    expect(daysFromNow(third.expires_at)).toBeCloseTo(30, 1); // from now, not from the past end
  });

  it('charges nothing to rent a section held for life', async () => {
    const u = await userWith(200);
    await u.post('unlock', { section: 'fournisseurs' });
    const res = await u.post('rent', { section: 'fournisseurs' });
    expect(res.statusCode).toBe(200);
    // The lifetime unlock cost 150, leaving 50. Renting on top answers a null end and keeps the
    // balance, so a permanent unlock is never replaced by a 30-day one.
    expect(res.json()).toMatchObject({ expires_at: null, access: { credits: 50, unlocks: { fournisseurs: { expires_at: null } } } });
  });

  it('opens a forwarder zone with its course, and a zone unlock then costs nothing', async () => {
    const u = await userWith(100);
    const bought = (await u.post('purchase', { courseId: 'cn' })).json().access;
    expect(bought).toMatchObject({ credits: 80, ownedCourses: ['cn'], sections: { transit_chine: 'full', transit_dubai: 'locked' } });
    expect(await hasCoachAccess(s.app.db, u.id)).toBe(true);
    // The owned course already opens this zone for good, so the balance stays at 80 where the zone
    // alone would have cost 20.
    expect((await u.post('unlock', { section: 'transit_chine' })).json().access.credits).toBe(80);
  });

  it('opens every zone with the lifetime unlock of transitaires, and a zone unlock then costs nothing', async () => {
    const u = await userWith(100);
    const zones = ['transit_chine', 'transit_dubai', 'transit_europe', 'transit_nigeria'];
    const before = (await u.access()).sections;
    expect(zones.map((z) => before[z])).toEqual(['locked', 'locked', 'locked', 'locked']);
    const bought = (await u.post('unlock', { section: 'transitaires' })).json().access;
    expect(bought.credits).toBe(50);
    expect(zones.map((z) => bought.sections[z])).toEqual(['full', 'full', 'full', 'full']);
    // The four zones open through the one unlock of transitaires. They are not listed as unlocks
    // of their own, so code that asks whether a zone is open must look at `sections`, not at
    // `unlocks`.
    expect(bought.unlocks).toEqual({ transitaires: { expires_at: null } });
    const again = await u.post('unlock', { section: 'transit_nigeria' });
    expect([again.statusCode, again.json().access.credits]).toEqual([200, 50]);
  });

  it('enrols only in an open course', async () => {
    const u = await userWith(100);
    // Having enough credits is not enough: a paid course must be bought before enrolling.
    expect((await u.post('enrollments', { courseId: 'cn' })).statusCode).toBe(403);
    await u.post('purchase', { courseId: 'cn' });
    expect((await u.post('enrollments', { courseId: 'cn' })).statusCode).toBe(201);
    expect((await u.post('enrollments', { courseId: 'cn' })).statusCode).toBe(201);
    const list = (await s.call('GET', '/api/me/enrollments', undefined, u.token)).json();
    // Enrolling twice answers 201 both times but leaves one entry; `toMatchObject` also compares
    // the array length, so a duplicate would fail here.
    expect(list.enrollments).toMatchObject([{ course_id: 'cn' }]);
  });
});

describe('unlocking what is already open', () => {
  // Writes the purchase row directly with a cost of 0, so owning the course takes nothing from the
  // 200 credits that the cases start with.
  const ownCourse = (id: number, course: string) =>
    s.app.db.run("INSERT INTO purchases (user_id, course_id, cost, created_at) VALUES (?, ?, 0, '2025-01-01 00:00:00')", id, course);
  // Each case gives a label, the section, the expected price and a setup run on the user's id. The
  // rule is that an unlock is free when the section is already open for good, by its own lifetime
  // unlock, by transitaires or by the zone's own course. Access that ends, through a tier, a
  // rental or a grant in days, does not lower the price.
  it.each([
    ['a zone whose course is owned', 'transit_chine', 0, (id: number) => ownCourse(id, 'cn')],
    ['a zone, with transitaires for life', 'transit_europe', 0, (id: number) => grantSection(s.app.db, id, 'transitaires')],
    ['a section unlocked for life', 'produits', 0, (id: number) => grantSection(s.app.db, id, 'produits')],
    ['a zone whose course is another zone\'s', 'transit_dubai', 20, (id: number) => ownCourse(id, 'cn')],
    ['a zone, with transitaires for 7 days only', 'transit_europe', 20, (id: number) => grantSection(s.app.db, id, 'transitaires', 7)],
    ['a zone open through the VIP tier', 'transit_dubai', 20, (id: number) => setTier(s.app.db, id, 'vip')],
    ['a section open through the Pro tier', 'produits', 50, (id: number) => setTier(s.app.db, id, 'pro')],
    ['a section rented for 30 days', 'fournisseurs', 150, (id: number) => grantSection(s.app.db, id, 'fournisseurs', 30)],
  ])('%s: unlocking %s for life costs %i', async (_what, section, cost, setup) => {
    const u = await userWith(200);
    await setup(u.id);
    const res = await u.post('unlock', { section });
    expect(res.statusCode).toBe(200);
    expect(res.json().access).toMatchObject({ credits: 200 - cost, sections: { [section]: 'full' } });
    // Filtering on the reason leaves out the welcome gift and the top-up from `userWith`.
    const paid = await s.app.db.all("SELECT amount FROM transactions WHERE user_id = ? AND reason = 'deblocage_section'", u.id);
    // A free unlock must write no row at all, rather than one with an amount of 0.
    expect(paid).toEqual(cost ? [{ amount: -cost }] : []);
  });
});

describe('switching tiers', () => {
  const DAY_MS = 86_400_000;
  // Puts the user on a tier without any payment, ending `daysLeft` days from now; a negative
  // number gives a tier that has already ended.
  const onTier = (id: number, tier: string, daysLeft: number) =>
    s.app.db.run('UPDATE users SET tier_id = ?, tier_expires_at = ? WHERE id = ?', tier, nowText(daysLeft * DAY_MS), id);
  const tierOf = async (id: number) => (await s.app.db.one<{ tier_id: string; tier_expires_at: string }>('SELECT tier_id, tier_expires_at FROM users WHERE id = ?', id))!;
  // The subscription charges and refunds of a user in the order they were written, so a test can
  // require the refund to come before the new charge.
  const rows = (id: number) => s.app.db.all<{ reason: string; amount: number; item: string }>(
    "SELECT reason, amount, item FROM transactions WHERE user_id = ? AND reason IN ('abonnement', 'remboursement') ORDER BY id", id,
  );
  // The invariant of the ledger: the stored balance equals the sum of the user's transactions. Any
  // change of credits that skips the ledger breaks it.
  const balanceIsSum = async (id: number) => {
    const { credits, sum } = (await s.app.db.one<{ credits: number; sum: number }>(
      'SELECT u.credits, (SELECT SUM(amount) FROM transactions WHERE user_id = u.id) AS sum FROM users u WHERE id = ?', id,
    ))!;
    return credits === sum;
  };

  // Pro is 50 credits for 30 days; the days left are chosen away from whole credits.
  it.each([
    ['half a month of Pro', 15.3, 26],
    ['a nearly whole month', 29.5, 50],
    ['two months (Pro extended once): both months, never more', 60.1, 100],
    ['a few hours', 0.3, 1],
    ['a Pro that has ended', -1, 0],
  ])('to VIP with %s left starts VIP now and gives back its value, rounded up', async (_what, daysLeft, back) => {
    // With 15.3 days left, 15.3 × 50 / 30 = 25.5, so 26 credits come back; 0.3 day is worth 0.5
    // and gives 1. For 60.1 days the same sum would round up to 101, yet the expected refund is
    // 100, the price of two months.
    const u = await userWith(200);
    await onTier(u.id, 'pro', daysLeft);
    const res = await u.post('subscribe', { tier: 'vip' });
    expect(res.statusCode).toBe(200);
    // For 15.3 days: 200 + 26 - 150 = 76.
    expect(res.json().access).toMatchObject({ credits: 200 + back - 150, tier: { id: 'vip' } });
    // The VIP month runs from now. The Pro days left are paid back in credits, so adding them to
    // the new end as well would count them twice.
    expect(daysFromNow((await tierOf(u.id)).tier_expires_at)).toBeCloseTo(30, 3);
    expect(await rows(u.id)).toEqual([
      ...(back ? [{ reason: 'remboursement', amount: back, item: 'pro' }] : []),
      { reason: 'abonnement', amount: -150, item: 'vip' },
    ]);
    expect(await balanceIsSum(u.id)).toBe(true);
  });

  it('gives the whole price back on an upgrade right after paying', async () => {
    const u = await userWith(200);
    expect((await u.post('subscribe', { tier: 'pro' })).json().access.credits).toBe(150);
    const res = await u.post('subscribe', { tier: 'vip' });
    // A few moments of the month are already gone, and rounding up is what still makes the refund
    // the full 50: 150 + 50 - 150 = 50.
    expect(res.json().access).toMatchObject({ credits: 150 + 50 - 150, tier: { id: 'vip' } });
    expect(await rows(u.id)).toEqual([
      { reason: 'abonnement', amount: -50, item: 'pro' },
      { reason: 'remboursement', amount: 50, item: 'pro' },
      { reason: 'abonnement', amount: -150, item: 'vip' },
    ]);
  });

  it.each([
    ['enough credits', 200],
    ['too few credits to pay it: still 409, never 402', 0],
  ])('refuses a lower tier while a higher one runs, with %s, naming it and its end, and charges nothing', async (_what, credits) => {
    const u = await userWith(credits);
    await onTier(u.id, 'vip', 12.5);
    // Kept to build the expected message and to show afterwards that the end has not moved.
    const { tier_expires_at: end } = await tierOf(u.id);
    const res = await u.post('subscribe', { tier: 'pro' });
    expect(res.statusCode).toBe(409);
    // The first ten characters of the stored end are its date, without the time.
    expect(res.json()).toEqual({ error: `Ton abonnement VIP est en cours jusqu’au ${end.slice(0, 10)} : tu pourras passer à Pro quand il aura pris fin` });
    expect(await tierOf(u.id)).toEqual({ tier_id: 'vip', tier_expires_at: end });
    expect((await u.access()).credits).toBe(credits);
    expect(await rows(u.id)).toEqual([]);
    // once it has ended, the lower tier starts from now
    await creditUser(s.app.db, u.id, 50, 'admin');
    await onTier(u.id, 'vip', -0.5);
    expect((await u.post('subscribe', { tier: 'pro' })).json().access.tier.id).toBe('pro');
    expect(daysFromNow((await tierOf(u.id)).tier_expires_at)).toBeCloseTo(30, 3);
  });

  it('counts what comes back towards the price, and writes nothing when the rest is missing', async () => {
    const u = await userWith(0);
    await onTier(u.id, 'pro', 15.3);
    const before = await tierOf(u.id);
    const res = await u.post('subscribe', { tier: 'vip' });
    // `need` is the price less the refund: 150 - 26 = 124, for a user who holds nothing.
    expect([res.statusCode, res.json()]).toEqual([402, { error: 'Crédits insuffisants', need: 124 }]);
    expect(await rows(u.id)).toEqual([]);
    // The refund and the charge stand or fall together. Were the refund kept after the 402, the
    // user would hold credits for a Pro tier that still runs.
    expect(await tierOf(u.id)).toEqual(before);
    await creditUser(s.app.db, u.id, 124, 'admin');
    const paid = await u.post('subscribe', { tier: 'vip' });
    // 124 + 26 - 150 = 0, so the amount announced in `need` is exactly enough.
    expect(paid.json().access).toMatchObject({ credits: 0, tier: { id: 'vip' } });
  });

  it('gives back once when many switches run at once, and the ledger sums to the balance', async () => {
    const u = await userWith(400);
    await onTier(u.id, 'pro', 15.3);
    const replies = await Promise.all(Array.from({ length: 8 }, () => u.post('subscribe', { tier: 'vip' })));
    // The funds are 400 + 26 = 426. Two months of VIP take 300 and leave 126, less than a third
    // month costs, so six of the eight requests get 402 whatever order they are handled in.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 402, 402, 402, 402, 402, 402]);
    // 400 + 26 back pays two months of VIP: the first switches, the second extends
    expect(await rows(u.id)).toEqual([
      { reason: 'remboursement', amount: 26, item: 'pro' },
      { reason: 'abonnement', amount: -150, item: 'vip' },
      { reason: 'abonnement', amount: -150, item: 'vip' },
    ]);
    expect(daysFromNow((await tierOf(u.id)).tier_expires_at)).toBeCloseTo(60, 3);
    expect((await u.access()).credits).toBe(126);
    expect(await balanceIsSum(u.id)).toBe(true);
  });
});

describe('refused paid actions', () => {
  it.each([
    ['purchase', { courseId: 't-free' }, 400],
    ['purchase', { courseId: 't-soon' }, 400],
    ['purchase', { courseId: 'absent' }, 404],
    ['enrollments', { courseId: 't-soon' }, 400],
    ['subscribe', { tier: FREE_TIER.id }, 400],
    ['subscribe', { tier: 'absent' }, 404],
    ['unlock', { section: 'formations' }, 400],
    ['unlock', { section: 'cle_en_main' }, 400],
    ['unlock', { section: 'absent' }, 400],
    ['rent', { section: 'produits' }, 400],
    ['rent', { section: 'formations' }, 400],
  ])('%s %j answers %i, before any balance check, and writes nothing', async (url, body, status) => {
    const u = await userWith(0);
    const res = await u.post(url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/[a-zé]/);
    // The two rows are the welcome gift and the withdrawal that brought the balance to 0. With no
    // credits, a balance check made first would answer 402 instead of the status in the table.
    expect(await s.app.db.all('SELECT * FROM transactions WHERE user_id = ?', u.id)).toHaveLength(2);
  });

  it('says why a section is refused', async () => {
    const u = await userWith(100);
    expect((await u.post('unlock', { section: 'formations' })).json()).toEqual({ error: 'Section non disponible à la carte' });
  });
});

describe('staff access changes', () => {
  it('grants for life or for N days, revokes, and sets a tier without charging', async () => {
    const u = await userWith(0);
    expect((await grantSection(s.app.db, u.id, 'fournisseurs', 7)).expires_at).not.toBeNull();
    expect(daysFromNow((await u.access()).unlocks.fournisseurs.expires_at)).toBeCloseTo(7, 1);
    // A grant without days over a running one of 7 days turns it into a lifetime unlock.
    expect((await grantSection(s.app.db, u.id, 'fournisseurs')).expires_at).toBeNull();
    expect(await revokeSection(s.app.db, u.id, 'fournisseurs')).toBe(true);
    // The result tells whether there was something to remove, so a second call gives false and
    // does not throw.
    expect(await revokeSection(s.app.db, u.id, 'fournisseurs')).toBe(false);
    await expect(grantSection(s.app.db, u.id, 'nulle-part')).rejects.toThrow(/Section inconnue/);
    await setTier(s.app.db, u.id, 'vip', 10);
    const a = await u.access();
    expect(a.tier.id).toBe('vip');
    // VIP opens the whole list, including formations, which cannot be unlocked on its own.
    expect(Object.values(a.sections).every((v) => v === 'full')).toBe(true);
    expect(a.credits).toBe(0);
    await expect(setTier(s.app.db, u.id, 'platine')).rejects.toThrow(/inconnu/);
  });
});
