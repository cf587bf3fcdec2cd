import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, FALLBACK, offline, refused, resetFake } from '../test/fake-service';
import type { Course } from '../service/types';
import { KEY, load, save, state } from './state';
import { AUTH, DATA, resetAuth } from './session';
import { loadAuth } from './loading';
import { lessonNumbers, percentOf, pushProgress, syncUnsynced } from './progress';

vi.mock('../service/api', async () => ({ API: (await import('../test/fake-service')).API }));
vi.mock('../service/transport', async () => (await import('../test/fake-service')).transport);
vi.mock('../data/fallback', async () => ({ FALLBACK: (await import('../test/fake-service')).FALLBACK }));

const USER = { name: 'Awa', email: 'awa@example.com' };
const lessons = (n: number) => Array.from({ length: n }, (_, i) => ({ position: i + 1, title: `L${i + 1}` }));

function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(KEY) ?? 'null');
}

beforeEach(() => {
  localStorage.clear();
  resetFake();
  load();
  resetAuth();
  DATA.courses = [
    ...(structuredClone(FALLBACK.courses) as Course[]),
    { id: 'eight', title: 'Huit', modules: lessons(8) } as Course,
  ];
});

describe('lessonNumbers', () => {
  it.each([
    ['positions', [{ position: 1 }, { position: 2 }, { position: 5 }], [1, 2, 5]],
    ['missing or 0 positions', [{ position: 0 }, {}, { position: 7 }], [1, 2, 7]],
    ['no lessons', undefined, []],
  ])('numbers lessons with %s', (_, modules, expected) => {
    expect(lessonNumbers({ id: 'x', modules } as Course)).toEqual(expected);
  });
});

describe('percentOf', () => {
  it.each([
    ['cn', [1], 33],
    ['cn', [1, 2], 67],
    ['cn', [1, 2, 3], 100],
    ['cn', [1, 1], 33],
    ['cn', [1, 2, 3, 9], 100],
    ['cn', [9], 0],
    ['eight', [1], 13],
    ['ae', [1], 0],
    ['gone', [], 0],
    ['gone', [4], 100],
    ['gone', [4, 5], 100],
  ])('course %s with lessons %j done is %i %', (id, completed, expected) => {
    expect(percentOf(id, completed)).toBe(expected);
  });
});

describe('pushProgress', () => {
  beforeEach(() => {
    state.completed.cn = [1, 2];
    state.progress.cn = 67;
  });

  it('keeps progress on the device while nobody is signed in', async () => {
    await pushProgress('cn');
    expect(fake.calls).toEqual([]);
  });

  it('sends the whole list and marks the course in sync', async () => {
    AUTH.user = USER;
    state.unsynced = ['cn', 'ae'];
    await pushProgress('cn');
    expect(fake.saved).toEqual([{ courseId: 'cn', percent: 67, completed: [1, 2] }]);
    expect(stored().unsynced).toEqual(['ae']);
  });

  it.each([
    ['unreachable', offline()],
    ['refused', refused(500)],
  ])('remembers a course whose push failed (service %s)', async (_, err) => {
    AUTH.user = USER;
    fake.replies.saveProgress = err;
    await pushProgress('cn');
    await pushProgress('cn');
    expect(stored().unsynced).toEqual(['cn']);
  });

  it('lets the latest push decide when an older one fails late', async () => {
    AUTH.user = USER;
    let failFirst: (e: Error) => void = () => {};
    fake.replies.saveProgress = () => new Promise((_, reject) => (failFirst = reject));
    const first = pushProgress('cn');
    delete fake.replies.saveProgress;
    await pushProgress('cn');
    failFirst(offline());
    await first;
    expect(state.unsynced).toEqual([]);
  });

  it('pushes every unsynced course and waits for them', async () => {
    AUTH.user = USER;
    state.completed.eight = [1];
    state.unsynced = ['cn', 'eight'];
    await syncUnsynced();
    expect(fake.saved.map((s) => s.courseId).sort()).toEqual(['cn', 'eight']);
    expect(state.unsynced).toEqual([]);
  });
});

describe('a lesson completed offline', () => {
  async function completeOffline(): Promise<void> {
    // Signed in earlier: the service knows lesson 1.
    localStorage.setItem('kv_token', 'tok');
    state.cachedUser = USER;
    state.completed.cn = [1];
    state.progress.cn = 33;
    fake.rows = [{ course_id: 'cn', percent: 33, completed: [1] }];
    save();
    // An offline start keeps the remembered account; lesson 2 is then completed.
    fake.replies.me = offline();
    await loadAuth();
    expect(AUTH.user).toEqual(USER);
    fake.replies.saveProgress = offline();
    state.completed.cn = [1, 2];
    state.progress.cn = percentOf('cn', [1, 2]);
    save();
    await pushProgress('cn');
    expect(stored().unsynced).toEqual(['cn']);
  }

  it('is still completed after an online restart, and reaches the service', async () => {
    await completeOffline();
    fake.replies = { me: { user: USER }, getAccess: null };
    load();
    await loadAuth();
    expect(state.completed.cn).toEqual([1, 2]);
    expect(state.progress.cn).toBe(67);
    expect(fake.rows).toEqual([{ course_id: 'cn', percent: 67, completed: [1, 2] }]);
    expect(fake.calls.indexOf('saveProgress')).toBeLessThan(fake.calls.lastIndexOf('getProgress'));
    expect(stored()).toMatchObject({ unsynced: [], completed: { cn: [1, 2] } });
  });

  it('keeps the lessons another device sent meanwhile when it pushes', async () => {
    await completeOffline();
    fake.rows = [{ course_id: 'cn', percent: 67, completed: [1, 3] }];
    fake.replies = { me: { user: USER }, getAccess: null };
    load();
    await loadAuth();
    expect(state.completed.cn).toEqual([1, 2, 3]);
    expect(fake.rows).toEqual([{ course_id: 'cn', percent: 100, completed: [1, 2, 3] }]);
    expect(stored()).toMatchObject({ unsynced: [] });
  });

  it('sends nothing while the service rows cannot be read, and keeps waiting', async () => {
    await completeOffline();
    fake.rows = [{ course_id: 'cn', percent: 67, completed: [1, 3] }];
    fake.replies = { me: { user: USER }, getAccess: null, getProgress: refused(503) };
    load();
    await loadAuth();
    expect(fake.calls.filter((c) => c === 'saveProgress')).toHaveLength(1);
    expect(state.completed.cn).toEqual([1, 2]);
    expect(stored()).toMatchObject({ unsynced: ['cn'] });
  });

  it('is kept together with the service lessons while the push still fails', async () => {
    await completeOffline();
    fake.rows = [{ course_id: 'cn', percent: 67, completed: '[1,3]' }];
    fake.replies = { me: { user: USER }, getAccess: null, saveProgress: refused(503) };
    load();
    await loadAuth();
    expect(state.completed.cn).toEqual([1, 2, 3]);
    expect(state.progress.cn).toBe(100);
    expect(stored().unsynced).toEqual(['cn']);
  });
});
