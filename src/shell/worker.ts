// The website's offline worker (/sw.js, built from src/worker/sw.ts): registered once the start
// is done, on the built website only. The installed app carries its files itself and runs no
// worker; the dev server and the tests build none.
import { isNativeApp } from './session';
import { SKIP_WAITING } from '../worker/shared';
import { quietly } from '../lib/quietly';

function container(): ServiceWorkerContainer | null {
  try {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  } catch {
    return null; // a page that may not reach it has none
  }
}

export function registerWorker(): void {
  const sw = container();
  // The mode, not PROD: a build run under NODE_ENV=test (the journeys' own) is still the website.
  if (import.meta.env.MODE !== 'production' || isNativeApp() || !sw) return;
  takeNewVersionsOutOfSight(sw);
  void quietly(
    () =>
      sw.register('/sw.js', { scope: '/' }).then((reg) => {
        reg.addEventListener('updatefound', () => {
          const next = reg.installing;
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed') takeWaiting(sw);
          });
        });
        takeWaiting(sw);
      }),
    'a refused registration (private browsing, an old browser) leaves the site as it was: online only',
  );
}

/** Tells a waiting version to take over, when the app is out of sight. */
function takeWaiting(sw: ServiceWorkerContainer): void {
  if (document.visibilityState !== 'hidden') return;
  // the registration as the browser has it now: the version found at this start may wait already
  void quietly(
    () => sw.getRegistration().then((reg) => reg?.waiting?.postMessage({ type: SKIP_WAITING })),
    'a version that cannot be told waits for the next chance',
  );
}

/**
 * A new version waits until the app is out of sight, then takes over: the page in use is never
 * reloaded (it has all its chunks by then), and the next start is the new version's. Without
 * this a version would wait for every window of the site to close, which an installed app on a
 * phone may not do for days.
 */
function takeNewVersionsOutOfSight(sw: ServiceWorkerContainer): void {
  document.addEventListener('visibilitychange', () => takeWaiting(sw));
}

/** Tells the running worker something (that the downloads changed); nothing without one. */
export function tellWorker(message: { type: string }): void {
  const sw = container();
  if (!sw) return;
  sw.controller?.postMessage(message);
  // A page opened before the worker took over is not controlled yet: reach the active one too.
  void quietly(
    () =>
      sw.getRegistration?.().then((r) => {
        if (r?.active && r.active !== sw.controller) r.active.postMessage(message);
      }),
    'a worker that cannot be reached reads the downloads again at its next start',
  );
}
