// The installed app's notice of a newer package. The app carries its own web files, so a trader
// who installed it from the site would never learn of a newer one: the app asks the site's
// /config.js which package it offers (the service reads its version from the package itself)
// and, when that one is newer than the app, offers it once per version.
import { version } from '../../package.json';
import { kv } from '../lib/kv';
import { isNativeApp } from './session';
import { inInstalledApp, onAppResume } from './native';
import { siteRoot } from './site';
import { openLink } from './links';
import { paintIcons } from './icons';
import { screenState } from './screen-state';

/** The version of the package last offered: it is not offered again, a newer one is. */
export const APP_UPDATE_KEY = 'kv_app_update_v1';

/** A return to the foreground checks again when the last check is older than this. */
export const RECHECK_MS = 6 * 60 * 60 * 1000;
const FETCH_LIMIT_MS = 15000;
const IDLE_LIMIT_MS = 5000;

export interface PackageVersion {
  name: string;
  code: number;
}

/** The Android build's versionCode for a version name: major × 1 000 000 + minor × 1 000 + patch. */
export function versionCode(name: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(name);
  return m ? Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]) : 0;
}

/** The code of this app, from the same package.json the Android build reads. */
export const APP_VERSION_CODE = versionCode(version);

// When the last check began, and whether one is on its way.
const check = screenState(() => ({ at: null as number | null, running: false }));

/** The package the site offers, as its /config.js names it; null for anything unreadable. */
async function offeredVersion(): Promise<PackageVersion | null> {
  try {
    const res = await fetch(`${siteRoot()}/config.js`, { cache: 'no-store', signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
    if (!res.ok) return null;
    // The service writes `window.KV_CONFIG = {json};`
    const json = /^\s*window\.KV_CONFIG\s*=\s*(\{[\s\S]*\})\s*;?\s*$/.exec(await res.text());
    if (!json) return null;
    const apk = (JSON.parse(json[1]) as { APK_VERSION?: unknown }).APK_VERSION as Partial<PackageVersion> | null | undefined;
    if (!apk || typeof apk.name !== 'string' || !apk.name.trim() || !Number.isSafeInteger(apk.code) || apk.code! <= 0) return null;
    return { name: apk.name.trim(), code: apk.code! };
  } catch {
    return null; // no reply, or one that is not the settings: nothing to say
  }
}

function lastOffered(): number {
  const kept = kv.get(APP_UPDATE_KEY);
  return kept && /^\d+$/.test(kept) ? Number(kept) : 0;
}

function showNotice(offered: PackageVersion): void {
  const banner = document.getElementById('update-banner');
  if (!banner) return;
  const name = banner.querySelector('[data-update-name]');
  if (name) name.textContent = offered.name;
  const url = `${siteRoot()}/Kolavo.apk`;
  const get = banner.querySelector<HTMLAnchorElement>('a[data-update-get]');
  if (get) {
    get.href = url;
    // Inside the app the package is fetched by the system, not by the app's own window.
    get.onclick = (e) => {
      e.preventDefault();
      openLink(url);
    };
  }
  const close = banner.querySelector<HTMLButtonElement>('[data-update-close]');
  if (close) close.onclick = () => (banner.hidden = true);
  paintIcons(banner);
  banner.hidden = false;
  kv.set(APP_UPDATE_KEY, String(offered.code));
}

/** Asks the site which package it offers and shows the notice for a newer one not offered yet (installed app only). */
export async function checkAppUpdate(): Promise<void> {
  if (check.running) return;
  check.running = true;
  try {
    // inside the app the platform may still be on its way: the check waits for it
    if (!(isNativeApp() || (await inInstalledApp()))) return;
    check.at = Date.now();
    const offered = await offeredVersion();
    if (offered && offered.code > APP_VERSION_CODE && offered.code > lastOffered()) showNotice(offered);
  } finally {
    check.running = false;
  }
}

/**
 * Wired once by the start, once the start has painted: a check when the page is idle, and again
 * when the app comes back to the foreground after RECHECK_MS.
 */
export function initAppUpdate(): void {
  const run = (): void => void checkAppUpdate();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
  else setTimeout(run, 0);
  onAppResume(() => {
    if (check.at === null || Date.now() - check.at >= RECHECK_MS) run();
  });
}
