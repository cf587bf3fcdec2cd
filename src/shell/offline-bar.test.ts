/*
 * Drives the offline bar with browser events, requests and a stepped clock, and checks both what
 * it shows and which requests it costs. The first suite starts with nothing standing in for the
 * service's data, so an answer just takes the bar away. The second covers a start on the device's
 * own catalogue, where the answer also sets off a reload, and ends with a case where nothing needs
 * loading. The watcher and the session live in modules and outlast a test, so the hooks around the
 * tests reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The bar follows the real transport's outcomes against a scripted local service.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { API } from '../service/api';
import { reportUnreachable, serviceReachable } from '../service/reachability';
import { AUTH, DATA, emptyAccess, setAuth, setOnline } from './session';
import { load } from './state';
import { wireScreens } from './screens';
import { PROBE_EVERY_MS, unwatchOfflineBar, watchOfflineBar } from './offline-bar';

const barShown = () => !document.getElementById('offline-bar')!.hidden;
const probes = () => stub.calls().filter((c) => c === 'GET /health').length;
const HEALTHY = { body: { ok: true } };

/**
 * Shadows the document's own visibilityState with a getter; configurable lets the next call define
 * it again. Defining it fires nothing, so the event is dispatched by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// With no user and setOnline(true), standingIn() is false: an answer starts no catch-up, and the
// exact call lists of the first suite hold.
beforeEach(() => {
  localStorage.clear();
  load();
  loadSkeleton();
  setAuth(null, emptyAccess(), { standInReadAt: null });
  // a start that reached the service
  setOnline(true);
});

// Unwatching comes first: it stops the probe's poll while the fake clock that started it is still
// in place, and leaves no poll for the visibility event to wake.
afterEach(() => {
  unwatchOfflineBar();
  setVisibility('visible');
  vi.useRealTimers();
});

describe('the offline bar', () => {
  it.each([
    ['the device goes offline', () => window.dispatchEvent(new Event('offline'))],
    ['a request finds no reply', () => API.getCourses().catch(() => {})],
  ])('shows as soon as %s, and leaves at the first answer', async (_label, cut) => {
    watchOfflineBar();
    expect(barShown()).toBe(false);
    stub.replies['GET /courses'] = { broken: true };
    // The request row returns a promise, and the bar changes once it has settled; the event row
    // has already run its listeners when dispatchEvent returns.
    await cut();
    expect(barShown()).toBe(true);
    // any reply says the service is there, a refusal too
    stub.replies['GET /courses'] = { status: 404 };
    await API.getCourses().catch(() => {});
    expect(barShown()).toBe(false);
  });

  it('probes the service when the device says it is back, and leaves when it answers', async () => {
    watchOfflineBar();
    window.dispatchEvent(new Event('offline'));
    expect(barShown()).toBe(true);
    stub.replies['GET /health'] = HEALTHY;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(barShown()).toBe(false));
    // The online event alone sends this probe, well before the first 5000 ms tick. Nothing is
    // standing in, so no catalogue request follows it.
    expect(stub.calls()).toEqual(['GET /health']);
  });

  it('tries the service every few seconds only while it cannot be reached and the page is shown', async () => {
    // Only the interval functions are faked. Everything else runs in real time, so a probe can
    // complete between two manual steps of the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    watchOfflineBar();
    // Four periods, 20 seconds, pass without a request: while the service is reachable syncProbe()
    // has created no poll.
    vi.advanceTimersByTime(4 * PROBE_EVERY_MS);
    expect(probes()).toBe(0);

    stub.replies['GET /health'] = { broken: true };
    reportUnreachable();
    vi.advanceTimersByTime(PROBE_EVERY_MS);
    await vi.waitFor(() => expect(probes()).toBe(1));
    // The first probe has to end before the next tick. While watcher.probing is true
    // probeService() returns at once, and that tick would send nothing.
    await stub.quiet();
    vi.advanceTimersByTime(PROBE_EVERY_MS);
    await vi.waitFor(() => expect(probes()).toBe(2));
    await stub.quiet();

    // hidden: nothing; shown again: at once
    setVisibility('hidden');
    vi.advanceTimersByTime(10 * PROBE_EVERY_MS);
    await stub.quiet();
    expect(probes()).toBe(2);
    stub.replies['GET /health'] = HEALTHY;
    setVisibility('visible');
    await vi.waitFor(() => expect(serviceReachable()).toBe(true));
    // Two ticks made two probes, the 50 hidden seconds none, and the return to the page one
    // without waiting for a tick: three.
    expect(probes()).toBe(3);
    expect(barShown()).toBe(false);

    // The answer made syncProbe() stop the poll, so another 50 seconds leave the count at three.
    vi.advanceTimersByTime(10 * PROBE_EVERY_MS);
    await stub.quiet();
    expect(probes()).toBe(3);
  });

  it('never has two probes on their way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    watchOfflineBar();
    // The held reply keeps the first probe under way. The online event and three more ticks then
    // ask for four others, and each meets watcher.probing and returns.
    stub.replies['GET /health'] = { hold: true, ...HEALTHY };
    reportUnreachable();
    vi.advanceTimersByTime(PROBE_EVERY_MS);
    await vi.waitFor(() => expect(probes()).toBe(1));
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(3 * PROBE_EVERY_MS);
    await stub.quiet();
    expect(probes()).toBe(1);
    stub.release();
    await vi.waitFor(() => expect(barShown()).toBe(false));
  });
});

describe('the service answering again after a start without it', () => {
  const USER = { name: 'Awa', email: 'awa@example.com' };
  const ACCESS = { credits: 40, tier: { id: 'vip', name: 'VIP', rank: 2 }, sections: { fournisseurs: 'full' }, ownedCourses: [] };
  // The ids starting with "svc" tell the service's catalogue from the device's in the check on
  // DATA.courses.
  const CATALOGUE: Record<string, unknown> = {
    '/courses': [{ id: 'svc', title: 'Cours du service', modules: [] }],
    '/products': [{ id: 'svc-p' }],
    '/forwarders': [{ id: 'svc-f' }],
    '/mobile-money': [{ country: 'Mali' }],
    '/announcements': [],
    '/tiers': [],
    '/credit-packs': [],
  };

  // Leaves the session as a start without an answer does: a stored token, a user with empty
  // access, setOnline(false). Call it before watchOfflineBar(), which then finds the service
  // unreachable by itself, shows the bar and starts the probe.
  function offlineStart(): void {
    localStorage.setItem('kv_token', 'tok');
    setOnline(false);
    setAuth(USER, emptyAccess(), { standInReadAt: null });
    reportUnreachable();
    for (const [path, body] of Object.entries(CATALOGUE)) stub.replies[`GET ${path}`] = { body };
    Object.assign(stub.replies, {
      'GET /me': { body: { user: USER, access: ACCESS, progress: [] } },
      'GET /health': HEALTHY,
    });
  }

  it('loads the catalogue and the account again and repaints; the bar leaves once the catalogue is in', async () => {
    const refreshed = vi.fn();
    wireScreens({ renderHome: refreshed });
    offlineStart();
    // Holding this one reply keeps loadData() pending, which opens the gap between the first
    // answer and a catalogue in place.
    stub.replies['GET /courses'] = { hold: true, body: CATALOGUE['/courses'] };
    watchOfflineBar();
    expect(barShown()).toBe(true);

    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /courses'));
    // the service answers, but the screens still show the device's catalogue
    expect(barShown()).toBe(true);
    stub.release();
    await vi.waitFor(() => expect(barShown()).toBe(false));
    expect(DATA.courses.map((c) => c.id)).toEqual(['svc']);
    expect(AUTH.access.credits).toBe(40);
    expect(refreshed).toHaveBeenCalled();
    // catchUp() awaits loadData() before it calls loadAuth(), so the account's request comes after
    // the catalogue's.
    expect(stub.calls().slice(-1)).toEqual(['GET /me']);
  });

  it('a token the service now refuses brings the sign-in wall back', async () => {
    const openAuthOrRef = vi.fn();
    wireScreens({ openAuthOrRef });
    // catchUp() opens the wall only when state.onboarded is set, so the flag is stored and read
    // back with load() before the start is staged.
    localStorage.setItem('kv_state_v1', JSON.stringify({ onboarded: true }));
    load();
    offlineStart();
    stub.replies['GET /me'] = { status: 401, body: { error: 'Session expirée' } };
    watchOfflineBar();
    window.dispatchEvent(new Event('online'));
    // catchUp() notes that there was a user before it loads; the 401 then leaves AUTH.user null,
    // and that difference is what calls openAuthOrRef.
    await vi.waitFor(() => expect(openAuthOrRef).toHaveBeenCalledTimes(1));
    expect(AUTH.user).toBeNull();
    expect(barShown()).toBe(false);
  });

  it('leaves a catalogue and an account that came from the service as they are', async () => {
    localStorage.setItem('kv_token', 'tok');
    // Without the standInReadAt option this access counts as the service's own. With online still
    // true from the hook, standingIn() is false and the answer brings no reload.
    setAuth(USER, { ...emptyAccess(), credits: 7 });
    watchOfflineBar();
    window.dispatchEvent(new Event('offline'));
    stub.replies['GET /health'] = HEALTHY;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(barShown()).toBe(false));
    // Gives a catch-up time to send its requests if one had started; checking as soon as the bar
    // leaves could come too early to see them.
    await stub.quiet();
    expect(stub.calls()).toEqual(['GET /health']);
  });
});
