// Views, tabs and sheets. Exactly one view is active; sheets open and close on their own and
// stack in the page's fixed order, whatever order they were opened in. The scrim shows exactly
// while at least one sheet is open.
import { screens } from './screens';
import { paintIcons } from './icons';

export type ViewName = 'home' | 'courses' | 'shop' | 'ship' | 'suppliers' | 'chat' | 'profile';

export const VIEWS: readonly ViewName[] = ['home', 'courses', 'shop', 'ship', 'suppliers', 'chat', 'profile'];

/** Sheets from the lowest to the top-most; the page holds them in this order. */
export const SHEET_ORDER = [
  'sheet-course', 'sheet-prod', 'sheet-filter', 'sheet-track', 'sheet-momo', 'sheet-video',
  'sheet-article', 'sheet-history', 'sheet-wallet', 'sheet-tiers', 'sheet-notifs', 'sheet-referral',
] as const;

let active: ViewName = 'home';
const sheetListeners: Array<(open: string[]) => void> = [];

export function currentView(): ViewName {
  return active;
}

function ignoreFailure(run: () => unknown): void {
  try {
    const p = run();
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
  } catch {
    // a screen that fails to paint must not stop the switch
  }
}

/** Switches the active view, highlights its tab (the ship view has none) and runs its entry steps. */
export function go(tab: string): void {
  const view = document.getElementById(`view-${tab}`);
  if (!view || !VIEWS.includes(tab as ViewName)) return;
  document.querySelectorAll<HTMLElement>('.view').forEach((v) => v.classList.remove('active'));
  // Re-adding the class after a layout read restarts the entry animation.
  void view.offsetWidth;
  view.classList.add('active');
  view.scrollTop = 0;
  document.querySelectorAll<HTMLElement>('#tabbar [data-tab]').forEach((b) => {
    const on = b.dataset.tab === tab;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  active = tab as ViewName;

  if (tab === 'chat') {
    ignoreFailure(() => screens.loadChat());
    if (screens.chatHasAccess()) screens.startChatPoll();
    else screens.stopChatPoll();
  } else {
    screens.stopChatPoll();
  }
  if (tab === 'suppliers') ignoreFailure(() => screens.renderSuppliers());
}

function sheetEl(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el && el.classList.contains('sheet') ? el : null;
}

/** Ids of the open sheets, lowest first. */
export function openSheets(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.sheet.open')].map((s) => s.id);
}

/** Called after every opening or closing with the ids of the sheets left open, lowest first. */
export function onSheetChange(fn: (open: string[]) => void): void {
  sheetListeners.push(fn);
}

function syncScrim(): void {
  const open = openSheets();
  const scrim = document.getElementById('scrim');
  if (scrim) scrim.classList.toggle('show', open.length > 0);
  document.body.classList.toggle('has-sheet', open.length > 0);
  for (const fn of [...sheetListeners]) {
    try {
      fn(open);
    } catch {
      // a listener's failure leaves the sheets as they are
    }
  }
}

function setOpen(el: HTMLElement, open: boolean): void {
  el.classList.toggle('open', open);
  el.setAttribute('aria-hidden', String(!open));
  if (open) el.removeAttribute('inert');
  else el.setAttribute('inert', '');
}

export function openSheet(id: string): void {
  const el = sheetEl(id);
  if (!el) return;
  const wasOpen = el.classList.contains('open');
  setOpen(el, true);
  if (!wasOpen) el.querySelector<HTMLElement>('.sheet-body')?.scrollTo?.(0, 0);
  syncScrim();
}

export function closeSheet(id: string): void {
  const el = sheetEl(id);
  if (!el) return;
  setOpen(el, false);
  syncScrim();
}

/** Closes the top-most open sheet the way its own back control does. */
export function closeTopSheet(): void {
  const open = openSheets();
  const id = open[open.length - 1];
  if (!id) return;
  const el = sheetEl(id)!;
  if (el.dataset.back === 'custom') {
    // The owner of such a sheet (the video player) sets its back action; run it.
    el.querySelector<HTMLElement>('.sheet-back')?.click();
    if (!el.classList.contains('open')) return;
  }
  closeSheet(id);
}

let wired = false;

function onClick(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const tab = target.closest<HTMLElement>('#tabbar [data-tab]');
  if (tab) {
    go(tab.dataset.tab ?? '');
    return;
  }
  const back = target.closest<HTMLElement>('.sheet-back');
  if (back) {
    const sheet = back.closest<HTMLElement>('.sheet');
    // A sheet marked data-back="custom" gets its back action from its owner.
    if (sheet && sheet.dataset.back !== 'custom') closeSheet(sheet.id);
    return;
  }
  if (target.id === 'scrim') closeTopSheet();
}

/**
 * Wires the tab bar, the sheets' back controls and the scrim (one listener on the document, so
 * it also serves controls painted later), and draws the static page's icons.
 */
export function initNav(): void {
  document.querySelectorAll<HTMLElement>('.sheet').forEach((s) => setOpen(s, s.classList.contains('open')));
  paintIcons(document);
  if (wired) return;
  wired = true;
  document.addEventListener('click', onClick);
}
