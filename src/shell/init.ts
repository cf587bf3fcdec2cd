// Start-up: paint first from the built-in catalogue as a guest, then ask the service.
// The order of the steps matters and is kept exactly here.
import { load, state } from './state';
import { AUTH, resetAuth, setData } from './session';
import { fallbackCopy, loadAuth, loadData, updateOfflineBar } from './loading';
import { refreshUI, screens } from './screens';
import { isLoggedIn } from '../service/transport';
import { captureRef, closeAuth, openAuthOrRef } from './auth';
import { prepareLangScreen, showOnboarding } from './onboarding';
import { applyTheme, followSystemTheme } from './theme';
import { capInit, hideSplash, initDlBanner } from './native';
import { ptrInit } from './feedback';

export const SPLASH_DELAY_MS = 400;
export const INTRO_DELAY_MS = 400;
export const UNREAD_EVERY_MS = 25000;

let unreadTimer: ReturnType<typeof setInterval> | undefined;
// The two one-shot start-up timers: the splash and the intro slides, each started once.
let splashTimer: ReturnType<typeof setTimeout> | undefined;
let introTimer: ReturnType<typeof setTimeout> | undefined;

function checkUnread(): void {
  try {
    void Promise.resolve(screens.updateChatBadge()).catch(() => {});
  } catch {
    // the badge keeps its last state
  }
}

/** The coach chat's unread check: now, then every 25 s for the whole run. Started once. */
export function startUnreadCheck(): void {
  if (unreadTimer !== undefined) return;
  checkUnread();
  unreadTimer = setInterval(checkUnread, UNREAD_EVERY_MS);
}

export async function init(): Promise<void> {
  load();
  captureRef();
  applyTheme();
  followSystemTheme();
  setData(fallbackCopy());
  resetAuth();
  // First paint, before any request.
  refreshUI();
  prepareLangScreen();
  if (state.onboarded && !isLoggedIn()) openAuthOrRef();
  void capInit().catch(() => {});
  splashTimer ??= setTimeout(hideSplash, SPLASH_DELAY_MS);

  await loadData();
  await loadAuth();

  refreshUI();
  updateOfflineBar();
  // The account is required: the wall comes (back) up until one is restored or signed in.
  if (state.onboarded && !AUTH.user) openAuthOrRef();
  else if (AUTH.user) closeAuth();
  startUnreadCheck();
  ptrInit();
  introTimer ??= setTimeout(showOnboarding, INTRO_DELAY_MS);
  initDlBanner();
}
