/*
 * Each test drives the real loads against scripted replies, then looks at what came back through
 * AUTH, DATA and `standInCatalogue`. The usual path is a load that succeeds and fills
 * localStorage, then one that fails and has to live on that copy. The account is switched through
 * `state.cachedUser`, and guest or signed-in through the `kv_token` entry. Storage, `state`, AUTH
 * and DATA are shared by the whole module, so `beforeEach` puts them back before each test. The
 * clock is set by hand, which makes read times and rental ends exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the device keeps of the service, and how it stands in when the service cannot be reached:
// through the real loads, against the scripted local service.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { load, state } from './state';
import { AUTH, DATA, accessFromService, accessReadAt, resetAuth, setOnline } from './session';
import { loadAuth, loadData, reloadCourses, reloadProducts, standInCatalogue } from './loading';
import { CATALOGUE_KEY } from './kept';
import { ACCESS_KEY } from './kept-access';
import { OUTBOX_KEY, enqueue } from './outbox';
import { doLogout } from './auth';
import { initNav } from './nav';
import { courseUnlocked, sectionFull } from '../rules/access';

const AWA = { name: 'Awa', email: 'awa@example.com' };
const BOB = { name: 'Bob', email: 'bob@example.com' };
const T0 = Date.parse('2026-12-23T14:05:00Z');
const HOUR = 3_600_000;
/**
 * The rental ends at 15:05, one hour after T0 when read as UTC: T0 + 10 min falls before its end
 * and T0 + 2 h after it. The owned course `cn` carries no end at all.
 */
const OWNER = {
  credits: 80,
  tier: { id: 'gratuit', name: 'Gratuit', rank: 0 },
  sections: { fournisseurs: 'full' },
  unlocks: { fournisseurs: { expires_at: '2026-12-23 15:05:00' } },
  ownedCourses: ['cn'],
};

/** A start that reaches the service, as `user`, whose summary is `access`. */
async function startOnline(user = AWA, access: object = OWNER): Promise<void> {
  stub.replies['GET /me'] = { body: { user, access, progress: [] } };
  await loadAuth();
  stub.reset();
}

/** A start while the service cannot be reached, with `user` remembered. */
async function startOffline(user: typeof AWA | null = AWA): Promise<void> {
  load();
  // Set after `load()`, so that whatever the load reads from storage cannot take the place of the
  // user this test wants remembered.
  state.cachedUser = user;
  // A request that fails, not an answer: the kept summary may stand in. A 401 is an answer, and
  // makes the summary go.
  stub.replies['GET /me'] = { broken: true };
  await loadAuth();
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the awaited loads never wait for a clock that the
  // test would have to advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // Cleared before `load()`, or the local state would be read from what the previous test stored.
  localStorage.clear();
  localStorage.setItem('kv_token', 'tok');
  load();
  resetAuth();
  // A clone, so that a change made to DATA in one test cannot reach FALLBACK, which later tests
  // compare against.
  DATA.courses = structuredClone(FALLBACK.courses);
  DATA.tiers = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up again at each call, because a load may replace `DATA.courses`; a constant could hold a
 * course from the old list.
 */
const cn = () => DATA.courses.find((c) => c.id === 'cn');

describe('the last access summary, without the service', () => {
  it('stands in for the remembered account, with the time it was read', async () => {
    await startOnline();
    vi.setSystemTime(T0 + 10 * 60_000);
    await startOffline();
    expect(AUTH.user).toEqual(AWA);
    expect(AUTH.access).toMatchObject({ credits: 80, ownedCourses: ['cn'], sections: { fournisseurs: 'full' } });
    expect(courseUnlocked(cn(), AUTH.access)).toBe(true);
    // The read time is when the service answered (T0), not when the offline start took the copy up
    // ten minutes later.
    expect([accessFromService(), accessReadAt()]).toEqual([false, T0]);
  });

  it('locks a rental whose end passed while offline, by the device clock', async () => {
    await startOnline();
    vi.setSystemTime(T0 + 2 * HOUR);
    await startOffline();
    // The kept summary still said `full`, but at 16:05 the end at 15:05 is past, so it is judged
    // again on the way in. The owned course stays open.
    expect(sectionFull(AUTH.access, 'fournisseurs')).toBe(false);
    expect(courseUnlocked(cn(), AUTH.access)).toBe(true);
  });

  it('is replaced by a fresh one', async () => {
    await startOnline();
    vi.setSystemTime(T0 + HOUR);
    await startOnline(AWA, { ...OWNER, credits: 5, ownedCourses: [] });
    await startOffline();
    expect(AUTH.access).toMatchObject({ credits: 5, ownedCourses: [] });
    expect(accessReadAt()).toBe(T0 + HOUR);
  });

  it('is no one else\u2019s: another account remembered gets the empty summary', async () => {
    await startOnline();
    await startOffline(BOB);
    expect(AUTH.user).toEqual(BOB);
    expect(AUTH.access).toMatchObject({ credits: 0, ownedCourses: [], sections: {} });
    // Null means that nothing was kept for this account. The kept record names Awa, so
    // `keptAccess` gives Bob nothing. It differs from undefined, which goes with an access that
    // came from the service itself.
    expect(accessReadAt()).toBeNull();
  });

  it('goes with a token the service refuses', async () => {
    await startOnline();
    stub.replies['GET /me'] = { status: 401, body: { error: 'Session expirée' } };
    await loadAuth();
    expect(localStorage.getItem(ACCESS_KEY)).toBeNull();
  });

  it('is read from the service when it answers again: the stand-in goes', async () => {
    await startOnline();
    await startOffline();
    await startOnline(AWA, { ...OWNER, credits: 300 });
    expect([accessFromService(), accessReadAt(), AUTH.access.credits]).toEqual([true, undefined, 300]);
  });
});

describe('sign-out', () => {
  it('leaves nothing of the account on the device; the catalogue may stay', async () => {
    loadSkeleton();
    initNav();
    window.confirm = vi.fn(() => true);
    stub.replies['GET /courses'] = { broken: true };
    await startOnline();
    enqueue({ kind: 'chat', text: 'Bonjour' });
    // Only its presence is checked after the sign-out. With empty `data` it would read as no
    // catalogue.
    localStorage.setItem(CATALOGUE_KEY, '{"readAt":1,"owner":null,"data":{}}');
    doLogout();
    expect(localStorage.getItem(ACCESS_KEY)).toBeNull();
    expect(localStorage.getItem(OUTBOX_KEY)).toBeNull();
    expect(localStorage.getItem(CATALOGUE_KEY)).not.toBeNull();
    // the next start without the service finds no summary to stand in
    await startOffline(AWA);
    expect(AUTH.access.credits).toBe(0);
  });
});

describe('the last catalogue, without the service', () => {
  // Courses, forwarders and mobile money each hold an item because `keptCatalogue` returns null
  // when one of the three is empty. Announcements may be empty without spoiling the copy.
  const SERVICE: Record<string, unknown> = {
    '/courses': [{ id: 'svc', title: 'Cours du service', price: 1000, modules: [] }],
    '/products': [{ id: 'member-only', affiliate_url: 'https://shop.example/p/1' }],
    '/forwarders': [{ id: 'svc-f' }],
    '/mobile-money': [{ country: 'Mali' }],
    '/announcements': [],
    '/tiers': [{ id: 'pro', name: 'Pro', price_credits: 50 }],
    '/credit-packs': [{ id: 'p10', credits: 10 }],
  };
  const serviceCatalogue = () => {
    for (const [path, body] of Object.entries(SERVICE)) stub.replies[`GET ${path}`] = { body };
  };

  it('stands in whole at the next start, the built-in one only when none was kept', async () => {
    expect(standInCatalogue().courses.map((c) => c.id)).toEqual(FALLBACK.courses.map((c) => c.id));
    state.cachedUser = AWA;
    serviceCatalogue();
    await loadData();
    // Cloned before the second load, which writes into the same DATA object; otherwise the
    // comparison would set DATA against itself.
    const seen = structuredClone({ ...DATA });
    stub.reset();
    // One failed path is enough. Every list must then equal the earlier catalogue, so a partial
    // load may not leave fresh lists mixed with kept ones.
    stub.replies['GET /tiers'] = { broken: true };
    await loadData();
    expect({ ...DATA }).toEqual(seen);
    expect(standInCatalogue()).toEqual(seen);
  });

  it('shows the products a member saw to that member only', async () => {
    state.cachedUser = AWA;
    serviceCatalogue();
    await loadData();
    state.cachedUser = BOB;
    expect(standInCatalogue().products).toEqual(FALLBACK.products);
    // Bob has no view of his own, so his courses come from the shared part and his products from
    // the built-in list.
    expect(standInCatalogue().courses.map((c) => c.id)).toEqual(['svc']);
  });

  it("keeps a reader's own courses, whichever reply lands last, and gives nobody else their paid lessons", async () => {
    const article = { position: 2, title: 'Négocier', kind: 'article', free: false, body: [{ type: 'p', text: 'Texte payé' }] };
    const guestView = [{ id: 'svc', title: 'Cours du service', price: 1000, modules: [{ position: 2, title: 'Négocier', kind: 'article', free: false }] }];
    serviceCatalogue();
    stub.replies['GET /courses'] = { body: guestView };
    // The first load goes out as a guest, so the shared courses are written without the article's
    // text.
    localStorage.removeItem('kv_token');
    await loadData();
    // signed in: the courses come with the paid article, then the products land after them
    localStorage.setItem('kv_token', 'tok');
    state.cachedUser = AWA;
    setOnline(true);
    stub.replies['GET /courses'] = { body: [{ ...guestView[0], modules: [article] }] };
    await reloadCourses();
    // `keepProducts` passes only products, and `writeCatalogue` merges them over the owner's
    // existing view. Were the view replaced instead, the paid lesson kept one line earlier would
    // be lost.
    await reloadProducts();
    // A function, since each call must read the copy again for whoever is the current account.
    const body = () => standInCatalogue().courses[0].modules?.[0].body;
    expect(body()).toEqual(article.body);
    expect(standInCatalogue().products.map((p) => p.id)).toEqual(['member-only']);
    state.cachedUser = BOB;
    expect([body(), standInCatalogue().products]).toEqual([undefined, FALLBACK.products]);
    localStorage.removeItem('kv_token');
    expect(body()).toBeUndefined();
  });

  it('keeps a first start\'s catalogue, asked with a token before its account is known, for that account', async () => {
    const paid = { id: 'svc', title: 'Cours', price: 1000, modules: [{ position: 2, title: 'Négocier', kind: 'article', free: false, body: [{ type: 'p', text: 'x' }] }] };
    serviceCatalogue();
    stub.replies['GET /courses'] = { body: [paid] };
    // The token is there but no user is known yet, so the catalogue's owner is settled only once
    // `loadAuth` names Awa.
    await loadData();
    await startOnline();
    // Back to a session without a user, as at the next start: from here `cachedUser` decides whose
    // copy is read.
    resetAuth();
    state.cachedUser = AWA;
    expect(standInCatalogue().courses[0].modules?.[0].body).toEqual(paid.modules[0].body);
    state.cachedUser = BOB;
    expect(standInCatalogue().courses[0].modules?.[0].body).toBeUndefined();
  });

  it("reads a copy kept by an earlier version as its owner's, and as the guest's view for anyone else", () => {
    const paid = { id: 'svc', title: 'Cours', price: 1000, modules: [{ position: 2, title: 'Négocier', kind: 'article', free: false, body: [{ type: 'p', text: 'x' }] }] };
    // This layout has no `views`, so `readViews` turns `data` and `owner` into Awa's single view.
    // Bob finds none and gets `data.courses` through `guestCourses`, which drops the body. The
    // spread path keys such as `/tiers` are not read; `momo` and `forwarders` are named again
    // because an empty one would void the copy.
    localStorage.setItem(CATALOGUE_KEY, JSON.stringify({
      readAt: 1, owner: 'awa@example.com', data: { ...SERVICE, courses: [paid], momo: SERVICE['/mobile-money'], forwarders: SERVICE['/forwarders'] },
    }));
    state.cachedUser = AWA;
    expect(standInCatalogue().courses[0].modules?.[0].body).toEqual(paid.modules[0].body);
    state.cachedUser = BOB;
    expect(standInCatalogue().courses[0].modules?.[0].body).toBeUndefined();
  });

  it('reads a damaged copy as none', () => {
    // Valid JSON of the wrong shape: it parses, but `courses` is no list and the forwarders are
    // absent, so the whole copy is dropped for the built-in catalogue.
    localStorage.setItem(CATALOGUE_KEY, '{"readAt":1,"owner":null,"data":{"courses":"x"}}');
    expect(standInCatalogue().courses.map((c) => c.id)).toEqual(FALLBACK.courses.map((c) => c.id));
  });
});
