/*
 * Compares the combined replies with those of the separate routes for the same account, body
 * against body, so that the two cannot drift apart. Each case registers its own buyer on one
 * shared app. The purchase cases also follow a repeated request and the refusals, and look at the
 * enrolments each leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';

// One request per intention: a purchase enrols the buyer and answers the course as the buyer may
// now see it, so that a client replaces that course alone; a start reads the account, its access
// and its progress in one GET /me. The separate routes stay, and agree with them.

const SITE = 'https://kolavo.example';
let s: TestStack;

beforeAll(async () => {
  s = await startTestApp({ PUBLIC_URL: SITE });
});
afterAll(() => s.close());

/**
 * The credits come on top of the 20 an account starts with, so buyer(300) holds 320. The returned
 * call has the token bound in; the token is given as well for requests that need headers of their
 * own.
 */
async function buyer(credits: number) {
  const u = await s.register();
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  if (credits) await creditUser(s.app.db, id, credits, 'admin');
  return { id, call: (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => s.call(method, url, body, u.token), token: u.token };
}

type Lesson = { position: number; free: boolean; video: string | null; body?: unknown[] };
/** A course's lessons without the signatures of their videos (a signature counts to the minute). */
const unsigned = (course: { modules: Lesson[] }) =>
  ({ ...course, modules: course.modules.map((m) => ({ ...m, video: m.video?.replace(/\?.*$/, '') ?? null })) });

describe('a purchase', () => {
  it('answers the new access and the course with its lessons open, enrols the buyer, and charges once for a repeat', async () => {
    const u = await buyer(300);
    const before = (await u.call('GET', '/api/courses/cn')).json();
    // Paid lessons must be closed before the purchase, otherwise finding them open afterwards
    // would prove nothing.
    expect(before.modules.filter((m: Lesson) => !m.free).every((m: Lesson) => m.video === null && m.body === undefined)).toBe(true);

    // Both purchases below send these same headers: the shared idempotency key marks the second as
    // a repeat of the first.
    const headers = { authorization: `Bearer ${u.token}`, 'idempotency-key': 'achat-cn-1' };
    const res = await s.app.inject({ method: 'POST', url: '/api/me/purchase', headers, payload: { courseId: 'cn' } });
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    // Read after the purchase, so both sides show the balance once the price is paid.
    expect(reply.access).toEqual((await u.call('GET', '/api/me/access')).json());
    expect(reply.access.ownedCourses).toContain('cn');
    expect(unsigned(reply.course)).toEqual(unsigned((await u.call('GET', '/api/courses/cn')).json()));
    // A lesson may be a video or an article, so an open one has at least one of the two.
    expect(reply.course.modules.every((m: Lesson) => m.video !== null || m.body !== undefined)).toBe(true);
    expect((await u.call('GET', '/api/me/enrollments')).json().enrollments).toMatchObject([{ course_id: 'cn' }]);

    const again = await s.app.inject({ method: 'POST', url: '/api/me/purchase', headers, payload: { courseId: 'cn' } });
    // Compared without unsigned(): the repeat must give back the first reply whole, signatures
    // included.
    expect([again.statusCode, again.json()]).toEqual([200, reply]);
    // 20 welcome credits and 300 added, less the 250 the course costs, leaves 70. The next line
    // reads the balance again after the repeat, so a second charge would show.
    expect(reply.access.credits).toBe(20 + 300 - 250);
    expect((await u.call('GET', '/api/me/access')).json().credits).toBe(reply.access.credits);
  });

  // With 0 added the account still has its 20 credits, too few for 250. The other two hold 320, so
  // their refusals come from the course and not from the balance.
  it.each([
    ['without the credits', 0, 'cn', 402],
    ['of a course not out yet', 300, 'fr', 400],
    ['of an unknown course', 300, 'nope', 404],
  ])('%s is refused and enrols nobody', async (_label, credits, courseId, status) => {
    const u = await buyer(credits);
    expect((await u.call('POST', '/api/me/purchase', { courseId })).statusCode).toBe(status);
    expect((await u.call('GET', '/api/me/enrollments')).json().enrollments).toEqual([]);
  });
});

describe('GET /me', () => {
  it('answers the account, its access and its progress as the separate routes do', async () => {
    const u = await buyer(300);
    // A purchase and some progress come first, so that access and progress differ from those of a
    // new account.
    await u.call('POST', '/api/me/purchase', { courseId: 'cn' });
    await u.call('PUT', '/api/me/progress', { courseId: 'cn', percent: 20, completed: [1, 2] });
    const res = await u.call('GET', '/api/me');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      user: (await u.call('GET', '/api/auth/me')).json().user,
      access: (await u.call('GET', '/api/me/access')).json(),
      progress: (await u.call('GET', '/api/me/progress')).json(),
    });
    // Guards the comparison above, which would also hold if both routes answered an empty
    // progress.
    expect(res.json().progress).toMatchObject([{ course_id: 'cn', percent: 20, completed: [1, 2] }]);
  });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'pas-un-jeton-du-tout-aaaaaaaaaaaaaaaa'],
  ])('is refused %s, as the account check is', async (_label, token) => {
    const res = await s.call('GET', '/api/me', undefined, token);
    // The absent and the unknown token get the same status and the same message.
    expect([res.statusCode, res.json()]).toEqual([401, { error: 'Session expirée, reconnecte-toi' }]);
  });
});
