/*
 * Runs the whole start-up against a stubbed service and checks what the user sees at the first
 * paint, once the loads end and afterwards. Each test fills localStorage, loads the page skeleton,
 * imports fresh modules, wires the real screens and calls init. The stub's replies are wrapped so
 * that the first request to arrive takes a snapshot of the page, which separates the paint made
 * before any reply from the one made after. Tests that need start-up still under way use launch;
 * the others use start, which waits for its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../test/stub-service';

// Start-up as the user meets it: the real screens painted into the page, the service a stub
// whose first request shows what was on screen before anything was asked.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub({ APK_AVAILABLE: true })));

import { loadSkeleton } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { INTRO_DELAY_MS, SPLASH_DELAY_MS } from './init';
import { fakeSystemTheme } from '../test/system-theme';

const USER = { name: 'Awa Traoré', email: 'awa@example.com' };
/**
 * Its title tells the service's catalogue from the built-in one, so the painted titles show which
 * of the two is on screen.
 */
const SERVICE_COURSE = { id: 'svc', title: 'Cours du service', price: 0, modules: [] };
/**
 * The seven requests of a catalogue load. Tests cut the call list at 7 to separate them from the
 * account request, so a path added here changes those numbers too.
 */
const CATALOGUE: Record<string, unknown> = {
  '/courses': [SERVICE_COURSE],
  '/products': [{ id: 'svc-p', name: 'Produit' }],
  '/forwarders': [{ id: 'svc-f', name: 'Fret' }],
  '/mobile-money': [{ country: 'Mali', ops: [] }],
  '/announcements': [],
  '/tiers': [],
  '/credit-packs': [],
};
const CATALOGUE_CALLS = Object.keys(CATALOGUE).map((p) => `GET ${p}`);
const ACCOUNT: Record<string, Reply> = {
  'GET /me': {
    body: { user: USER, access: { credits: 40, tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {}, ownedCourses: [] }, progress: [] },
  },
};
/**
 * Every catalogue and account request breaks, with no status at all. That is a different case from
 * a 401, which is an answer and ends the session.
 */
const DOWN: Record<string, Reply> = Object.fromEntries(
  [...CATALOGUE_CALLS, ...Object.keys(ACCOUNT)].map((k) => [k, { broken: true }]),
);

// The system's light/dark setting, switchable from the test.
const system = fakeSystemTheme();

const $ = (id: string) => document.getElementById(id)!;
/**
 * Template line breaks and indentation land in textContent; folding them lets tests compare plain
 * text.
 */
const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const courseTitles = () => [...document.querySelectorAll('#courses-list .course-card-title')].map((e) => squash(e.textContent));
const profileName = () => squash(document.querySelector('#profile-body .profile-name')?.textContent);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Modules = Awaited<ReturnType<typeof freshModules>>;

/** Each start runs on fresh modules: the timers of start-up are started once per run. */
async function freshModules() {
  // Modules imported after the reset share one new set of instances, so the session a test reads
  // is the one init changed. A static import of these modules at the top of the file would hold an
  // older, separate state.
  vi.resetModules();
  const [init, screens, nav, auth, session, state, native, catalogue, profile, balance, lang] = await Promise.all([
    import('./init'),
    import('./screens'),
    import('./nav'),
    import('./auth'),
    import('./session'),
    import('./state'),
    import('./native'),
    import('../learning/catalogue'),
    import('../home/profile'),
    import('../access/balance'),
    import('./lang'),
  ]);
  return { init, screens, nav, auth, session, state, native, catalogue, profile, balance, lang };
}

/**
 * A copy of the page at one moment. It has to be copied because the second paint has already
 * replaced the first by the time start returns.
 */
interface Seen {
  courses: string[];
  profile: string;
  wall: boolean;
  mode: string;
  refCode: string;
  langScreen: boolean;
  langCode: string;
  theme: string | undefined;
  search: string;
}

interface Started {
  m: Modules;
  /** What the page showed when the first request reached the stub. */
  first: () => Seen;
  /** How many times the unread messages were checked. */
  unread: () => number;
  /** The end of start-up. */
  done: Promise<void>;
}

function look(m: Modules): Seen {
  return {
    courses: courseTitles(),
    profile: profileName(),
    wall: m.auth.isAuthShown(),
    mode: m.auth.authMode(),
    refCode: ($('auth-ref') as HTMLInputElement).value,
    langScreen: !$('lang-screen').hidden,
    langCode: squash($('lang-code').textContent),
    theme: document.documentElement.dataset.theme,
    search: location.search,
  };
}

interface Launch {
  /**
   * Replaces the default as a whole, so a test that passes its own state must repeat onboarded:
   * true to get past the language screen.
   */
  stored?: Record<string, unknown>;
  /** The intro slides have not been seen yet on this device. */
  intro?: boolean;
  /**
   * Left out, the start is a guest's.
   */
  token?: string;
  /**
   * Laid over the default replies by key; the requests not named here still answer normally.
   */
  replies?: Record<string, Reply>;
  /** What the user does on the page when the first request reaches the service. */
  meanwhile?: (m: Modules) => void;
  /** Runs once the screens are wired, before start-up. */
  before?: (m: Modules) => void;
}

/** Starts the client the way the entry does, without waiting for the start-up to end. */
async function launch({ stored = { onboarded: true }, intro = false, token, replies = {}, meanwhile, before }: Launch = {}): Promise<Started> {
  // Storage and the page skeleton come before the import of the modules, so the stored state is in
  // place whether it is read on import or during start-up.
  localStorage.setItem('kv_state_v1', JSON.stringify(stored));
  // the intro timers of earlier starts still run: with the slides seen, they show nothing
  if (!intro) localStorage.setItem('kv_onboarded', '1');
  if (token) localStorage.setItem('kv_token', token);
  loadSkeleton();
  const m = await freshModules();
  let badgeChecks = 0;
  m.screens.wireScreens({
    renderCourses: m.catalogue.renderCourses,
    renderProfile: m.profile.renderProfile,
    updateBalanceUI: m.balance.updateBalanceUI,
    applyLang: m.lang.applyLang,
    openAuth: m.auth.openAuth,
    openAuthOrRef: m.auth.openAuthOrRef,
    // The only screen function replaced: counting its calls shows when the unread check runs.
    updateChatBadge: () => void badgeChecks++,
  });
  m.nav.initNav();
  m.auth.bindAuthScreen();
  before?.(m);

  let first: Seen | undefined;
  // Later spreads win, so a test's own reply takes the place of the default for the same key.
  const script: Record<string, Reply> = {
    ...Object.fromEntries(Object.entries(CATALOGUE).map(([p, body]) => [`GET ${p}`, { body }])),
    ...ACCOUNT,
    ...replies,
  };
  for (const [key, reply] of Object.entries(script)) {
    stub.replies[key] = (r) => {
      // The snapshot is taken once, by whichever request arrives first, and before meanwhile acts.
      // What the user does there therefore never shows in first().
      if (!first) {
        first = look(m);
        meanwhile?.(m);
      }
      return typeof reply === 'function' ? reply(r) : reply;
    };
  }
  // Not awaited, so that a test can look at the page while a reply is held back.
  const done = m.init.init();
  return {
    m,
    first: () => {
      // Fails loudly when start-up asked nothing, instead of letting a test compare against
      // undefined.
      if (!first) throw new Error('no request reached the service');
      return first;
    },
    unread: () => badgeChecks,
    done,
  };
}

async function start(opts: Launch = {}): Promise<Started> {
  const s = await launch(opts);
  await s.done;
  return s;
}

// The address is reset as well as the storage, because a referral code left in it would open the
// registration in the next test.
beforeEach(() => {
  localStorage.clear();
  system.dark = false;
  history.replaceState(null, '', '/');
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failed test does not leave fake timers or a
  // mocked animation frame to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
});

describe('the first paint', () => {
  it('shows every screen from the built-in catalogue as a guest before the first request, in the stored look', async () => {
    const s = await start({ stored: { onboarded: true, lang: 'ha', theme: 'dark' }, token: 'tok' });
    // The token alone gives no name: with no remembered account stored, the first paint is a
    // guest's until the service answers.
    expect(s.first()).toMatchObject({
      courses: FALLBACK.courses.map((c) => c.title),
      profile: 'Invité',
      langScreen: false,
      langCode: 'HA',
      theme: 'dark',
    });
    // and the second paint shows the service's catalogue and the restored account
    expect(courseTitles()).toEqual([SERVICE_COURSE.title]);
    expect(profileName()).toBe(USER.name);
  });

  it('waits for the browser to draw a frame before the first request goes out', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, which holds start-up just after its first paint. The
    // length returned by push serves as the frame's number.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const s = await launch();
    // Gives a request sent too early the time to show up before the list is checked to be empty.
    await sleep(50);
    expect(courseTitles()).toEqual(FALLBACK.courses.map((c) => c.title));
    expect(stub.requests).toEqual([]);
    frames.forEach((cb) => cb(performance.now()));
    await s.done;
    // Sorted on both sides, since the catalogue requests go out together and their order is not
    // part of the rule.
    expect(stub.calls().slice(0, 7).sort()).toEqual([...CATALOGUE_CALLS].sort());
  });

  it('takes the referral code from the address and opens the wall on the registration with it', async () => {
    history.replaceState(null, '', '/?ref=K7P2QX');
    const s = await start();
    // The empty search shows that the code has already left the address when the first request
    // goes out, while the form still holds it.
    expect(s.first()).toMatchObject({ wall: true, mode: 'register', refCode: 'K7P2QX', search: '' });
  });

  it('follows the system\u2019s light or dark setting from the start on', async () => {
    await start({ stored: { onboarded: true, theme: 'auto' } });
    expect(document.documentElement.dataset.theme).toBe('light');
    // Changes the system setting without a new start: the page must follow it live.
    system.set(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});

describe('the loads', () => {
  it('ask the whole catalogue first, then the account, its access and its progress in one request', async () => {
    await start({ token: 'tok' });
    const calls = stub.calls();
    expect(calls.slice(0, 7).sort()).toEqual([...CATALOGUE_CALLS].sort());
    expect(calls.slice(7)).toEqual(['GET /me']);
  });

  it.each([
    ['answers', {}, [SERVICE_COURSE.title], true],
    ['cannot be reached', DOWN, FALLBACK.courses.map((c) => c.title), false],
    ['fails on one catalogue request', { 'GET /tiers': { status: 500, body: { error: 'Panne' } } }, FALLBACK.courses.map((c) => c.title), false],
  ] as [string, Record<string, Reply>, string[], boolean][])('when the service %s, the courses are %j and the offline bar hidden is %s', async (_, replies, courses, barHidden) => {
    // The catalogue is taken whole or not at all. In the third row /courses answers well, yet one
    // failed /tiers keeps the built-in courses and shows the offline bar.
    await start({ replies });
    expect(courseTitles()).toEqual(courses);
    expect($('offline-bar').hidden).toBe(barHidden);
  });
});

describe('the sign-in wall rule, applied once the loads end', () => {
  // While the loads run the user opens the sign-in screen (from the guest's profile row when
  // the wall is not up) and turns to the registration.
  const openAndSwitch = (m: Modules) => {
    // When the wall is already up there is no need to go through the profile row, so the click is
    // skipped.
    if (!m.auth.isAuthShown()) {
      [...document.querySelectorAll<HTMLElement>('#profile-body .row')].find((r) => r.textContent!.includes('Se connecter'))!.click();
    }
    // Leaves the screen in registration mode, so that the later check for 'login' proves the wall
    // was really opened afresh.
    $('auth-switch-link').click();
  };

  it.each([
    // case, stored, token, replies, wall at the first paint, wall at the end
    ['first launch, no token', {}, undefined, {}, false, false],
    ['onboarded, no token', { onboarded: true }, undefined, {}, true, true],
    ['onboarded, account restored', { onboarded: true }, 'tok', {}, false, false],
    ['onboarded, service down, account remembered', { onboarded: true, cachedUser: USER }, 'tok', DOWN, false, false],
    ['onboarded, token refused', { onboarded: true, cachedUser: USER }, 'tok', { 'GET /me': { status: 401, body: { error: 'Non connecté' } } }, false, true],
  ] as [string, Record<string, unknown>, string | undefined, Record<string, Reply>, boolean, boolean][])(
    '%s',
    async (_, stored, token, replies, wallFirst, wallEnd) => {
      const onboarded = stored.onboarded === true;
      // The user's detour is left out of the first launch, where the language screen is showing.
      // In the other rows the sign-in screen is open when the loads end, so a final false means
      // that start-up closed it.
      const s = await start({ stored, token, replies, meanwhile: onboarded ? openAndSwitch : undefined });
      // Taken before the detour, so it tells whether start-up itself had put the wall up: true
      // only for the onboarded guest without a token.
      expect(s.first().wall).toBe(wallFirst);
      expect(s.first().langScreen).toBe(!onboarded);
      expect(s.m.auth.isAuthShown()).toBe(wallEnd);
      // opened again, the wall is back in its opening mode
      if (wallEnd) expect(s.m.auth.authMode()).toBe('login');
      expect(!$('lang-screen').hidden).toBe(!onboarded);
    },
  );

  it('a refused token is forgotten with the remembered account', async () => {
    const s = await start({ stored: { onboarded: true, cachedUser: USER }, token: 'tok', replies: { 'GET /me': { status: 401 } } });
    // Both have to go: a remembered account left behind would sign the user in again at the next
    // start without the service.
    expect(localStorage.getItem('kv_token')).toBeNull();
    expect(s.m.state.state.cachedUser).toBeNull();
    expect(profileName()).toBe('Invité');
  });

  it('offline, the remembered account stays signed in, with the offline bar', async () => {
    const s = await start({ stored: { onboarded: true, cachedUser: USER }, token: 'tok', replies: DOWN });
    expect(s.m.session.AUTH.user).toEqual(USER);
    expect(profileName()).toBe(USER.name);
    expect($('offline-bar').hidden).toBe(false);
  });
});

describe('after the loads', () => {
  it('checks unread messages now and every 25 s, started once', async () => {
    // Only the interval functions are faked; setTimeout stays real for the rest of start-up. This
    // comes before start so that the interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await start({ token: 'tok' });
    // A second init in the same run must add neither a check nor a timer. The count goes 1, then 2
    // at 25 s, then 4 at 75 s; a doubled timer would already give 3 at 25 s.
    await s.m.init.init();
    expect(s.unread()).toBe(1);
    vi.advanceTimersByTime(25000);
    expect(s.unread()).toBe(2);
    vi.advanceTimersByTime(50000);
    expect(s.unread()).toBe(4);
  });

  it('turns pull-to-refresh on: a pull asks the catalogue again', async () => {
    await start();
    const view = $('view-home');
    const touch = (type: string, y?: number) => {
      const ev = new Event(type, { cancelable: true, bubbles: true });
      // A plain event with the touches attached by hand. The touchend carries none.
      if (y !== undefined) Object.assign(ev, { touches: [{ clientY: y }] });
      view.dispatchEvent(ev);
    };
    // Start-up has already asked the catalogue once, so only calls after this point count as the
    // pull's.
    const before = stub.calls().length;
    touch('touchstart', 100);
    touch('touchmove', 200);
    touch('touchend');
    await vi.waitFor(() => expect(stub.calls().slice(before)).toEqual(expect.arrayContaining(CATALOGUE_CALLS)));
  });

  it.each(['GET /courses', 'GET /me'])(
    'a refresh keeps the account and the catalogue until it ends: a paid tap while %s is under way is no guest\u2019s',
    async (held) => {
      const s = await start({ token: 'tok' });
      // Imported after the start, so these modules share the session that start-up has just
      // filled.
      const { refreshCurrent } = await import('./feedback');
      const { doPurchase } = await import('../access/paid');
      const reply = stub.replies[held];
      // Same answer as before, but held until release, which freezes the refresh halfway.
      stub.replies[held] = (r) => ({ ...(typeof reply === 'function' ? reply(r) : reply), hold: true });
      stub.replies['POST /me/purchase'] = { body: { ok: true } };
      const refresh = refreshCurrent();
      // The first call is from start-up, the second from the refresh: once both are listed, the
      // refresh is waiting on the held reply.
      await vi.waitFor(() => expect(stub.calls().filter((c) => c === held)).toHaveLength(2));
      expect(s.m.session.AUTH.user).toEqual(USER);
      expect(s.m.session.courseById(SERVICE_COURSE.id)).toBeDefined();
      // If the refresh emptied the session or the catalogue first, this tap would be taken for a
      // guest's and would open the wall instead of reaching the service.
      await doPurchase(SERVICE_COURSE.id);
      expect(stub.calls()).toContain('POST /me/purchase');
      expect(s.m.auth.isAuthShown()).toBe(false);
      stub.release();
      await refresh;
      expect(profileName()).toBe(USER.name);
    },
  );

  it('shows the intro slides 400 ms later, then the download banner on the website', async () => {
    await sleep(INTRO_DELAY_MS); // the intro timers of the earlier starts have run out
    // a device past the language screen that has not seen the slides (a first start shows them at "Commencer")
    await start({ stored: { onboarded: true }, intro: true });
    expect($('dl-banner').hidden).toBe(false);
    expect($('onboarding').hidden).toBe(true);
    // Still hidden 100 ms before the delay is over; the wait below then leaves up to 500 ms for
    // the slides to appear.
    await sleep(INTRO_DELAY_MS - 100);
    expect($('onboarding').hidden).toBe(true);
    await vi.waitFor(() => expect($('onboarding').hidden).toBe(false), { timeout: 500 });
  });

  it('in the installed app: the shell is set up and the splash hidden 400 ms after the first paint, without waiting for the loads', async () => {
    let splashHidden = false;
    let backButton = false;
    const s = await launch({
      replies: { 'GET /courses': { body: CATALOGUE['/courses'], hold: true } },
      before: (m) =>
        m.native.setNativeSide({
          isNative: () => true,
          statusBar: null,
          splash: { hide: async () => void (splashHidden = true) },
          app: { onBackButton: () => void (backButton = true), exitApp: async () => {} },
        }),
    });
    let ended = false;
    void s.done.then(() => (ended = true));
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /courses'));
    // The first request has gone out, so the page is painted, but the splash still covers it until
    // its delay is over.
    expect(splashHidden).toBe(false);
    await vi.waitFor(() => expect([backButton, splashHidden]).toEqual([true, true]), { timeout: SPLASH_DELAY_MS + 200 });
    // The proof of the order: the splash is gone while start-up is still waiting for the held
    // courses.
    expect(ended).toBe(false);
    stub.release();
    await s.done;
    // no download banner inside the app
    expect($('dl-banner').hidden).toBe(true);
  });
});
