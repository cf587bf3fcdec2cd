// The offline bar follows the service through the run, not only the start: it shows as soon as the
// device says it is offline or a request finds no reply, and goes at the first answer (once the
// catalogue it brings back is in place). While the service cannot be reached, one tiny request
// (GET /health, a few bytes) tries it again every few seconds, only while the page is shown: a
// phone in a pocket spends no data on it. When the service answers again after a spell without
// it, the catalogue and the account are loaded again, so the app leaves what stood in for them.
import { API } from '../service/api';
import { isLoggedIn } from '../service/transport';
import { onReachability, reportUnreachable, serviceReachable } from '../service/reachability';
import { AUTH, accessFromService, isOnline } from './session';
import { state } from './state';
import { loadAuth, loadData, updateOfflineBar } from './loading';
import { refreshUI, screens } from './screens';
import { visibleInterval, type VisiblePoll } from './visible-interval';

/** While the service cannot be reached, it is tried again this often (page shown only). */
export const PROBE_EVERY_MS = 5000;

// The watch (its listeners' undo), the probe's timer, the probe under way, the catch-up under way.
const watcher = {
  unwatch: null as (() => void) | null,
  probe: undefined as VisiblePoll | undefined,
  probing: false,
  catchingUp: null as Promise<void> | null,
};

const deviceOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Asks the service for its health; the transport reports the outcome. Never two at once; never fails. */
async function probeService(): Promise<void> {
  if (watcher.probing) return;
  watcher.probing = true;
  try {
    await API.health();
  } catch {
    // no answer: the transport has told whoever listens, and the next probe tries again
  } finally {
    watcher.probing = false;
  }
}

// The probe runs while watched and unreachable; this is the one place it starts and stops.
function syncProbe(): void {
  const want = watcher.unwatch !== null && !serviceReachable();
  if (want && !watcher.probe) {
    // a device that says it is offline is not asked: its online event probes at once
    watcher.probe = visibleInterval(() => {
      if (!deviceOffline()) void probeService();
    }, PROBE_EVERY_MS);
  } else if (!want && watcher.probe) {
    watcher.probe.stop();
    watcher.probe = undefined;
  }
}

/** The catalogue or the account's summary shown is the device's stand-in for the service's. */
function standingIn(): boolean {
  return !isOnline() || (AUTH.user !== null && !accessFromService());
}

/**
 * The loads of a refresh, once the service answers again; the bar is repainted when they end. A
 * token the service now refuses brings the sign-in wall back, as at start-up.
 */
function catchUp(): Promise<void> {
  watcher.catchingUp ??= (async () => {
    const hadUser = AUTH.user !== null;
    try {
      await loadData();
      if (isLoggedIn()) await loadAuth();
      refreshUI();
      if (hadUser && !AUTH.user && state.onboarded) screens.openAuthOrRef();
    } finally {
      watcher.catchingUp = null;
      updateOfflineBar();
    }
  })();
  return watcher.catchingUp;
}

function onChange(reachable: boolean): void {
  syncProbe();
  updateOfflineBar();
  if (reachable && standingIn()) void catchUp();
}

const onOffline = (): void => reportUnreachable();
const onOnline = (): void => void probeService();

/**
 * Starts following the service: the browser's offline and online events, every request's
 * outcome, and the probe while it cannot be reached. Once per run, after the start-up's loads.
 */
export function watchOfflineBar(): void {
  if (watcher.unwatch) return;
  const stopListening = onReachability(onChange);
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  watcher.unwatch = () => {
    stopListening();
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
  };
  if (deviceOffline()) reportUnreachable();
  syncProbe();
  updateOfflineBar();
  // the service came back during the start-up's own loads (the catalogue failed, the account
  // did not): no change is left to tell of it
  if (serviceReachable() && standingIn()) void catchUp();
}

/** Stops following the service, the probe with it (tests start the app again). */
export function unwatchOfflineBar(): void {
  watcher.unwatch?.();
  watcher.unwatch = null;
  syncProbe();
}
