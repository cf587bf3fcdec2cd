/*
 * Saves course progress with PUT and reads it back with GET, as one member registered for the
 * whole file. Rows stay in the shared database from case to case, so a case that checks a course's
 * row writes it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test-helpers.ts';

let s: TestStack;
let token: string;
beforeAll(async () => {
  s = await startTestApp();
  ({ token } = await s.register());
});
afterAll(() => s.close());

const put = (body: unknown, t = token) => s.call('PUT', '/api/me/progress', body, t);

describe('progress', () => {
  it('round-trips percent and completed, dropping repeats and keeping first-seen order', async () => {
    // Repeats are dropped without sorting: 3, 1, 3, 2, 1 is kept as 3, 1, 2.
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
    // The new list takes the place of the stored one and is not merged into it, so the order
    // becomes 1, 2, 3, 4 and no longer starts with 3.
    await put({ courseId: 'cn', percent: 40, completed: [1, 2, 3, 4] });
    const list = (await s.call('GET', '/api/me/progress', undefined, token)).json();
    expect(list.find((r: { course_id: string }) => r.course_id === 'cn')).toMatchObject({ percent: 40, completed: [1, 2, 3, 4] });
  });

  // A number out of range is pulled to the nearest end instead of being refused, and a fraction is
  // rounded, with the half going up: 66.5 becomes 67.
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
    // The first member has rows by now, so an empty list shows that the read is limited to the
    // caller.
    expect((await s.call('GET', '/api/me/progress', undefined, other.token)).json()).toEqual([]);
  });

  // Lesson numbers start at 1, and texts such as '1' or '10' are not converted to numbers. A
  // well-formed body for a course that does not exist gets 404 instead of 400.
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

  it('accepts exactly 500 items', async () => {
    // The last length allowed, next to the 501 refused above.
    const completed = Array.from({ length: 500 }, (_, i) => i + 1);
    expect((await put({ courseId: 'ae', percent: 100, completed })).json().completed).toHaveLength(500);
  });

  it('needs a session', async () => {
    expect((await s.call('GET', '/api/me/progress')).statusCode).toBe(401);
    // An omitted argument would fall back to the member's token, so the empty one is passed
    // explicitly.
    expect((await put({ courseId: 'cn', percent: 1, completed: [] }, '')).statusCode).toBe(401);
  });
});
