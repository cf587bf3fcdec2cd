import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { initNav, openSheet, openSheets, go, currentView } from './nav';
import { openAuth, closeAuth } from './auth';
import { setNative, isNative } from './session';
import { setNativeSide, capInit, hideSplash, initDlBanner, initBrowserBack, type NativeSide } from './native';

/** A native shell that records every call; `fail` makes the named status-bar call reject. */
function fakeShell(opts: { native?: boolean; fail?: string; noApp?: boolean } = {}) {
  const calls: string[] = [];
  let back: (() => void) | null = null;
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
          exitApp: () => rec('app', 'exit'),
        },
  };
  setNativeSide(side);
  return { calls, press: () => back?.(), hasBack: () => back !== null };
}

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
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
    expect(isNative).toBe(true);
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

  it('hideSplash asks the splash screen to hide', async () => {
    const shell = fakeShell();
    await capInit();
    hideSplash();
    expect(shell.calls).toContain('splash:hide');
  });
});

describe('hardware back button, first match wins', () => {
  type Setup = { sheets?: string[]; auth?: boolean; view?: string; lang?: boolean };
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
    expect(isNative).toBe(false);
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
