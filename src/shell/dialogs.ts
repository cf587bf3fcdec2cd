// The page's modal layers, lowest first: the open sheets in their stacking order, then the
// language screen, the sign-in screen and the intro slides. The top-most shown layer is the
// one dialog that keyboard and screen-reader users reach: the window under it and every other
// layer are inert, focus moves into it when it comes up, Tab cycles inside it, Escape runs its
// own way out, and when it goes focus returns where it was before it came.
import { SHEET_ORDER } from './layout';

const WAY_IN = ['lang-screen', 'auth-screen', 'onboarding'] as const;

const dialogs = {
  shown: [] as HTMLElement[],
  // where focus was when each layer came up
  returnTo: new WeakMap<HTMLElement, Element | null>(),
  escapes: new Map<string, () => void>(),
};

function isShown(el: HTMLElement): boolean {
  return el.classList.contains('sheet') ? el.classList.contains('open') : !el.hidden;
}

/** The shown layers, lowest first. */
function shownLayers(): HTMLElement[] {
  const ids: readonly string[] = [...SHEET_ORDER, ...WAY_IN];
  return ids
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => !!el && isShown(el));
}

function topLayer(): HTMLElement | null {
  const shown = shownLayers();
  return shown[shown.length - 1] ?? null;
}

/** The element that carries the dialog's name: the layer itself, or the dialog painted inside it. */
function dialogOf(layer: HTMLElement): HTMLElement {
  if (layer.getAttribute('role') === 'dialog') return layer;
  return layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
}

function focusDialog(layer: HTMLElement): void {
  const d = dialogOf(layer);
  if (!d.hasAttribute('tabindex')) d.setAttribute('tabindex', '-1');
  d.focus({ preventScroll: true });
}

function setInert(el: Element | null, inert: boolean): void {
  if (!el) return;
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}

function canTakeFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && !el.closest('[hidden]');
}

/**
 * Brings inertness and focus in line with the layers shown now; called after every change of a
 * sheet or of the way in.
 */
export function syncDialogs(): void {
  const shown = shownLayers();
  const top = shown[shown.length - 1] ?? null;
  const before = dialogs.shown;
  const active = document.activeElement;
  for (const el of shown) if (!before.includes(el)) dialogs.returnTo.set(el, active);

  setInert(document.getElementById('shell'), top !== null);
  for (const id of SHEET_ORDER) {
    const el = document.getElementById(id);
    setInert(el, el !== top);
  }
  for (const id of WAY_IN) {
    const el = document.getElementById(id);
    setInert(el, !!el && el !== top && isShown(el));
  }

  const prevTop = before[before.length - 1] ?? null;
  dialogs.shown = shown;
  if (top === prevTop) return;
  if (top && !before.includes(top)) {
    focusDialog(top);
    return;
  }
  // The top layer went away: focus goes back where it was before that layer came up.
  if (prevTop && !shown.includes(prevTop)) {
    const back = dialogs.returnTo.get(prevTop) ?? null;
    dialogs.returnTo.delete(prevTop);
    if (canTakeFocus(back) && (!top || top.contains(back))) back.focus({ preventScroll: true });
    else if (top) focusDialog(top);
  } else if (top) {
    focusDialog(top);
  }
}

/** Sets what Escape does while the layer `id` (a way-in screen) is the top-most. */
export function onEscape(id: string, fn: () => void): void {
  dialogs.escapes.set(id, fn);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), video[controls], [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden]') && !el.closest('[inert]') && (el.offsetParent !== null || el.getClientRects().length > 0),
  );
}

/**
 * Keyboard rules of the top-most layer. `closeTopSheet` is the sheets' own way out (the one
 * Back uses); a way-in screen has one only when it registered it (the sign-in wall has none).
 */
export function handleDialogKey(e: KeyboardEvent, closeTopSheet: () => void): void {
  const top = topLayer();
  if (!top) return;
  if (e.key === 'Escape') {
    const run = top.classList.contains('sheet') ? closeTopSheet : dialogs.escapes.get(top.id);
    if (run) {
      e.preventDefault();
      run();
    }
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top);
  const active = document.activeElement;
  if (list.length === 0) {
    e.preventDefault();
    focusDialog(top);
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = active instanceof Node && top.contains(active) && list.includes(active as HTMLElement);
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Forgets what was shown (tests start each case from a fresh page). */
export function resetDialogs(): void {
  dialogs.shown = [];
}
