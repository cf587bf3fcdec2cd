// Start-up: paint first from the built-in catalogue as a guest, then ask the service.
// The order of the steps matters and is kept exactly here.
import { load, state } from './state';
import { AUTH, resetAuth, setData } from './session';
import { loadAuth, loadData, standInCatalogue, updateOfflineBar } from './loading';
import { watchOutbox } from './outbox';
import { visibleInterval, type VisiblePoll } from './visible-interval';
import { refreshUI, screens } from './screens';
import { isLoggedIn } from '../service/transport';
import { captureRef, closeAuth, openAuthOrRef } from './auth';
import { prepareLangScreen, showOnboarding } from './onboarding';
import { applyTheme, followSystemTheme } from './theme';
import { capInit, hideSplash, initDlBanner } from './native';
import { initAppUpdate } from './app-update';
import { ptrInit } from './feedback';
import { prefetchChunks } from './chunks';
import { watchForeground } from './foreground';
import { quietly } from '../lib/quietly';

export const SPLASH_DELAY_MS = 400;
export const INTRO_DELAY_MS = 400;
const UNREAD_EVERY_MS = 25000;

// The unread check's interval and the two one-shot start-up timers (the splash and the intro
// slides), each started once per run.
const timers: {
  unread?: VisiblePoll;
  splash?: ReturnType<typeof setTimeout>;
  intro?: ReturnType<typeof setTimeout>;
} = {};

function checkUnread(): void {
  void quietly(() => screens.updateChatBadge(), 'the badge keeps its last state');
}

/**
 * The coach chat's unread check: now, then every 25 s for the whole run, resting while the page
 * is hidden (and checking at once when it is shown again). Started once.
 */
function startUnreadCheck(): void {
  if (timers.unread !== undefined) return;
  checkUnread();
  timers.unread = visibleInterval(checkUnread, UNREAD_EVERY_MS);
}

/** Longest wait for the browser to report its first paint before the loads go out anyway. */
const PAINT_WAIT_MS = 200;

/**
 * Resolves once the browser has reported its first paint (paint timing), so that the screens
 * painted from the built-in data are on screen before the first request goes out. Without paint
 * timing, a timeout queued from a frame callback (it runs after that frame); a hidden page, which
 * paints nothing, goes on at once; and the wait never lasts more than PAINT_WAIT_MS.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    let bound: ReturnType<typeof setTimeout> | undefined;
    const go = (): void => {
      observer?.disconnect();
      clearTimeout(bound);
      resolve();
    };
    if (document.visibilityState === 'hidden') {
      setTimeout(go, 0);
      return;
    }
    bound = setTimeout(go, PAINT_WAIT_MS);
    try {
      if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
        observer = new PerformanceObserver(go);
        observer.observe({ type: 'paint', buffered: true });
        return;
      }
    } catch {
      // no paint timing here: fall back on the next frame
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
  });
}

export async function init(): Promise<void> {
  load();
  captureRef();
  applyTheme();
  followSystemTheme();
  // The catalogue kept from the last visit (else the built-in one): read synchronously, so the
  // first paint shows what the service last gave, with or without it.
  setData(standInCatalogue());
  resetAuth();
  // First paint, before any request.
  refreshUI();
  prepareLangScreen();
  if (state.onboarded && !isLoggedIn()) openAuthOrRef();
  // The screens are up by the script's own hand now: the head's early marks have done their part.
  document.documentElement.classList.remove('kv-later', 'kv-wall');
  void quietly(capInit, 'without its native set-up the app runs as the website does');
  timers.splash ??= setTimeout(hideSplash, SPLASH_DELAY_MS);

  // Paint first, ask later: the script that painted the screens must let the browser show
  // them before the first request goes out.
  await afterFirstPaint();
  await loadData();
  await loadAuth();

  refreshUI();
  // The account is settled: the credit chip shows or not by itself now.
  document.documentElement.classList.remove('kv-signed');
  updateOfflineBar();
  // The account is required: the wall comes (back) up until one is restored or signed in.
  if (state.onboarded && !AUTH.user) openAuthOrRef();
  else if (AUTH.user) closeAuth();
  startUnreadCheck();
  ptrInit();
  timers.intro ??= setTimeout(showOnboarding, INTRO_DELAY_MS);
  initDlBanner();
  initAppUpdate();
  watchForeground();
  watchOutbox();
  prefetchChunks();
}
