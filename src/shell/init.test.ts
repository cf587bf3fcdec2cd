import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, offline, refused, resetFake } from '../test/fake-service';

// Every step of start-up writes one line here, so the order can be read back.
const { log } = vi.hoisted(() => ({ log: [] as string[] }));
const step = (name: string) => () => {
  log.push(name);
};

vi.mock('../service/api', async () => {
  const { API } = await import('../test/fake-service');
  return {
    API: new Proxy(API, {
      get: (target, key: string) => (...args: unknown[]) => {
        log.push(`api:${key}`);
        return (target as Record<string, (...a: unknown[]) => unknown>)[key](...args);
      },
    }),
  };
});
vi.mock('../service/transport', async () => (await import('../test/fake-service')).transport);
vi.mock('../data/fallback', async () => ({ FALLBACK: (await import('../test/fake-service')).FALLBACK }));
vi.mock('./auth', () => ({ captureRef: step('captureRef'), openAuthOrRef: step('openAuthOrRef'), closeAuth: step('closeAuth') }));
vi.mock('./onboarding', () => ({ prepareLangScreen: step('prepareLangScreen'), showOnboarding: step('showOnboarding') }));
vi.mock('./theme', () => ({ applyTheme: step('applyTheme'), followSystemTheme: step('followSystemTheme') }));
vi.mock('./native', () => ({
  capInit: () => {
    log.push('capInit');
    return new Promise(() => {}); // never waited for
  },
  hideSplash: step('hideSplash'),
  initDlBanner: step('initDlBanner'),
}));
vi.mock('./feedback', () => ({ ptrInit: step('ptrInit') }));

const USER = { name: 'Awa', email: 'awa@example.com' };
const CATALOGUE = ['getCourses', 'getProducts', 'getForwarders', 'getMobileMoney', 'getAnnouncements', 'getTiers', 'getCreditPacks'].map(
  (op) => `api:${op}`,
);

// Each start runs on fresh modules: the unread check starts once per run.
async function start(stored: Record<string, unknown>, token?: string, replies: Record<string, unknown> = {}) {
  localStorage.setItem('kv_state_v1', JSON.stringify(stored));
  if (token) localStorage.setItem('kv_token', token);
  vi.resetModules();
  Object.assign(fake.replies, replies);
  const { wireScreens } = await import('./screens');
  wireScreens({ renderHome: step('paint'), updateChatBadge: step('updateChatBadge') });
  const { init } = await import('./init');
  const session = await import('./session');
  const { state } = await import('./state');
  await run(init);
  return { session, state };
}

// Start-up lets one frame reach the screen before its first request.
async function run(init: () => Promise<void>): Promise<void> {
  const done = init();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
  await done;
}
const FRAME_MS = 20;

const withoutApi = () => log.filter((l) => !l.startsWith('api:'));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetFake();
  log.length = 0;
  document.body.innerHTML = '<div id="offline-bar" hidden>Mode hors-ligne — données en cache</div>';
});
afterEach(() => vi.useRealTimers());

describe('init', () => {
  it('runs the start-up steps in order, painting before any request', async () => {
    await start({ onboarded: true });
    expect(log.indexOf('paint')).toBeLessThan(log.findIndex((l) => l.startsWith('api:')));
    expect(log.slice(7, 14).sort()).toEqual([...CATALOGUE].sort());
    expect(withoutApi()).toEqual([
      'captureRef', 'applyTheme', 'followSystemTheme', 'paint', 'prepareLangScreen', 'openAuthOrRef', 'capInit',
      'paint', 'openAuthOrRef', 'updateChatBadge', 'ptrInit', 'initDlBanner',
    ]);
    vi.advanceTimersByTime(400);
    expect(withoutApi().slice(-2)).toEqual(['hideSplash', 'showOnboarding']);
  });

  it('lets the first paint reach the screen before the first request', async () => {
    localStorage.setItem('kv_state_v1', JSON.stringify({ onboarded: true }));
    vi.resetModules();
    const { wireScreens } = await import('./screens');
    wireScreens({ renderHome: step('paint') });
    const { init } = await import('./init');
    const done = init();
    await Promise.resolve();
    expect(log).toContain('paint');
    expect(log.filter((l) => l.startsWith('api:'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    await done;
    expect(log.filter((l) => l.startsWith('api:')).slice(0, 7).sort()).toEqual([...CATALOGUE].sort());
  });

  it('loads the state first and paints the built-in catalogue as a guest', async () => {
    const { session, state } = await start({ onboarded: true, lang: 'ha' }, undefined, { getTiers: refused(500) });
    expect(state.lang).toBe('ha');
    expect(session.DATA.courses.map((c) => c.id)).toEqual(['cn', 'ae']);
    expect(session.AUTH.user).toBeNull();
    expect(document.getElementById('offline-bar')!.hidden).toBe(false);
  });

  it.each([
    ['first launch, no token', {}, undefined, undefined, [], false],
    ['onboarded, no token', { onboarded: true }, undefined, undefined, ['before', 'after'], false],
    ['onboarded, account restored', { onboarded: true }, 'tok', { user: USER }, [], true],
    ['onboarded, service down, account remembered', { onboarded: true, cachedUser: USER }, 'tok', offline(), [], true],
    ['onboarded, token refused', { onboarded: true, cachedUser: USER }, 'tok', refused(401), ['after'], false],
  ])('puts up the sign-in wall by the rule: %s', async (_, stored, token, me, walls, closed) => {
    await start(stored, token, me === undefined ? {} : { me });
    const firstRequest = log.findIndex((l) => l.startsWith('api:'));
    const when = log.flatMap((l, i) => (l === 'openAuthOrRef' ? [i < firstRequest ? 'before' : 'after'] : []));
    expect(when).toEqual(walls);
    expect(log.includes('closeAuth')).toBe(closed);
  });

  it('asks the account only after the whole catalogue, then access and progress', async () => {
    await start({ onboarded: true }, 'tok', { me: { user: USER } });
    const api = log.filter((l) => l.startsWith('api:'));
    expect(api.slice(0, 7).sort()).toEqual([...CATALOGUE].sort());
    expect(api.slice(7)).toEqual(['api:me', 'api:getAccess', 'api:getProgress']);
  });

  it('checks unread messages now and every 25 s, started once', async () => {
    await start({ onboarded: true });
    const { init } = await import('./init');
    await run(init);
    const count = () => log.filter((l) => l === 'updateChatBadge').length;
    expect(count()).toBe(1);
    vi.advanceTimersByTime(25000);
    expect(count()).toBe(2);
    vi.advanceTimersByTime(50000);
    expect(count()).toBe(4);
  });
});
