// Shared feedback: the toast line, spinning refresh buttons, pull-to-refresh, the refresh of the
// active view and the confetti. The toast hide timer is the toast's only timer.
import { currentView } from './nav';
import { screens, refreshUI } from './screens';
import { loadData, loadAuth } from './loading';
import { isLoggedIn } from '../service/transport';
import { quietly } from '../lib/quietly';
import { TriangleAlert } from 'lucide';
import { addIcons, setIcon } from './icons';
import './toast-kinds.css';

const SPIN_MIN_MS = 600;
const PTR_THRESHOLD = 70;
const PTR_SETTLE_MS = 450;
const CONFETTI_MS = 3000;
const CONFETTI_COUNT = 70;
export const CONFETTI_COLORS = ['#6024F0', '#8B3BFF', '#0FB07A', '#F5A623', '#e84a4a'] as const;

// ---- toast ----

/** What a toast tells: a thing done, a "not yet" or "careful", a refusal or a failure. */
export type ToastKind = 'success' | 'warning' | 'error';

const TOAST_ICONS: Readonly<Record<ToastKind, string>> = { success: 'check', warning: 'triangle-alert', error: 'x' };
addIcons({ 'triangle-alert': TriangleAlert });

// A toast stays long enough to be read on a phone: a base and a little more per character (a
// slow reader takes about 15 characters a second). A refusal too long for that stays until tapped.
const TOAST_BASE_MS = 2000;
const TOAST_PER_CHAR_MS = 60;
const TOAST_MAX_MS = 12000;
const TOAST_ERROR_MAX_MS = 7000;

/** How long a toast of `text` shows, in ms; null when it stays until tapped. */
export function toastDuration(text: string, kind: ToastKind): number | null {
  const ms = TOAST_BASE_MS + TOAST_PER_CHAR_MS * Array.from(text).length;
  if (kind === 'error' && ms > TOAST_ERROR_MAX_MS) return null;
  return Math.min(ms, TOAST_MAX_MS);
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  document.getElementById('toast')?.classList.remove('show', 'bump');
}

/**
 * Shows `msg` whole, with the icon and colour of its kind, for as long as `toastDuration` says; a
 * tap hides it. A new message replaces the current one and restarts the count.
 */
export function toast(msg: string, kind: ToastKind = 'success'): void {
  const el = document.getElementById('toast');
  if (!el) return;
  const text = document.getElementById('toast-text') ?? el;
  const shown = String(msg ?? '');
  text.textContent = shown;
  el.dataset.kind = kind;
  const ic = el.querySelector('.toast-ic');
  if (ic && ic.getAttribute('data-shows') !== kind) {
    setIcon(ic, TOAST_ICONS[kind]);
    ic.setAttribute('data-shows', kind);
  }
  el.onclick = hideToast;
  if (el.classList.contains('show')) {
    // Replacing a shown message: a short pulse tells the eye it changed.
    el.classList.remove('bump');
    void el.offsetWidth;
    el.classList.add('bump');
  }
  el.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  const ms = toastDuration(shown, kind);
  if (ms !== null) toastTimer = setTimeout(hideToast, ms);
}

// ---- refresh buttons ----

const spinners = new WeakMap<Element, number>();

/** Spins `btn` while `fn` runs, for at least 600 ms; the button returns to rest whatever `fn` did. */
export async function spinAndRun(btn: Element | null | undefined, fn: () => unknown): Promise<void> {
  const started = Date.now();
  if (btn) {
    spinners.set(btn, (spinners.get(btn) ?? 0) + 1);
    btn.classList.add('spinning');
    btn.setAttribute('aria-busy', 'true');
  }
  // what it refreshes shows its own failures
  await quietly(fn, 'a refresh failed');
  const left = SPIN_MIN_MS - (Date.now() - started);
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  if (!btn) return;
  const runs = (spinners.get(btn) ?? 1) - 1;
  spinners.set(btn, runs);
  // Two runs on one button: it stops only when the last one ends.
  if (runs > 0) return;
  btn.classList.remove('spinning');
  btn.removeAttribute('aria-busy');
}

// ---- refresh of the active view ----

/**
 * Refreshes what the active view shows; never fails (the loads keep what the screens show when
 * the service cannot answer). The offline bar is left as it is.
 */
export async function refreshCurrent(): Promise<void> {
  await quietly(async () => {
    if (currentView() === 'suppliers') {
      await screens.renderSuppliers();
      return;
    }
    await loadData();
    if (isLoggedIn()) await loadAuth();
    refreshUI();
  }, 'a refresh keeps what the screens already show');
}

// ---- pull-to-refresh ----

const ptr = { startY: 0, pulling: false, distance: 0, busy: false };
// The settle after a refresh; while it runs the pull stays busy.
let ptrSettleTimer: ReturnType<typeof setTimeout> | null = null;
const armedViews = new WeakSet<HTMLElement>();

interface TouchLike {
  touches?: ArrayLike<{ clientY: number }>;
  changedTouches?: ArrayLike<{ clientY: number }>;
}

function touchY(e: Event): number | null {
  const t = e as Event & TouchLike;
  const p = t.touches?.[0] ?? t.changedTouches?.[0];
  return p ? p.clientY : null;
}

function indicator(): HTMLElement | null {
  return document.getElementById('ptr');
}

function placeIndicator(offset: number, opacity: number): void {
  const el = indicator();
  if (!el) return;
  el.style.transform = `translateY(${offset}px)`;
  el.style.opacity = String(opacity);
}

function hideIndicator(): void {
  placeIndicator(-40, 0);
  indicator()?.classList.remove('ready', 'spin');
}

function onPullStart(view: HTMLElement, e: Event): void {
  if (ptr.busy) return;
  const y = touchY(e);
  if (view.scrollTop <= 0 && y !== null) {
    ptr.startY = y;
    ptr.pulling = true;
    ptr.distance = 0;
  } else {
    ptr.pulling = false;
  }
}

function onPullMove(e: Event): void {
  if (!ptr.pulling || ptr.busy) return;
  const y = touchY(e);
  if (y === null) return;
  const dy = y - ptr.startY;
  if (dy <= 0) {
    ptr.pulling = false;
    ptr.distance = 0;
    hideIndicator();
    return;
  }
  ptr.distance = dy;
  if (e.cancelable) e.preventDefault();
  placeIndicator(Math.min(dy, 120) * 0.55 - 34, Math.min(1, dy / PTR_THRESHOLD));
  indicator()?.classList.toggle('ready', dy >= PTR_THRESHOLD);
}

async function onPullEnd(): Promise<void> {
  if (!ptr.pulling || ptr.busy) return;
  ptr.pulling = false;
  const distance = ptr.distance;
  ptr.distance = 0;
  if (distance < PTR_THRESHOLD) {
    hideIndicator();
    return;
  }
  ptr.busy = true;
  placeIndicator(16, 1);
  const el = indicator();
  el?.classList.remove('ready');
  el?.classList.add('spin');
  await refreshCurrent();
  if (ptrSettleTimer) clearTimeout(ptrSettleTimer);
  ptrSettleTimer = setTimeout(() => {
    ptrSettleTimer = null;
    hideIndicator();
    ptr.busy = false;
  }, PTR_SETTLE_MS);
}

/** Arms pull-to-refresh on every view except the chat; once, at the end of start-up. */
export function ptrInit(): void {
  hideIndicator();
  document.querySelectorAll<HTMLElement>('.view').forEach((view) => {
    if (view.id === 'view-chat' || armedViews.has(view)) return;
    armedViews.add(view);
    view.addEventListener('touchstart', (e) => onPullStart(view, e), { passive: true });
    view.addEventListener('touchmove', onPullMove, { passive: false });
    view.addEventListener('touchend', () => void onPullEnd());
    view.addEventListener('touchcancel', () => {
      ptr.pulling = false;
      ptr.distance = 0;
      if (!ptr.busy) hideIndicator();
    });
  });
}

// ---- confetti ----

/** Drops 70 confetti pieces through a layer that takes no touches, removed after 3000 ms. */
export function celebrate(): void {
  const layer = document.createElement('div');
  layer.className = 'confetti';
  layer.setAttribute('aria-hidden', 'true');
  layer.style.pointerEvents = 'none';
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    const piece = document.createElement('i');
    piece.className = 'confetti-piece';
    piece.style.left = `${(Math.random() * 100).toFixed(2)}%`;
    piece.style.background = CONFETTI_COLORS[i % CONFETTI_COLORS.length];
    piece.style.animationDelay = `${(Math.random() * 0.25).toFixed(3)}s`;
    piece.style.animationDuration = `${(1.5 + Math.random() * 1.2).toFixed(3)}s`;
    piece.style.setProperty('--dx', `${(Math.random() * 220 - 110).toFixed(1)}px`);
    piece.style.setProperty('--turn', `${(Math.random() * 720 - 360).toFixed(1)}deg`);
    layer.appendChild(piece);
  }
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), CONFETTI_MS);
}
