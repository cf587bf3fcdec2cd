import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, FALLBACK, offline, refused, resetFake } from '../test/fake-service';
import { loadSkeleton } from '../test/dom';
import { KEY, load, state } from './state';
import { AUTH, DATA, EMPTY_ACCESS, isOnline, setOnline } from './session';
import { loadAuth, loadData, updateOfflineBar } from './loading';

vi.mock('../service/api', async () => ({ API: (await import('../test/fake-service')).API }));
vi.mock('../service/transport', async () => (await import('../test/fake-service')).transport);
vi.mock('../data/fallback', async () => ({ FALLBACK: (await import('../test/fake-service')).FALLBACK }));

const COURSES = [{ id: 'svc', title: 'Cours du service', modules: [] }];
const CATALOGUE_OPS = ['getCourses', 'getProducts', 'getForwarders', 'getMobileMoney', 'getAnnouncements', 'getTiers', 'getCreditPacks'];

function serviceCatalogue(): void {
  Object.assign(fake.replies, {
    getCourses: COURSES,
    getProducts: [{ id: 'svc-p' }],
    getForwarders: [{ id: 'svc-f' }],
    getMobileMoney: [{ country: 'Mali' }],
    getAnnouncements: [{ kind: 'promo', title: 'Promo' }],
    getTiers: [{ id: 'pro', name: 'Pro', price_credits: 50 }],
    getCreditPacks: [{ id: 'p10' }],
  });
}

const USER = { name: 'Awa', email: 'awa@example.com' };
const ACCESS = { credits: 12, tier: { id: 'pro', name: 'Pro', rank: 1 }, sections: {}, ownedCourses: ['cn'] };

function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(KEY) ?? 'null');
}

beforeEach(() => {
  localStorage.clear();
  resetFake();
  load();
  setOnline(false);
});

describe('loadData', () => {
  it('fills the catalogue when all seven requests succeed', async () => {
    serviceCatalogue();
    await loadData();
    expect(fake.calls.sort()).toEqual([...CATALOGUE_OPS].sort());
    expect(DATA.courses).toEqual(COURSES);
    expect(DATA.tiers).toEqual([{ id: 'pro', name: 'Pro', price_credits: 50 }]);
    expect(DATA.packs).toEqual([{ id: 'p10' }]);
    expect(isOnline()).toBe(true);
  });

  it('takes empty lists for empty announcements, tiers and packs, and keeps the built-in lists for empty others', async () => {
    serviceCatalogue();
    Object.assign(fake.replies, { getAnnouncements: null, getTiers: '', getCreditPacks: [], getCourses: [], getMobileMoney: null });
    await loadData();
    expect(DATA.announcements).toEqual([]);
    expect(DATA.tiers).toEqual([]);
    expect(DATA.packs).toEqual([]);
    expect(DATA.courses).toEqual(FALLBACK.courses);
    expect(DATA.momo).toEqual(FALLBACK.momo);
    expect(DATA.products).toEqual([{ id: 'svc-p' }]);
    expect(isOnline()).toBe(true);
  });

  it.each(CATALOGUE_OPS)('puts the whole built-in catalogue back when %s fails', async (op) => {
    serviceCatalogue();
    await loadData();
    fake.replies[op] = refused(500);
    await loadData();
    expect(DATA).toEqual({ ...FALLBACK, tiers: [], packs: [] });
    expect(isOnline()).toBe(false);
  });

  it('ends at the first failure without waiting for the other replies, and drops them', async () => {
    serviceCatalogue();
    let answerCourses: (v: unknown) => void = () => {};
    fake.replies.getCourses = () => new Promise((resolve) => (answerCourses = resolve));
    fake.replies.getTiers = offline();
    await loadData();
    answerCourses(COURSES);
    await new Promise((r) => setTimeout(r, 0));
    expect(DATA.courses).toEqual(FALLBACK.courses);
    expect(isOnline()).toBe(false);
  });

  it('hands out a copy: changing the catalogue leaves the built-in one alone', async () => {
    fake.replies.getCourses = offline();
    await loadData();
    DATA.courses[0].title = 'changé';
    await loadData();
    expect(DATA.courses[0].title).toBe('Importer de Chine');
  });
});

describe('loadAuth', () => {
  beforeEach(() => {
    localStorage.setItem('kv_token', 'tok');
    DATA.courses = structuredClone(FALLBACK.courses) as typeof DATA.courses;
  });

  it('stays a guest without a token and asks nothing', async () => {
    localStorage.removeItem('kv_token');
    state.cachedUser = USER;
    await loadAuth();
    expect(AUTH.user).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  it('restores account, access and progress one after another', async () => {
    Object.assign(fake.replies, { me: { user: USER }, getAccess: ACCESS });
    fake.rows = [
      { course_id: 'cn', percent: 67, completed: [1, 2] },
      { course_id: 'ae', percent: 33, completed: '[1]' },
    ];
    state.completed.old = [4];
    state.progress.old = 50;
    await loadAuth();
    expect(fake.calls).toEqual(['me', 'getAccess', 'getProgress']);
    expect(AUTH.user).toEqual(USER);
    expect(AUTH.access).toEqual(ACCESS);
    expect(stored()).toMatchObject({
      cachedUser: USER,
      progress: { cn: 67, ae: 33, old: 50 },
      completed: { cn: [1, 2], ae: [1], old: [4] },
    });
  });

  it.each([
    ['a list', [1, 2], [1, 2]],
    ['a JSON text', '[1,2]', [1, 2]],
    ['a broken text', '[1,', []],
    ['a JSON text that is no list', '{"a":1}', []],
    ['nothing', null, []],
  ])('reads a progress row whose completed is %s', async (_, completed, expected) => {
    Object.assign(fake.replies, { me: { user: USER }, getAccess: ACCESS });
    state.completed.cn = [3];
    fake.rows = [{ course_id: 'cn', percent: 10, completed }];
    await loadAuth();
    expect(state.completed.cn).toEqual(expected);
  });

  it('drops the token and the remembered user on 401', async () => {
    state.cachedUser = USER;
    fake.replies.me = refused(401);
    await loadAuth();
    expect(AUTH.user).toBeNull();
    expect(localStorage.getItem('kv_token')).toBeNull();
    expect(stored().cachedUser).toBeNull();
    expect(fake.calls).toEqual(['me']);
  });

  it.each([
    ['unreachable', offline()],
    ['failing with 500', refused(500)],
  ])('stays signed in as the remembered user when the service is %s', async (_, err) => {
    state.cachedUser = USER;
    fake.replies.me = err;
    await loadAuth();
    expect(AUTH.user).toEqual(USER);
    expect(AUTH.access).toEqual(EMPTY_ACCESS);
    expect(localStorage.getItem('kv_token')).toBe('tok');
    expect(fake.calls).toEqual(['me']);
  });

  it('is a guest when the service is down and no user is remembered', async () => {
    fake.replies.me = offline();
    await loadAuth();
    expect(AUTH.user).toBeNull();
  });

  it('keeps the empty summary when access fails, and the device progress when progress fails', async () => {
    Object.assign(fake.replies, { me: { user: USER }, getAccess: refused(500), getProgress: offline() });
    state.completed.cn = [1];
    state.progress.cn = 33;
    AUTH.access.credits = 99;
    await loadAuth();
    expect(AUTH.user).toEqual(USER);
    expect(AUTH.access).toEqual(EMPTY_ACCESS);
    expect(state.completed.cn).toEqual([1]);
    expect(state.progress.cn).toBe(33);
  });
});

describe('updateOfflineBar', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with online %s the bar hidden is %s', (on, hidden) => {
    loadSkeleton();
    setOnline(on);
    updateOfflineBar();
    const bar = document.getElementById('offline-bar')!;
    expect(bar.hidden).toBe(hidden);
    expect(bar.textContent).toContain('Mode hors-ligne — données en cache');
  });
});
