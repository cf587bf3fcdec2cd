import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { initNav, openSheet, openSheets, go, currentView } from './nav';
import { openAuth, closeAuth } from './auth';
import { setNative, isNativeApp } from './session';
import { state } from './state';
import type { SheetId } from './layout';
import { setNativeSide, capInit, hideSplash, initDlBanner, initBrowserBack, type NativeSide } from './native';

// What /config.js said about the package: the banner's tests run with a package on the site.
const site = vi.hoisted(() => ({ apk: true }));
vi.mock('../settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('../settings')>();
  return {
    ...real,
    SETTINGS: Object.defineProperty({ ...real.SETTINGS }, 'APK_AVAILABLE', { get: () => site.apk }),
  };
});

// Capacitor as the installed app would load it; `cap.imported` lists the modules the client asked for.
const cap = vi.hoisted(() => ({
  imported: [] as string[],
  calls: [] as string[],
  native: true,
  back: null as (() => void) | null,
}));
vi.mock('@capacitor/core', () => {
  cap.imported.push('core');
  return { Capacitor: { isNativePlatform: () => cap.native, isPluginAvailable: () => true } };
});
vi.mock('@capacitor/status-bar', () => {
  cap.imported.push('status-bar');
  const rec = (v: string) => void cap.calls.push(v);
  return {
    Style: { Light: 'cap-light', Dark: 'cap-dark' },
    StatusBar: {
      setOverlaysWebView: async (o: { overlay: boolean }) => rec(`overlay:${o.overlay}`),
      setStyle: async (o: { style: string }) => rec(`style:${o.style}`),
      setBackgroundColor: async (o: { color: string }) => rec(`color:${o.color}`),
    },
  };
});
vi.mock('@capacitor/splash-screen', () => {
  cap.imported.push('splash-screen');
  return { SplashScreen: { hide: async () => void cap.calls.push('splash:hide') } };
});
vi.mock('@capacitor/app', () => {
  cap.imported.push('app');
  return {
    App: {
      addListener: async (name: string, h: () => void) => {
        if (name === 'backButton') cap.back = h;
      },
      getLaunchUrl: async () => undefined,
      exitApp: async () => void cap.calls.push('app:exit'),
    },
  };
});

/** A native shell that records every call; `fail` makes the named status-bar call reject. */
function fakeShell(opts: { native?: boolean; fail?: string; noApp?: boolean; launchUrl?: string } = {}) {
  const calls: string[] = [];
  let back: (() => void) | null = null;
  let urlOpen: ((url: string) => void) | null = null;
  const rec = (name: string, v: string) => {
    calls.push(`${name}:${v}`);
    return name === opts.fail ? Promise.reject(new Error('no')) : Promise.resolve();
  };
  const side: NativeSide = {
    isNative: () => opts.native ?? true,
    statusBar: {
      setOverlaysWebView: (o) => rec('overlay', String(o.overlay)),
      setStyle: (o) => rec('style', o.style),
      setBackgroundColor: (o) => rec('color', o.color),
    },
    splash: { hide: () => rec('splash', 'hide') },
    app: opts.noApp
      ? null
      : {
          onBackButton: (h) => {
            back = h;
          },
          onUrlOpen: (h) => {
            urlOpen = h;
          },
          launchUrl: async () => opts.launchUrl ?? null,
          exitApp: () => rec('app', 'exit'),
        },
  };
  setNativeSide(side);
  return { calls, press: () => back?.(), hasBack: () => back !== null, openUrl: (url: string) => urlOpen?.(url) };
}

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  site.apk = true;
  localStorage.clear();
  loadSkeleton();
  initNav();
  setNative(false);
  go('home');
});

describe('capInit in the installed app', () => {
  it.each([
    { theme: 'light', calls: ['overlay:false', 'style:DARK', 'color:#ffffff'] },
    { theme: 'dark', calls: ['overlay:false', 'style:LIGHT', 'color:#15122a'] },
  ])('sets the status bar for the $theme theme, one call after another', async ({ theme, calls }) => {
    document.documentElement.dataset.theme = theme;
    const shell = fakeShell();
    await capInit();
    expect(isNativeApp()).toBe(true);
    expect(shell.calls).toEqual(calls);
    expect(shell.hasBack()).toBe(true);
  });

  it('a failing status bar stops its own step only', async () => {
    const shell = fakeShell({ fail: 'overlay' });
    await capInit();
    expect(shell.calls).toEqual(['overlay:false']);
    expect(shell.hasBack()).toBe(true);
  });

  it('without the application service there are no back rules, and nothing fails', async () => {
    const shell = fakeShell({ noApp: true });
    await expect(capInit()).resolves.toBeUndefined();
    expect(shell.hasBack()).toBe(false);
  });

  it('a referral link of the site is taken at the start and while the app runs', async () => {
    const shell = fakeShell({ launchUrl: 'https://kolavo.example/?ref=DEPART' });
    await capInit();
    await vi.waitFor(() => expect(state.pendingRef).toBe('DEPART'));
    shell.openUrl('https://kolavo.example/?ref=ENCOURS');
    expect(state.pendingRef).toBe('ENCOURS');
  });

  it('hideSplash asks the splash screen to hide', async () => {
    const shell = fakeShell();
    await capInit();
    hideSplash();
    expect(shell.calls).toContain('splash:hide');
  });
});

describe('hardware back button, first match wins', () => {
  type Setup = { sheets?: SheetId[]; auth?: boolean; view?: string; lang?: boolean };
  it.each<[string, Setup, { sheets: string[]; view: string; exit: boolean }]>([
    ['top sheet first', { sheets: ['sheet-course', 'sheet-tiers'], auth: true }, { sheets: ['sheet-course'], view: 'home', exit: false }],
    ['sign-in wall: nothing', { auth: true, view: 'ship' }, { sheets: [], view: 'ship', exit: false }],
    ['other view: home', { view: 'ship' }, { sheets: [], view: 'home', exit: false }],
    ['home: leave', { view: 'home' }, { sheets: [], view: 'home', exit: true }],
    ['language screen on home: leave', { view: 'home', lang: true }, { sheets: [], view: 'home', exit: true }],
    ['language screen elsewhere: home', { view: 'profile', lang: true }, { sheets: [], view: 'home', exit: false }],
  ])('%s', async (_, setup, after) => {
    const shell = fakeShell();
    await capInit();
    go(setup.view ?? 'home');
    for (const id of setup.sheets ?? []) openSheet(id);
    if (setup.auth) openAuth('login');
    else closeAuth();
    $('lang-screen').hidden = !setup.lang;
    shell.press();
    expect(openSheets()).toEqual(after.sheets);
    expect(currentView()).toBe(after.view);
    expect(shell.calls.includes('app:exit')).toBe(after.exit);
  });

  it('closes an open dialog first, as its Escape does, and nothing else', async () => {
    const shell = fakeShell();
    await capInit();
    go('chat');
    openSheet('sheet-tiers');
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.setAttribute('open', '');
    const cancelled = vi.fn();
    dialog.addEventListener('cancel', cancelled);
    shell.press();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(false);
    expect(openSheets()).toEqual(['sheet-tiers']);
    expect(currentView()).toBe('chat');
    dialog.remove();
  });

  it('walks back through the views gone through, then leaves from the home', async () => {
    const shell = fakeShell();
    await capInit();
    for (const view of ['courses', 'shop', 'profile']) go(view);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      shell.press();
      seen.push(currentView());
    }
    expect(seen).toEqual(['shop', 'courses', 'home', 'home']);
    expect(shell.calls.filter((c) => c === 'app:exit')).toHaveLength(1);
  });

  it('closes sheets one by one and the scrim goes with the last', async () => {
    const shell = fakeShell();
    await capInit();
    openSheet('sheet-tiers');
    openSheet('sheet-course');
    shell.press();
    expect(openSheets()).toEqual(['sheet-course']);
    expect($('scrim').classList.contains('show')).toBe(true);
    shell.press();
    expect(openSheets()).toEqual([]);
    expect($('scrim').classList.contains('show')).toBe(false);
  });

  it("the video sheet closes through its own back action", async () => {
    const shell = fakeShell();
    await capInit();
    const stopVideo = vi.fn(() => $('sheet-video').classList.remove('open'));
    $('sheet-video').querySelector('.sheet-back')!.addEventListener('click', stopVideo);
    openSheet('sheet-video');
    shell.press();
    expect(stopVideo).toHaveBeenCalledOnce();
    expect(openSheets()).toEqual([]);
  });
});

describe('on the website', () => {
  it('has no status bar, splash or back rules', async () => {
    const shell = fakeShell({ native: false });
    await capInit();
    hideSplash();
    expect(isNativeApp()).toBe(false);
    expect(shell.calls).toEqual([]);
    expect(shell.hasBack()).toBe(false);
  });

  it('browser Back closes the top-most sheet; a sheet closed by its control drops its entry', () => {
    fakeShell({ native: false });
    const push = vi.spyOn(history, 'pushState');
    const goBack = vi.spyOn(history, 'go').mockImplementation(() => {});
    initBrowserBack();
    openSheet('sheet-course');
    openSheet('sheet-tiers');
    expect(push).toHaveBeenCalledTimes(2);
    // closed by its own back control: its entry is dropped, and the echo of that is ignored
    ($('sheet-tiers').querySelector('.sheet-back') as HTMLElement).click();
    expect(goBack).toHaveBeenCalledWith(-1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(openSheets()).toEqual(['sheet-course']);
    // the user's Back
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(openSheets()).toEqual([]);
    expect(goBack).toHaveBeenCalledTimes(1);
    push.mockRestore();
    goBack.mockRestore();
  });
});

describe('loading Capacitor', () => {
  const win = window as { Capacitor?: unknown };
  beforeEach(() => {
    setNativeSide(null);
    cap.calls = [];
    cap.back = null;
  });

  // Runs first: once imported, a mocked module is not imported again.
  it('without the native bridge the client is a website and never asks for Capacitor', async () => {
    delete win.Capacitor;
    await capInit();
    hideSplash();
    initDlBanner();
    expect(isNativeApp()).toBe(false);
    expect(cap.imported).toEqual([]);
    expect($('dl-banner').hidden).toBe(false);
  });

  it('with the bridge it loads Capacitor; the splash and the banner wait for it', async () => {
    win.Capacitor = {};
    cap.native = true;
    document.documentElement.dataset.theme = 'dark';
    // hideSplash and the banner come before the chunk has arrived
    const started = capInit();
    hideSplash();
    initDlBanner();
    await started;
    expect(isNativeApp()).toBe(true);
    expect(cap.imported.sort()).toEqual(['app', 'core', 'splash-screen', 'status-bar']);
    await vi.waitFor(() => expect(cap.calls).toContain('splash:hide'));
    expect(cap.calls.filter((c) => !c.startsWith('splash'))).toEqual(['overlay:false', 'style:cap-dark', 'color:#15122a']);
    expect($('dl-banner').hidden).toBe(true);
    cap.back?.();
    expect(cap.calls).toContain('app:exit');
    delete win.Capacitor;
  });

  it("Capacitor's own platform test decides: a page with the global but on the web is a website", async () => {
    win.Capacitor = {};
    cap.native = false;
    await capInit();
    initDlBanner();
    await vi.waitFor(() => expect($('dl-banner').hidden).toBe(false));
    expect(isNativeApp()).toBe(false);
    expect(cap.calls).toEqual([]);
    delete win.Capacitor;
  });
});

describe('download banner', () => {
  it('shows once with the package link, and stays away after dismissal', () => {
    initDlBanner();
    const banner = $('dl-banner');
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toContain("Installe l'app pour une meilleure expérience");
    expect(banner.querySelector('a')!.getAttribute('href')).toMatch(/\/Kolavo\.apk$/);
    expect(banner.querySelector('a')!.textContent).toBe('Télécharger');
    const close = banner.querySelector<HTMLButtonElement>('button[aria-label="Fermer"]')!;
    close.click();
    expect(banner.hidden).toBe(true);
    expect(localStorage.getItem('kv_dlbanner')).toBe('1');
    loadSkeleton();
    initDlBanner();
    expect($('dl-banner').hidden).toBe(true);
  });

  it('never shows when the site has no package to give', () => {
    site.apk = false;
    initDlBanner();
    expect($('dl-banner').hidden).toBe(true);
  });

  it('never shows in the installed app', () => {
    setNative(true);
    initDlBanner();
    expect($('dl-banner').hidden).toBe(true);
  });

  it('a store that cannot be read counts as not dismissed; a lost write holds for this run', () => {
    localStorage.setItem('kv_dlbanner', '1');
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    initDlBanner();
    expect($('dl-banner').hidden).toBe(false);
    $('dl-banner').querySelector<HTMLButtonElement>('[aria-label="Fermer"]')!.click();
    expect($('dl-banner').hidden).toBe(true);
    vi.restoreAllMocks();
    expect(localStorage.getItem('kv_dlbanner')).toBe('1');
  });
});
