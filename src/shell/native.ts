// The one door to the native shell (status bar, splash screen, hardware back button, the links
// that open the app, the share sheet, the app's own file storage) and the website's download
// banner. Everything else calls these functions and never touches
// Capacitor, so the website and the tests run without it; tests swap the platform side with
// `setNativeSide`.
//
// Capacitor is loaded only inside the installed app. Its native bridge defines
// `window.Capacitor` (and the plugin headers) before any script of the page runs; without it
// the client is a website, decided at once, and the Capacitor chunk is never downloaded.
import { setNative, isNativeApp } from './session';
import { closeTopSheet, currentView, go, onSheetChange, onViewChange, openSheets, type ViewName } from './nav';
import { isAuthShown, takeLaunchLink } from './auth';
import { kv } from '../lib/kv';
import { SETTINGS } from '../settings';
import { paintIcons } from './icons';
import { quietly } from '../lib/quietly';
import { screenState } from './screen-state';

/** The colour of the status bar's content (icons and text): DARK for a light bar, LIGHT for a dark one. */
export type BarStyle = 'DARK' | 'LIGHT';

/**
 * The app's own storage (its private data folder), paths relative to it. Binary data crosses the
 * bridge as base64, a part at a time.
 */
export interface NativeFiles {
  /** The size and the address of a file; null when there is none. */
  stat(path: string): Promise<{ size: number; uri: string } | null>;
  /** Writes `base64` as the whole file, making its folders as needed. */
  write(path: string, base64: string): Promise<void>;
  /** Adds `base64` at the end of the file. */
  append(path: string, base64: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Removes a folder and all it holds. */
  removeFolder(path: string): Promise<void>;
  /** The address the WebView reads a stored file from (`uri` as `stat` gave it). */
  src(uri: string): string;
}

/** What the native shell offers; each service may be missing (null). */
export interface NativeSide {
  isNative(): boolean;
  statusBar: {
    setOverlaysWebView(o: { overlay: boolean }): Promise<void>;
    setStyle(o: { style: BarStyle }): Promise<void>;
    setBackgroundColor(o: { color: string }): Promise<void>;
  } | null;
  splash: { hide(): Promise<void> } | null;
  app: {
    onBackButton(handler: () => void): unknown;
    /** The app comes back to the foreground. */
    onResume?(handler: () => void): unknown;
    /** A link of the site opened the app while it runs. */
    onUrlOpen?(handler: (url: string) => void): unknown;
    /** The link the app was started by, if any. */
    launchUrl?(): Promise<string | null>;
    exitApp(): Promise<void>;
  } | null;
  /** The system's share sheet. */
  share?: { share(o: { title: string; text: string }): Promise<unknown> } | null;
  files?: NativeFiles | null;
}

/** Loads Capacitor and its plugins (one lazy chunk) and maps them onto `NativeSide`. */
async function loadCapacitorSide(): Promise<NativeSide> {
  const [{ Capacitor }, { StatusBar, Style }, { SplashScreen }, { App }, { Share }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/app'),
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  const dir = Directory.Data;
  const has = (name: string): boolean => Capacitor.isPluginAvailable(name);
  return {
    isNative: () => Capacitor.isNativePlatform(),
    statusBar: has('StatusBar')
      ? {
          setOverlaysWebView: (o) => StatusBar.setOverlaysWebView(o),
          // Capacitor names the bar's background instead: its Light style draws dark content.
          setStyle: (o) => StatusBar.setStyle({ style: o.style === 'DARK' ? Style.Light : Style.Dark }),
          setBackgroundColor: (o) => StatusBar.setBackgroundColor(o),
        }
      : null,
    splash: has('SplashScreen') ? { hide: () => SplashScreen.hide() } : null,
    app: has('App')
      ? {
          onBackButton: (handler) => App.addListener('backButton', () => handler()),
          onResume: (handler) => App.addListener('resume', () => handler()),
          onUrlOpen: (handler) => App.addListener('appUrlOpen', (e) => handler(e.url)),
          launchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
          exitApp: () => App.exitApp(),
        }
      : null,
    share: has('Share') ? { share: (o) => Share.share(o) } : null,
    files: has('Filesystem')
      ? {
          stat: async (path) => {
            try {
              const s = await Filesystem.stat({ path, directory: dir });
              return { size: Number(s.size) || 0, uri: s.uri };
            } catch {
              return null; // no such file
            }
          },
          write: async (path, data) => void (await Filesystem.writeFile({ path, data, directory: dir, recursive: true })),
          append: (path, data) => Filesystem.appendFile({ path, data, directory: dir }),
          rename: (from, to) => Filesystem.rename({ from, to, directory: dir, toDirectory: dir }),
          remove: (path) => Filesystem.deleteFile({ path, directory: dir }),
          removeFolder: (path) => Filesystem.rmdir({ path, directory: dir, recursive: true }),
          src: (uri) => Capacitor.convertFileSrc(uri),
        }
      : null,
  };
}

/** What the website has: none of the three services. */
const WEBSITE: Readonly<NativeSide> = { isNative: () => false, statusBar: null, splash: null, app: null };

function hasBridge(): boolean {
  return (window as { Capacitor?: unknown }).Capacitor != null;
}

// What the adapter knows of the platform: `side` is a fake handed in by tests, `capacitor` is
// Capacitor's side once its chunk has arrived, `decided` the answer of `decision` once known.
const platformState = {
  side: null as NativeSide | null,
  capacitor: null as NativeSide | null,
  loading: null as Promise<NativeSide> | null,
  decision: null as Promise<boolean> | null,
  decided: undefined as boolean | undefined,
};

/** The platform side when it is known now: the website at once when there is no bridge. */
function knownSide(): NativeSide | null {
  if (platformState.side) return platformState.side;
  if (!hasBridge()) return WEBSITE;
  return platformState.capacitor;
}

/** The platform side; inside the app it waits for the Capacitor chunk, loaded once. */
function platform(): Promise<NativeSide> {
  const now = knownSide();
  if (now) return Promise.resolve(now);
  // A chunk that cannot load leaves the app without native services, like the website.
  platformState.loading ??= loadCapacitorSide()
    .catch(() => WEBSITE)
    .then((s) => (platformState.capacitor = s));
  return platformState.loading;
}

/** Decides `isNative` once, from the platform's own test. */
function decideNative(): Promise<boolean> {
  platformState.decision ??= platform().then((p) => {
    let native = false;
    try {
      native = p.isNative();
    } catch {
      native = false; // a platform that cannot tell is the website
    }
    setNative(native);
    platformState.decided = native;
    return native;
  });
  return platformState.decision;
}

/** Whether this is the installed app, once the platform is known (at once on the website). */
export function inInstalledApp(): Promise<boolean> {
  return decideNative();
}

/** The app's file storage; null on the website or without the plugin. */
export async function nativeFiles(): Promise<NativeFiles | null> {
  if (!(await decideNative())) return null;
  return (await platform()).files ?? null;
}

/** The file storage when the platform is already known (for a synchronous read); else null. */
export function knownNativeFiles(): NativeFiles | null {
  return platformState.decided ? knownSide()?.files ?? null : null;
}

/** The system's share sheet of the app; null on the website, or while the platform is unknown. */
export function nativeShare(): NonNullable<NativeSide['share']> | null {
  return platformState.decided ? knownSide()?.share ?? null : null;
}

/** Replaces the platform side (tests hand in a fake; null goes back to the real one). */
export function setNativeSide(s: NativeSide | null): void {
  Object.assign(platformState, { side: s, capacitor: null, loading: null, decision: null, decided: undefined });
  trail.views = [];
}

/**
 * Status-bar look per theme:
 * Dark content on the white bar of the light theme, light content on the dark theme's bar.
 */
const STATUS_BAR: Readonly<Record<'light' | 'dark', { style: BarStyle; color: string }>> = {
  light: { style: 'DARK', color: '#ffffff' },
  dark: { style: 'LIGHT', color: '#15122a' },
};

function themeInForce(): 'light' | 'dark' {
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

async function paintStatusBar(theme: 'light' | 'dark', overlayFirst: boolean): Promise<void> {
  if (!isNativeApp()) return;
  const bar = (await platform()).statusBar;
  if (!bar) return;
  await quietly(async () => {
    if (overlayFirst) await bar.setOverlaysWebView({ overlay: false });
    await bar.setStyle({ style: STATUS_BAR[theme].style });
    await bar.setBackgroundColor({ color: STATUS_BAR[theme].color });
  }, 'a failing status bar keeps its look');
}

/** Gives the status bar the colours of the theme in force (installed app only). */
export function setStatusBar(dark: boolean): Promise<void> {
  return paintStatusBar(dark ? 'dark' : 'light', false);
}

/** Native shell set-up: status bar, then the hardware back button. On the website, browser Back for sheets. */
export async function capInit(): Promise<void> {
  if (!(await decideNative())) {
    initBrowserBack();
    return;
  }
  // Read after the chunk has arrived: a theme changed meanwhile is the one in force.
  await paintStatusBar(themeInForce(), true);
  const app = (await platform()).app;
  void quietly(() => app?.onBackButton(handleBackButton), 'no back button rules without the application service');
  if (!trailWiring.wired) {
    trailWiring.wired = true;
    onViewChange(keepTrail);
  }
  void quietly(
    () => app?.onResume?.(() => resumeListeners.forEach((fn) => fn())),
    "without the application service, the page's own visibility tells of a return",
  );
  // A link of the site (a referral invitation) that opened the app: at its start, or while it runs.
  void quietly(() => app?.onUrlOpen?.(takeLaunchLink), 'without the application service, links open the website');
  void quietly(async () => {
    const url = await app?.launchUrl?.();
    if (url) takeLaunchLink(url);
  }, 'a start without a link');
}

const resumeListeners: Array<() => void> = [];

/** Called when the installed app comes back to the foreground (set up by `capInit`). */
export function onAppResume(fn: () => void): void {
  resumeListeners.push(fn);
}

/** Hides the splash screen; inside the app it waits for the Capacitor chunk if that is still on its way. */
export function hideSplash(): void {
  if (platformState.decided === undefined) {
    void decideNative().then(hideSplash);
    return;
  }
  const splash = knownSide()?.splash;
  if (!isNativeApp() || !splash) return;
  void quietly(() => splash.hide(), 'nothing to hide');
}

function anySheetOpen(): boolean {
  return openSheets().length > 0;
}

// The views the app went through, the latest last, so that Back walks back through them as a
// browser's Back walks back through pages. `walkingBack` marks the change Back itself makes.
// A sign-out starts a trail of its own.
const trail = screenState(() => ({ views: [] as ViewName[], walkingBack: false }));
const trailWiring = { wired: false };
const TRAIL_MAX = 20;

function keepTrail(from: ViewName): void {
  if (trail.walkingBack) return;
  trail.views.push(from);
  if (trail.views.length > TRAIL_MAX) trail.views.shift();
}

/** Hardware back button, first match wins: an open dialog, top sheet, sign-in wall, the view before, home, leave. */
function handleBackButton(): void {
  // a dialog over everything (a picture full screen, a question) closes as its Escape closes it
  const dialog = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (dialog) {
    if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
    return;
  }
  if (anySheetOpen()) {
    closeTopSheet();
    return;
  }
  if (isAuthShown()) return;
  const before = trail.views.pop() ?? (currentView() !== 'home' ? 'home' : null);
  if (before) {
    trail.walkingBack = true;
    try {
      go(before);
    } finally {
      trail.walkingBack = false;
    }
    return;
  }
  void quietly(() => knownSide()?.app?.exitApp(), 'no way to leave from here');
}

// Browser Back on the website: one history entry per open sheet, so that Back closes the
// top-most sheet instead of leaving the site. `depth` counts our entries above the page's own.
const back = { depth: 0, ignorePops: 0, armed: false };

function syncHistory(openIds: string[]): void {
  const open = openIds.length;
  if (open > back.depth) {
    for (; back.depth < open; back.depth++) history.pushState({ kvSheet: back.depth + 1 }, '');
  } else if (open < back.depth) {
    // closed by its own control or the scrim: drop the entries it had
    back.ignorePops++;
    history.go(open - back.depth);
    back.depth = open;
  }
}

function onPopState(): void {
  if (back.ignorePops > 0) {
    back.ignorePops--;
    return;
  }
  back.depth = Math.max(0, back.depth - 1);
  if (anySheetOpen()) closeTopSheet();
}

export function initBrowserBack(): void {
  if (back.armed) return;
  back.armed = true;
  window.addEventListener('popstate', onPopState);
  onSheetChange(syncHistory);
}

/**
 * The website's invitation to install the app, once per device until dismissed, and only when
 * the site has a package to give (its /config.js says so).
 */
export function initDlBanner(): void {
  if (isNativeApp() || !SETTINGS.APK_AVAILABLE) return;
  // Inside the app the decision may still wait for the Capacitor chunk.
  if (knownSide()) showDlBanner();
  else void decideNative().then((native) => native || showDlBanner());
}

function showDlBanner(): void {
  if (kv.get('kv_dlbanner')) return;
  const banner = document.getElementById('dl-banner');
  if (!banner) return;
  const link = banner.querySelector<HTMLAnchorElement>('a[data-dl-link]');
  if (link) link.href = `${SETTINGS.SITE_URL.replace(/\/+$/, '')}/Kolavo.apk`;
  const close = banner.querySelector<HTMLButtonElement>('[data-dl-close]');
  if (close) close.onclick = dismissDlBanner;
  paintIcons(banner);
  banner.hidden = false;
}

function dismissDlBanner(): void {
  kv.set('kv_dlbanner', '1');
  const banner = document.getElementById('dl-banner');
  if (banner) banner.hidden = true;
}
