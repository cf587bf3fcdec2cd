/*
 * Checks what ends up in place when the catalogue, the account and its progress are loaded from
 * scripted service replies, including replies that fail, arrive late or belong to an earlier
 * account. A test scripts `stub.replies` by method and path, runs a load, then reads DATA, AUTH,
 * `state`, the online flag or localStorage. A reply marked `hold` waits for `stub.release()`,
 * which lets a test act while a load is still under way. Those stores are shared by the tests, so
 * the outer beforeEach runs first and the nested ones add a token, courses or an account on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply, Scripted } from '../test/stub-service';

/**
 * Hoisted so that the stub is in place before the static imports below are evaluated; the modules
 * under test then load with it already there.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { KEY, load, save, state } from './state';
import { AUTH, DATA, EMPTY_ACCESS, emptyAccess, isOnline, setAuth, setOnline } from './session';
import { loadAuth, loadData, reloadCourses, reloadProducts, updateOfflineBar } from './loading';
import { wireScreens } from './screens';
import { startSession } from './loads';

const COURSES = [{ id: 'svc', title: 'Cours du service', modules: [] }];
const SERVICE_CATALOGUE: Record<string, unknown> = {
  '/courses': COURSES,
  '/products': [{ id: 'svc-p' }],
  '/forwarders': [{ id: 'svc-f' }],
  '/mobile-money': [{ country: 'Mali' }],
  '/announcements': [{ kind: 'promo', title: 'Promo' }],
  '/tiers': [{ id: 'pro', name: 'Pro', price_credits: 50 }],
  '/credit-packs': [{ id: 'p10' }],
};
const CATALOGUE_PATHS = Object.keys(SERVICE_CATALOGUE);
/**
 * The catalogue expected when nothing was kept: `fallbackCopy` gives an empty list for a part the
 * built-in data lacks, so tiers and packs are spelled out here.
 */
const BUILT_IN = { ...FALLBACK, tiers: [], packs: [] };

/** The service answers the seven catalogue requests, with `changes` in place of some replies. */
function serviceCatalogue(changes: Record<string, Reply> = {}): void {
  // `changes` is keyed by the bare path, the stub by method and path. Each call writes all seven
  // replies again, so a second call also puts back the normal reply for a path changed by the
  // first.
  for (const [path, body] of Object.entries(SERVICE_CATALOGUE)) stub.replies[`GET ${path}`] = changes[path] ?? { body };
}

const USER = { name: 'Awa', email: 'awa@example.com' };
const ACCESS = { credits: 12, tier: { id: 'pro', name: 'Pro', rank: 1 }, sections: {}, ownedCourses: ['cn'] };

/** The service knows the account behind the token "tok": GET /me answers it, or `reply` instead. */
function serviceAccount(rows: unknown[] = [], reply?: Reply): void {
  // A given `reply` takes the place of the whole answer, so `rows` counts only when `reply` is
  // left out.
  stub.replies['GET /me'] = reply ?? { body: { user: USER, access: ACCESS, progress: rows } };
}

function stored(): Record<string, unknown> {
  // Reads the device's store rather than the `state` object, so an expectation on it also shows
  // that `save()` ran. With nothing stored it gives null.
  return JSON.parse(localStorage.getItem(KEY) ?? 'null');
}

// The store is emptied before `load()`, so no token or progress of the previous test is read back.
// Starting offline means that a later `isOnline()` of true was set by the test or the load it ran.
beforeEach(() => {
  localStorage.clear();
  load();
  setOnline(false);
});

describe('loadData', () => {
  it('fills the catalogue when all seven requests succeed', async () => {
    serviceCatalogue();
    await loadData();
    // Both sides are sorted because the requests go out together and their order is no part of the
    // rule; a missing or repeated request still fails the comparison.
    expect(stub.calls().sort()).toEqual(CATALOGUE_PATHS.map((p) => `GET ${p}`).sort());
    // the records as read where they enter, with their defaults
    expect(DATA.courses).toMatchObject(COURSES);
    expect(DATA.tiers).toEqual([{ id: 'pro', name: 'Pro', price_credits: 50 }]);
    expect(DATA.packs).toEqual([{ id: 'p10', label: '', credits: 0, bonus: 0, price_fcfa: 0 }]);
    expect(isOnline()).toBe(true);
  });

  it('takes empty lists for empty announcements, tiers and packs, and keeps the built-in lists for empty others', async () => {
    // Two rules meet here. Courses and mobile money go through `listOr`, where null or a list of
    // length 0 gives the built-in list; announcements, tiers and packs may really be empty, so
    // they become []. No request failed, so the app still counts as online.
    serviceCatalogue({
      '/announcements': { body: null },
      '/tiers': { body: '' },
      '/credit-packs': {},
      '/courses': { body: [] },
      '/mobile-money': { body: null },
    });
    await loadData();
    expect(DATA.announcements).toEqual([]);
    expect(DATA.tiers).toEqual([]);
    expect(DATA.packs).toEqual([]);
    expect(DATA.courses).toEqual(FALLBACK.courses);
    expect(DATA.momo).toEqual(FALLBACK.momo);
    expect(DATA.products).toMatchObject([{ id: 'svc-p' }]);
    expect(isOnline()).toBe(true);
  });

  it.each(CATALOGUE_PATHS)('puts the whole catalogue of the last full load back when %s fails', async (path) => {
    serviceCatalogue();
    await loadData();
    // A deep copy, so that the snapshot cannot change along with DATA during the second load.
    const full = structuredClone({ ...DATA });
    stub.replies[`GET ${path}`] = { status: 500, body: { error: 'Panne' } };
    await loadData();
    expect({ ...DATA }).toEqual(full);
    expect(isOnline()).toBe(false);
  });

  it('ends at the first failure without waiting for the other replies, and drops them', async () => {
    // The tiers fail while the courses are still held, so `loadData` can only end here if it does
    // not wait for the courses.
    serviceCatalogue({ '/courses': { body: COURSES, hold: true }, '/tiers': { broken: true } });
    await loadData();
    expect(stub.calls()).toContain('GET /courses');
    stub.release();
    // Gives the released courses time to arrive; DATA must still be the built-in catalogue
    // afterwards, since no full load came before this one to be kept.
    await new Promise((r) => setTimeout(r, 50));
    expect(DATA).toEqual(BUILT_IN);
    expect(isOnline()).toBe(false);
  });

  it.each<[string, Record<string, Reply>, object[]]>([
    ['succeeds', { '/courses': { body: [{ id: 'new', title: 'Nouveau' }], hold: true } }, [{ id: 'new', title: 'Nouveau' }]],
    ['fails', { '/tiers': { status: 500, body: { error: 'Panne' }, hold: true } }, COURSES],
  ])('a refresh that %s keeps the catalogue of before in place until it ends', async (_, changes, courses) => {
    serviceCatalogue();
    await loadData();
    serviceCatalogue(changes);
    const refresh = loadData();
    // Seven requests of the first load and seven of the refresh: at 14 the refresh is fully under
    // way, with one reply held.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(14));
    await stub.quiet();
    expect(DATA.courses).toMatchObject(COURSES);
    expect(isOnline()).toBe(true);
    stub.release();
    await refresh;
    // After a success this is the new list. After a failure it is COURSES again, from the
    // catalogue kept by the first load and not from the built-in one.
    expect(DATA.courses).toMatchObject(courses);
  });

  it.each<[string, Scripted]>([
    ['succeeds', { body: [{ id: 'old', title: 'Ancien' }], hold: true }],
    ['fails', { status: 500, body: { error: 'Panne' }, hold: true }],
  ])('an older load that %s after a newer one ended changes nothing', async (_, late) => {
    let asked = 0;
    // The first request for courses gets the held reply and the second gets COURSES at once, so
    // the newer load finishes while the older one is still waiting.
    serviceCatalogue({ '/courses': () => (++asked === 1 ? late : { body: COURSES }) });
    const older = loadData();
    await vi.waitFor(() => expect(asked).toBe(1));
    await loadData();
    // The older load now sees `current()` false, on its success path as well as in its catch.
    // Without the check in the catch, the late 500 would also set the app offline.
    stub.release();
    await older;
    expect(DATA.courses).toMatchObject(COURSES);
    expect(isOnline()).toBe(true);
  });

  it('hands out a copy: changing the catalogue leaves the built-in one alone', async () => {
    serviceCatalogue({ '/courses': { broken: true } });
    await loadData();
    DATA.courses[0].title = 'changé';
    await loadData();
    expect(DATA.courses[0].title).toBe(FALLBACK.courses[0].title);
  });
});

describe('loadAuth', () => {
  // Runs after the outer beforeEach, which would otherwise clear the token. The courses are a
  // copy, so a test may change them without touching FALLBACK.
  beforeEach(() => {
    localStorage.setItem('kv_token', 'tok');
    DATA.courses = structuredClone(FALLBACK.courses);
  });

  it('stays a guest without a token and asks nothing', async () => {
    localStorage.removeItem('kv_token');
    // A remembered user alone does not sign anyone in: without a token `restoreAccount` resets
    // AUTH before it reaches the request.
    state.cachedUser = USER;
    await loadAuth();
    expect(AUTH.user).toBeNull();
    expect(stub.requests).toEqual([]);
  });

  it('restores account, access and progress in one request, with the stored token', async () => {
    serviceAccount([
      { course_id: 'cn', percent: 67, completed: [1, 2] },
      { course_id: 'ae', percent: 33, completed: '[1]' },
    ]);
    // The service sends no row for `old`. `applyProgressRows` writes only the courses it has rows
    // for, so these lessons must still be stored at the end.
    state.completed.old = [4];
    state.progress.old = 50;
    await loadAuth();
    expect(stub.calls()).toEqual(['GET /me']);
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
    expect(AUTH.user).toEqual(USER);
    expect(AUTH.access).toEqual({ ...ACCESS, unlocks: {} }); // read with its defaults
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
    serviceAccount([{ course_id: 'cn', percent: 10, completed }]);
    // Lessons already on the device make the result telling: a row for a course with nothing
    // waiting to be sent replaces them, so an unreadable `completed` leaves [] and not [3].
    state.completed.cn = [3];
    await loadAuth();
    expect(state.completed.cn).toEqual(expected);
  });

  it('drops the token and the remembered user on 401', async () => {
    state.cachedUser = USER;
    // 401 is the one failure that signs the device out; the other failures below keep the token
    // and the remembered user.
    serviceAccount([], { status: 401, body: { error: 'Non connecté' } });
    await loadAuth();
    expect(AUTH.user).toBeNull();
    expect(localStorage.getItem('kv_token')).toBeNull();
    expect(stored().cachedUser).toBeNull();
    expect(stub.calls()).toEqual(['GET /me']);
  });

  it.each<[string, Reply]>([
    ['unreachable', { broken: true }],
    ['failing with 500', { status: 500, body: { error: 'Panne' } }],
  ])('stays signed in as the remembered user when the service is %s', async (_, reply) => {
    state.cachedUser = USER;
    serviceAccount([], reply);
    await loadAuth();
    expect(AUTH.user).toEqual(USER);
    // No access summary was kept for this user, so `standIn` falls back to the empty one. The
    // token stays, which lets a later restore ask again.
    expect(AUTH.access).toEqual(EMPTY_ACCESS);
    expect(localStorage.getItem('kv_token')).toBe('tok');
    expect(stub.calls()).toEqual(['GET /me']);
  });

  it('is a guest when the service is down and no user is remembered', async () => {
    serviceAccount([], { broken: true });
    await loadAuth();
    expect(AUTH.user).toBeNull();
  });

  it('keeps the empty summary, and the device progress, when the account comes without them', async () => {
    serviceAccount([], { body: { user: USER, access: 'aucun', progress: 'aucune' } });
    state.completed.cn = [1];
    state.progress.cn = 33;
    // Credits left from before must not survive: a reply without a usable access makes `standIn`
    // build the summary anew, here the empty one.
    AUTH.access.credits = 99;
    await loadAuth();
    expect(AUTH.user).toEqual(USER);
    expect(AUTH.access).toEqual(EMPTY_ACCESS);
    expect(state.completed.cn).toEqual([1]);
    expect(state.progress.cn).toBe(33);
  });
});

describe('loadAuth while another account is in place', () => {
  const BEFORE = { name: 'Moussa', email: 'moussa@example.com' };

  beforeEach(() => {
    localStorage.setItem('kv_token', 'tok');
    DATA.courses = structuredClone(FALLBACK.courses);
    // 5 credits here against 12 in ACCESS, so each expectation tells which account is in place.
    setAuth(BEFORE, { ...emptyAccess(), credits: 5 });
  });

  it('keeps the account of before until GET /me has answered', async () => {
    serviceAccount([], { body: { user: USER, access: ACCESS, progress: [] }, hold: true });
    const restore = loadAuth();
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /me'));
    expect([AUTH.user, AUTH.access.credits]).toEqual([BEFORE, 5]);
    stub.release();
    await restore;
    expect([AUTH.user, AUTH.access.credits]).toEqual([USER, 12]);
  });

  it('a restore overtaken by a newer one ends once the newer one has put the account in place', async () => {
    let asked = 0;
    // The first restore is held with the account of before; the second one's answer is delayed, so
    // it is still pending when the first is released.
    serviceAccount([], () => (++asked === 1
      ? { body: { user: BEFORE, access: { ...ACCESS, credits: 5 }, progress: [] }, hold: true }
      : { body: { user: USER, access: ACCESS, progress: [] }, headAfter: 150 }));
    const overtaken = loadAuth();
    await vi.waitFor(() => expect(asked).toBe(1));
    const newer = loadAuth();
    await vi.waitFor(() => expect(asked).toBe(2));
    stub.release();
    // The overtaken restore finds itself no longer current and writes nothing, but `loadAuth` then
    // hands its caller the promise of the latest restore. That is why the new account is already
    // in place here, before `newer` itself is awaited.
    await overtaken;
    expect([AUTH.user, AUTH.access.credits]).toEqual([USER, 12]);
    await newer;
  });

  // The restore was asked for under one account; the reply comes after another signed in.
  it.each<[string, Reply]>([
    ['refusing the old token', { status: 401, body: { error: 'Non connecté' }, hold: true }],
    ['with the old account, its access and its progress', {
      body: { user: USER, access: ACCESS, progress: [{ course_id: 'cn', percent: 90, completed: [1, 2] }] }, hold: true,
    }],
  ])('a late reply of GET /me %s changes nothing after a sign-in', async (_what, late) => {
    serviceAccount([], late);
    state.completed.cn = [1];
    state.progress.cn = 10;
    const restore = loadAuth();
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /me'));
    // another account signs in meanwhile
    startSession();
    localStorage.setItem('kv_token', 'tok-2');
    setAuth(BEFORE, { ...emptyAccess(), credits: 5 });
    state.cachedUser = BEFORE;
    save();
    // No newer restore was started, so only the session number raised by `startSession` makes this
    // load stale. Without it the 401 would clear `tok-2`, and the other reply would put 90 percent
    // over the device's 10.
    stub.release();
    await restore;
    expect([AUTH.user, AUTH.access.credits]).toEqual([BEFORE, 5]);
    expect(localStorage.getItem('kv_token')).toBe('tok-2');
    expect(stored()).toMatchObject({ cachedUser: BEFORE, progress: { cn: 10 }, completed: { cn: [1] } });
  });
});

describe('reloadProducts', () => {
  it('takes the list the service gives this caller, and repaints the shop', async () => {
    const renderShop = vi.fn();
    wireScreens({ renderShop });
    // Needed because the outer beforeEach sets the app offline, where `reloadProducts` returns
    // before asking.
    setOnline(true);
    DATA.products = [{ id: 'preview' }] as never;
    stub.replies['GET /products'] = { body: [{ id: 'a' }, { id: 'b' }] };
    await reloadProducts();
    expect(DATA.products.map((p) => p.id)).toEqual(['a', 'b']);
    expect(renderShop).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, Scripted | undefined]>([
    ['offline: nothing is asked', false, undefined],
    ['a failure', true, { status: 500, body: { error: 'x' } }],
    ['an empty list', true, { body: [] }],
  ])('keeps the list shown on %s', async (_label, online, reply) => {
    // Each case leaves by a different early return: offline before the request, the failure in the
    // catch, and the empty list at the length check. None of them reaches the assignment to
    // DATA.products.
    setOnline(online);
    DATA.products = [{ id: 'kept' }] as never;
    if (reply) stub.replies['GET /products'] = reply;
    await reloadProducts();
    expect(DATA.products.map((p) => p.id)).toEqual(['kept']);
    if (!online) expect(stub.calls()).toEqual([]);
  });
});

describe('a reload whose repaint fails', () => {
  // the service's list is in place, and the fault is not taken for a failing service
  it.each([
    ['the products', 'GET /products', 'renderShop', () => reloadProducts(), () => DATA.products],
    ['the courses', 'GET /courses', 'renderCourses', () => reloadCourses(), () => DATA.courses],
  ] as const)('fails with the fault: %s', async (_label, call, repaint, reload, held) => {
    const fault = new TypeError('a screen could not be painted');
    wireScreens({ [repaint]: () => { throw fault; } });
    setOnline(true);
    stub.replies[call] = { body: [{ id: 'fresh', title: 'Frais', modules: [] }] };
    try {
      // The repaint runs outside the try around the request, so its fault reaches the caller as
      // the same object, after the list has been put in place.
      await expect(reload()).rejects.toBe(fault);
      expect(held().map((x) => x.id)).toEqual(['fresh']);
    } finally {
      // Puts a harmless repaint back even if an expectation fails, so the throwing one does not
      // reach later tests.
      wireScreens({ [repaint]: () => {} });
    }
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
    // `updateOfflineBar` changes only `hidden`, so the text is there in both cases.
    expect(bar.textContent).toContain('Mode hors-ligne — données en cache');
  });
});
