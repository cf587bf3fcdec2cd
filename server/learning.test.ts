/*
 * Drives PUT and GET /api/me/progress on one test app that both blocks share. Setup registers the
 * account whose token is sent by default, raises it to the Pro tier and adds two small courses
 * beside those already there. The first block pushes progress and reads it back to see how values
 * are stored or refused. The second gives each case a new account, so what is kept depends only on
 * the access that case opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { purchaseCourse, setTier } from './domain/access.ts';
import { creditUser } from './domain/ledger.ts';

let s: TestStack;
let token: string;
/**
 * Registration hands back a phone and a token but the domain functions want the numeric id, so it
 * is looked up by login. A phone that was never registered makes the non-null assertion fail with
 * a TypeError.
 */
const idOf = async (phone: string) => (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
beforeAll(async () => {
  s = await startTestApp();
  const u = await s.register();
  token = u.token;
  // the Pro tier opens every course, so these rows are kept as sent
  await setTier(s.app.db, await idOf(u.phone), 'pro');
  // a small paid course: lesson 1 free, 2 and 3 paid; and a free one
  await s.app.db.run("INSERT INTO courses (id, title, price, soon, sort) VALUES ('t-paid', 'Payante', 3000, 0, 100), ('t-free', 'Gratuite', 0, 0, 101)");
  await s.app.db.run(`INSERT INTO course_modules (course_id, position, title, free, sort) VALUES
    ('t-paid', 1, 'Une', 1, 1), ('t-paid', 2, 'Deux', 0, 2), ('t-paid', 3, 'Trois', 0, 3), ('t-free', 1, 'Une', 0, 1), ('t-free', 2, 'Deux', 0, 2)`);
});
afterAll(() => s.close());

/**
 * The shared token is taken only when the argument is undefined. The session case therefore passes
 * '' and not undefined, which would quietly sign the request in.
 */
const put = (body: unknown, t = token) => s.call('PUT', '/api/me/progress', body, t);

describe('progress', () => {
  it('round-trips percent and completed, dropping repeats and keeping first-seen order', async () => {
    // The numbers are sent out of order on purpose: a service that sorted them would answer [1, 2,
    // 3] and fail the check for [3, 1, 2].
    const res = await put({ courseId: 'cn', percent: 30, completed: [3, 1, 3, 2, 1] });
    expect(res.statusCode).toBe(200);
    await put({ courseId: 'ae', percent: 25, completed: [1] });
    const list = (await s.call('GET', '/api/me/progress', undefined, token)).json();
    expect(list).toEqual([
      expect.objectContaining({ course_id: 'cn', percent: 30, completed: [3, 1, 2] }),
      expect.objectContaining({ course_id: 'ae', percent: 25, completed: [1] }),
    ]);
  });

  it('replaces a course row on the next push', async () => {
    await put({ courseId: 'cn', percent: 40, completed: [1, 2, 3, 4] });
    const list = (await s.call('GET', '/api/me/progress', undefined, token)).json();
    // The row is found by course, not by its place in the list, since earlier cases left an ae row
    // on the same account.
    expect(list.find((r: { course_id: string }) => r.course_id === 'cn')).toMatchObject({ percent: 40, completed: [1, 2, 3, 4] });
  });

  // Out-of-range figures are accepted and brought to the nearest bound, not refused. Fractions are
  // rounded, not cut: 33.4 gives 33, while 66.5 gives 67.
  it.each([
    [-5, 0],
    [150, 100],
    [33.4, 33],
    [66.5, 67],
  ])('clamps percent %s to %s', async (percent, stored) => {
    expect((await put({ courseId: 'cn', percent, completed: [] })).json().percent).toBe(stored);
  });

  it('keeps rows per user', async () => {
    const other = await s.register();
    expect((await s.call('GET', '/api/me/progress', undefined, other.token)).json()).toEqual([]);
  });

  // Each body breaks one rule. The 501 items are the valid numbers 1 to 501, so only their count
  // can refuse them, and text such as '10' is not converted to a number. The unknown course is
  // well formed and gets 404 where the malformed bodies get 400.
  it.each([
    ['a zero', { courseId: 'cn', percent: 10, completed: [0] }, 400],
    ['a negative', { courseId: 'cn', percent: 10, completed: [-1] }, 400],
    ['a non-integer', { courseId: 'cn', percent: 10, completed: [1.5] }, 400],
    ['a text item', { courseId: 'cn', percent: 10, completed: ['1'] }, 400],
    ['501 items', { courseId: 'cn', percent: 10, completed: Array.from({ length: 501 }, (_, i) => i + 1) }, 400],
    ['a text percent', { courseId: 'cn', percent: '10', completed: [] }, 400],
    ['completed as text', { courseId: 'cn', percent: 10, completed: '[1]' }, 400],
    ['no courseId', { percent: 10, completed: [] }, 400],
    ['an unknown course', { courseId: 'zz', percent: 10, completed: [1] }, 404],
  ])('refuses %s', async (_label, body, status) => {
    const res = await put(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  // The upper edge of the rule whose other side is the 501-item refusal above.
  it('accepts exactly 500 items', async () => {
    const completed = Array.from({ length: 500 }, (_, i) => i + 1);
    expect((await put({ courseId: 'ae', percent: 100, completed })).json().completed).toHaveLength(500);
  });

  it('needs a session', async () => {
    expect((await s.call('GET', '/api/me/progress')).statusCode).toBe(401);
    expect((await put({ courseId: 'cn', percent: 1, completed: [] }, '')).statusCode).toBe(401);
  });
});

describe('progress on lessons the account may not open', () => {
  // What a device pushes under another account's session must not become that account's progress.
  const newcomer = async (open?: (id: number) => Promise<unknown>) => {
    const u = await s.register();
    // Access is opened before the token is returned, so it is in place when the progress is
    // pushed.
    if (open) await open(await idOf(u.phone));
    return u.token;
  };
  // When lessons are dropped, the percent becomes the share of the course still completed: of [3,
  // 1, 2, 9] on t-paid only lesson 1 stays, one of three, hence 33. When nothing is dropped the
  // sent figure stands: 30 with [1] stays 30, not 33. The lessons of t-free are not marked free;
  // the course's price of 0 opens them.
  it.each([
    ['the paid course cn, not owned', 'cn', undefined, 20, [1, 2], 10, [1]],
    ['a paid course, not owned: paid lessons and unknown numbers go', 't-paid', undefined, 100, [3, 1, 2, 9], 33, [1]],
    ['a paid course, not owned, free lessons only: kept as sent', 't-paid', undefined, 30, [1], 30, [1]],
    ['a paid course, nothing open: nothing kept', 't-paid', undefined, 67, [2, 3], 0, []],
    ['a free course: every lesson counts', 't-free', undefined, 100, [1, 2], 100, [1, 2]],
    ['the paid course cn, bought', 'cn', async (id: number) => {
      // The credits must come first, since the purchase on the next line spends them.
      await creditUser(s.app.db, id, 1000, 'admin');
      await purchaseCourse(s.app.db, id, 'cn');
    }, 20, [1, 2], 20, [1, 2]],
    ['a paid course through the Pro tier', 't-paid', (id: number) => setTier(s.app.db, id, 'pro'), 67, [1, 2], 67, [1, 2]],
  ] as const)('%s', async (_what, courseId, open, percent, completed, keptPercent, kept) => {
    const t = await newcomer(open);
    const saved = await put({ courseId, percent, completed }, t);
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ course_id: courseId, percent: keptPercent, completed: kept });
    const stored = (await s.call('GET', '/api/me/progress', undefined, t)).json();
    // The account is new, so the list must hold this one row and agree with what the PUT answered.
    expect(stored).toEqual([expect.objectContaining({ course_id: courseId, percent: keptPercent, completed: kept })]);
  });
});
