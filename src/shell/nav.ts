// Views, tabs and sheets. Exactly one view is active; sheets open and close on their own and
// stack in the page's fixed order, whatever order they were opened in. The scrim shows exactly
// while at least one sheet is open.
import { screens } from './screens';
import { paintIcons } from './icons';
import { isView, SHEET_ORDER, type SheetId, type ViewName } from './layout';
import { handleDialogKey, resetDialogs, syncDialogs } from './dialogs';
import { quietly } from '../lib/quietly';

export type { SheetId, ViewName } from './layout';

// What navigation holds: the active view, the listeners of the sheets, whether the document's
// click listener is in place.
const nav = {
  active: 'home' as ViewName,
  sheetListeners: [] as Array<(open: string[]) => void>,
  viewListeners: [] as Array<(from: ViewName, to: ViewName) => void>,
  wired: false,
};

/** Views without a tab of their own, and the tab they light. */
const TAB_OF_VIEW: Readonly<Partial<Record<string, string>>> = { ship: 'home' };

export function currentView(): ViewName {
  return nav.active;
}

/** Called after each change of the active view, with the view left and the one entered. */
export function onViewChange(fn: (from: ViewName, to: ViewName) => void): void {
  nav.viewListeners.push(fn);
}

/** Switches the active view, highlights its tab (the ship view lights the home's) and runs its entry steps. */
export function go(tab: string): void {
  const view = document.getElementById(`view-${tab}`);
  if (!view || !isView(tab)) return;
  document.querySelectorAll<HTMLElement>('.view').forEach((v) => v.classList.remove('active'));
  // Re-adding the class after a layout read restarts the entry animation.
  void view.offsetWidth;
  view.classList.add('active');
  view.scrollTop = 0;
  // The shipping view has no tab of its own: it lights the home's, where it is opened from.
  const lit = TAB_OF_VIEW[tab] ?? tab;
  document.querySelectorAll<HTMLElement>('#tabbar [data-tab]').forEach((b) => {
    const on = b.dataset.tab === lit;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
  const from = nav.active;
  nav.active = tab;
  if (from !== tab) for (const fn of [...nav.viewListeners]) void quietly(() => fn(from, tab), 'a listener of the views failed');
  screens.enterView(tab);

  // a screen that fails to paint must not stop the switch
  if (tab === 'chat') {
    void quietly(() => screens.loadChat(), 'the chat shows its own failures');
    if (screens.chatHasAccess()) screens.startChatPoll();
    else screens.stopChatPoll();
  } else {
    screens.stopChatPoll();
  }
  if (tab === 'suppliers') void quietly(() => screens.renderSuppliers(), 'the directory shows its own failures');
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
  nav.sheetListeners.push(fn);
}

function syncScrim(): void {
  const open = openSheets();
  const scrim = document.getElementById('scrim');
  if (scrim) scrim.classList.toggle('show', open.length > 0);
  document.body.classList.toggle('has-sheet', open.length > 0);
  syncDialogs();
  // a listener's failure leaves the sheets as they are, and the listeners after it are told
  for (const fn of [...nav.sheetListeners]) void quietly(() => fn(open), 'a listener of the sheets failed');
}

function setOpen(el: HTMLElement, open: boolean): void {
  el.classList.toggle('open', open);
  el.setAttribute('aria-hidden', String(!open));
  if (open) el.removeAttribute('inert');
  else el.setAttribute('inert', '');
}

export function openSheet(id: SheetId): void {
  const el = sheetEl(id);
  if (!el) return;
  const wasOpen = el.classList.contains('open');
  setOpen(el, true);
  if (!wasOpen) el.querySelector<HTMLElement>('.sheet-body')?.scrollTo?.(0, 0);
  syncScrim();
}

function closeEl(el: HTMLElement): void {
  setOpen(el, false);
  syncScrim();
}

export function closeSheet(id: SheetId): void {
  const el = sheetEl(id);
  if (el) closeEl(el);
}

/**
 * Opens `id` as the top-most sheet: the open sheets above it in the stacking order close first.
 * The listeners hear of the change once, with the sheets finally open.
 */
export function openSheetOnTop(id: SheetId): void {
  const above = SHEET_ORDER.slice(SHEET_ORDER.indexOf(id) + 1) as readonly string[];
  for (const open of openSheets()) {
    const el = above.includes(open) ? sheetEl(open) : null;
    if (el) setOpen(el, false);
  }
  openSheet(id);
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
  closeEl(el);
}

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
    if (sheet && sheet.dataset.back !== 'custom') closeEl(sheet);
    return;
  }
  if (target.id === 'scrim') closeTopSheet();
}

function onKeyDown(e: KeyboardEvent): void {
  // Escape closes the top-most sheet, as Back does; Tab stays inside the top-most layer.
  handleDialogKey(e, closeTopSheet);
}

/**
 * Wires the tab bar, the sheets' back controls and the scrim (one listener on the document, so
 * it also serves controls painted later), the keyboard rules of the sheets, and draws the
 * static page's icons.
 */
export function initNav(): void {
  document.querySelectorAll<HTMLElement>('.sheet').forEach((s) => setOpen(s, s.classList.contains('open')));
  resetDialogs();
  syncDialogs();
  paintIcons(document);
  if (nav.wired) return;
  nav.wired = true;
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKeyDown);
}
