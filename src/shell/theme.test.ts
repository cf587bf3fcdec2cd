/*
 * Drives the theme functions through a fake system setting and reads the result from the page:
 * html[data-theme], the theme-color meta tag and the toast text. The choice lives in the shared
 * state, so a test sets state.theme and then applies or cycles it. Status bar calls are caught by
 * a fake native side. Before each test the storage is emptied, then the state loaded, so the theme
 * starts at "auto" on a light system.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { state, load } from './state';
import { wireScreens } from './screens';
import { setNative } from './session';
import { setNativeSide, type NativeSide } from './native';
import { applyTheme, cycleTheme, followSystemTheme, isDark } from './theme';
import { fakeSystemTheme } from '../test/system-theme';

// The system's light/dark setting, switchable from the test.
const system = fakeSystemTheme();

const look = () => document.documentElement.dataset.theme;
/**
 * Stands in for the profile screen, which cycleTheme reaches through the wired `screens`. One mock
 * serves all tests, so its calls are cleared before each, or the exact count of three below would
 * drift.
 */
const renderProfile = vi.fn();

beforeEach(() => {
  localStorage.clear();
  load();
  loadSkeleton();
  system.dark = false;
  setNative(false);
  wireScreens({ renderProfile });
  renderProfile.mockClear();
});

describe('applyTheme', () => {
  it.each([
    { theme: 'auto', systemDark: true, look: 'dark' },
    { theme: 'auto', systemDark: false, look: 'light' },
    { theme: 'light', systemDark: true, look: 'light' },
    { theme: 'dark', systemDark: false, look: 'dark' },
  ] as const)('$theme with the system dark=$systemDark gives $look', ({ theme, systemDark, look: expected }) => {
    state.theme = theme;
    system.dark = systemDark;
    applyTheme();
    expect(look()).toBe(expected);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      expected === 'dark' ? '#15122a' : '#ffffff',
    );
  });

  it('"auto" means light when the system cannot tell', () => {
    const saved = window.matchMedia;
    // @ts-expect-error a browser without the media query API
    window.matchMedia = undefined;
    state.theme = 'auto';
    // Without matchMedia there is no query object, and prefersDark needs `matches` to be exactly
    // true, so the answer is false rather than an error.
    expect(isDark()).toBe(false);
    window.matchMedia = saved;
  });

  it.each([
    { dark: true, calls: ['LIGHT', '#15122a'] },
    { dark: false, calls: ['DARK', '#ffffff'] },
  ])('in the installed app gives the status bar its look (dark=$dark)', async ({ dark, calls }) => {
    const seen: string[] = [];
    const side: NativeSide = {
      isNative: () => true,
      statusBar: {
        // Records nothing, so `seen` holds just the style followed by the background colour.
        setOverlaysWebView: async () => {},
        setStyle: async (o) => void seen.push(o.style),
        setBackgroundColor: async (o) => void seen.push(o.color),
      },
      splash: null,
      app: null,
    };
    setNativeSide(side);
    setNative(true);
    state.theme = dark ? 'dark' : 'light';
    applyTheme();
    // applyTheme does not wait for the status bar call, so the values may arrive after it has
    // returned.
    await vi.waitFor(() => expect(seen).toEqual(calls));
    // The setup before each test resets the native flag but not this fake side, so it is removed
    // here.
    setNativeSide(null);
  });
});

describe('following the system', () => {
  it('re-applies under "auto" only', () => {
    // The change listener is added once per run and has no removal, so it stays for the tests that
    // follow.
    followSystemTheme();
    state.theme = 'auto';
    applyTheme();
    system.set(true);
    expect(look()).toBe('dark');
    system.set(false);
    expect(look()).toBe('light');
    state.theme = 'light';
    system.set(true);
    // The listener did hear this change, but it applies nothing unless the choice is "auto".
    expect(look()).toBe('light');
  });
});

describe('cycleTheme', () => {
  it('goes Clair, Sombre, Auto from "auto", saving and repainting the profile', () => {
    system.dark = false;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      cycleTheme();
      seen.push(`${state.theme} ${look()} ${document.getElementById('toast-text')?.textContent}`);
      expect(JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}').theme).toBe(state.theme);
    }
    // The index in THEMES runs 0 → 1 → 2 → 0, since (2 + 1) % 3 is 0. The last look is light
    // because "auto" follows a system that is light here.
    expect(seen).toEqual(['light light Thème : Clair', 'dark dark Thème : Sombre', 'auto light Thème : Auto']);
    expect(renderProfile).toHaveBeenCalledTimes(3);
  });

  it('an unknown theme goes to "auto"', () => {
    // indexOf gives -1 for a theme not in the list, a case cycleTheme sends to "auto".
    state.theme = 'blue' as never;
    cycleTheme();
    expect(state.theme).toBe('auto');
  });
});
