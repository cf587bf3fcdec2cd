import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';

// The loads are stood in for: what is refreshed, and in which order, is the point here.
const calls: string[] = [];
// Vitest hoists this call above the imports, so the factories may touch `calls` only inside the
// functions, which run once the array exists.
vi.mock('./loading', () => ({
  loadData: vi.fn(async () => void calls.push('loadData')),
  loadAuth: vi.fn(async () => void calls.push('loadAuth')),
}));

const { screens, wireScreens } = await import('./screens');
const { go, initNav } = await import('./nav');
const { celebrate, CONFETTI_COLORS, ptrInit, refreshCurrent, spinAndRun, toast, toastDuration } = await import('./feedback');

const toastEl = () => document.getElementById('toast')!;
/**
 * Copied before any test wires its recorders, so that afterEach has the first renderers to put
 * back.
 */
const original = { ...screens };

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  localStorage.removeItem('kv_token');
  loadSkeleton();
  initNav();
  go('home');
  wireScreens({
    renderHome: () => void calls.push('renderHome'),
    renderSuppliers: () => void calls.push('renderSuppliers'),
  });
});

afterEach(() => {
  vi.useRealTimers();
  wireScreens(original);
});

describe('toast', () => {
  const text = () => document.getElementById('toast-text')!.textContent;
  const shown = () => toastEl().classList.contains('show');

  // The time is 2000 ms plus 60 per character: 8 characters give 2480. At 400 the sum is 26000,
  // cut to 12000. An error is not cut: 80 characters give 6800, but 84 give 7040, past the 7000
  // limit, hence null.
  it.each([
    { kind: 'success', chars: 8, ms: 2480 },
    { kind: 'warning', chars: 24, ms: 3440 },
    { kind: 'success', chars: 100, ms: 8000 },
    { kind: 'warning', chars: 400, ms: 12000 },
    { kind: 'error', chars: 80, ms: 6800 },
    { kind: 'error', chars: 84, ms: null },
  ] as const)('a $kind of $chars characters shows for $ms ms', ({ kind, chars, ms }) => {
    expect(toastDuration('é'.repeat(chars), kind)).toBe(ms);
  });

  it('shows each kind with its own icon, and a second toast replaces the first for its own time', () => {
    toast('Crédits insuffisants (+230 cr)', 'error');
    expect(toastEl().dataset.kind).toBe('error');
    expect(toastEl().querySelector('.toast-ic .ic-x')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    toast('Zarma bientôt disponible', 'warning');
    expect(text()).toBe('Zarma bientôt disponible');
    expect(toastEl().querySelector('.toast-ic .ic-triangle-alert')).not.toBeNull();
    // The first toast (30 characters, 3800 ms) would have ended 2800 ms into this one, which lasts
    // 3440. Still being shown at 3439 proves that the first timer was cleared.
    vi.advanceTimersByTime(toastDuration('Zarma bientôt disponible', 'warning')! - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    toast('Déconnecté');
    expect(toastEl().querySelector('.toast-ic .ic-check')).not.toBeNull();
  });

  it('a long refusal stays until it is tapped', () => {
    // At 91 characters this would need 7460 ms, over the 7000 allowed to an error, so no hide
    // timer is set.
    const refusal = 'Paiement impossible hors connexion : réessaie quand le service répond, ou écris au support.';
    toast(refusal, 'error');
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe(true);
    expect(text()).toBe(refusal);
    toastEl().click();
    expect(shown()).toBe(false);
  });

  it('shows a message holding markup as plain text', () => {
    toast('<b>Bienvenue</b> & co');
    expect(text()).toBe('<b>Bienvenue</b> & co');
    expect(toastEl().querySelector('b')).toBeNull();
  });
});

describe('spinAndRun', () => {
  // The spin lasts as long as the work, but at least 600 ms. A negative `work` stands for a
  // rejected promise, which must not reach the caller.
  it.each([
    { name: 'ends at once', work: 0, spins: 600 },
    { name: 'takes 2 s', work: 2000, spins: 2000 },
    { name: 'fails at once', work: -1, spins: 600 },
  ])('an operation that $name spins the button for $spins ms', async ({ work, spins }) => {
    const btn = document.getElementById('suppliers-refresh')!;
    const fn = () =>
      work < 0 ? Promise.reject(new Error('hors-ligne')) : new Promise((r) => setTimeout(r, work));
    const done = spinAndRun(btn, fn);
    // Checked without awaiting: the class is set before the function's first await.
    expect(btn.classList.contains('spinning')).toBe(true);
    await vi.advanceTimersByTimeAsync(spins - 1);
    expect(btn.classList.contains('spinning')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(btn.classList.contains('spinning')).toBe(false);
  });
});

describe('refreshCurrent', () => {
  // Suppliers returns before the loads, even when signed in; elsewhere the account load runs only
  // with a token, and the repaint comes last.
  it.each([
    { view: 'home', signed: false, expected: ['loadData', 'renderHome'] },
    { view: 'shop', signed: true, expected: ['loadData', 'loadAuth', 'renderHome'] },
    { view: 'suppliers', signed: true, expected: ['renderSuppliers'] },
  ])('on $view (signed in: $signed) runs $expected', async ({ view, signed, expected }) => {
    go(view);
    // Emptied again so that nothing triggered by the change of view is counted.
    calls.length = 0;
    if (signed) localStorage.setItem('kv_token', 'tok');
    await refreshCurrent();
    expect(calls).toEqual(expected);
  });
});

describe('pull-to-refresh', () => {
  function touch(view: HTMLElement, type: string, y?: number): void {
    const ev = new Event(type, { cancelable: true, bubbles: true });
    // A plain Event is enough, since the handlers read only `clientY`. The touchend carries no
    // position: the pull is judged by the distance its last move stored.
    if (y !== undefined) Object.assign(ev, { touches: [{ clientY: y }] });
    view.dispatchEvent(ev);
  }
  const offset = () => Number(/translateY\((-?[\d.]+)px\)/.exec(document.getElementById('ptr')!.style.transform)?.[1]);

  async function pull(view: HTMLElement, dys: number[]): Promise<void> {
    touch(view, 'touchstart', 100);
    for (const dy of dys) touch(view, 'touchmove', 100 + dy);
    touch(view, 'touchend');
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => ptrInit());

  it.each([
    { dy: 69, refreshes: false },
    { dy: 70, refreshes: true },
  ])('a pull of $dy px refreshes: $refreshes', async ({ dy, refreshes }) => {
    const view = document.getElementById('view-home')!;
    await pull(view, [dy]);
    expect(calls.includes('loadData')).toBe(refreshes);
    // Also clears the busy flag, which would otherwise make the next test's pull be ignored.
    await vi.advanceTimersByTimeAsync(450);
    expect(document.getElementById('ptr')!.style.opacity).toBe('0');
  });

  it('follows the finger down to 32 px at most and takes its ready look from 70 px', () => {
    const view = document.getElementById('view-home')!;
    const ptr = document.getElementById('ptr')!;
    touch(view, 'touchstart', 100);
    touch(view, 'touchmove', 135);
    // 35 px of pull gives 19.25 - 34 = -14.75, at opacity 35 / 70.
    expect(offset()).toBeCloseTo(35 * 0.55 - 34);
    expect(ptr.style.opacity).toBe('0.5');
    expect(ptr.classList.contains('ready')).toBe(false);
    // The pull is capped at 120 px, so 400 gives 66 - 34 = 32.
    touch(view, 'touchmove', 100 + 400);
    expect(offset()).toBe(32);
    expect(ptr.classList.contains('ready')).toBe(true);
    // Above the starting point the pull is cancelled and the indicator goes back to its hidden
    // place.
    touch(view, 'touchmove', 90);
    expect(offset()).toBe(-40);
  });

  it('ignores a second pull until 450 ms after the refresh ends', async () => {
    const view = document.getElementById('view-courses')!;
    go('courses');
    await pull(view, [90]);
    expect(document.getElementById('ptr')!.classList.contains('spin')).toBe(true);
    expect(offset()).toBe(16);
    // The loads have ended, yet the settle time keeps the pull busy, so this one is dropped at its
    // touchstart.
    await pull(view, [90]);
    expect(calls.filter((c) => c === 'loadData')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(450);
    await pull(view, [90]);
    expect(calls.filter((c) => c === 'loadData')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(450);
  });

  // 100 px is past the threshold, so only the guards can stop it: a scrolled view never starts a
  // pull, and the chat is never armed.
  it.each([
    { name: 'a view scrolled 1 px down', id: 'view-home', scroll: 1 },
    { name: 'the chat', id: 'view-chat', scroll: 0 },
  ])('does nothing on $name', async ({ id, scroll }) => {
    const view = document.getElementById(id)!;
    view.scrollTop = scroll;
    await pull(view, [100]);
    expect(calls).toEqual([]);
  });
});

describe('celebrate', () => {
  it('drops 70 pieces in the five colours through a layer removed after 3000 ms', () => {
    celebrate();
    const layer = document.querySelector<HTMLElement>('.confetti')!;
    const pieces = [...layer.querySelectorAll<HTMLElement>('.confetti-piece')];
    expect(pieces).toHaveLength(70);
    expect(layer.style.pointerEvents).toBe('none');
    // The style object may rewrite a hex colour in another notation, so the expected values go
    // through an element too.
    const colours = CONFETTI_COLORS.map((c) => {
      const probe = document.createElement('i');
      probe.style.background = c;
      return probe.style.background;
    });
    pieces.forEach((p, i) => expect(p.style.background).toBe(colours[i % 5]));
    // The bounds are inclusive because rounding can reach them. The slowest piece ends by 0.25 +
    // 2.7 = 2.95 s, just before the layer goes.
    for (const p of pieces) {
      expect(parseFloat(p.style.animationDelay)).toBeLessThanOrEqual(0.25);
      expect(parseFloat(p.style.animationDuration)).toBeGreaterThanOrEqual(1.5);
      expect(parseFloat(p.style.animationDuration)).toBeLessThanOrEqual(2.7);
      expect(Math.abs(parseFloat(p.style.getPropertyValue('--dx')))).toBeLessThanOrEqual(110);
    }
    vi.advanceTimersByTime(2999);
    expect(document.querySelector('.confetti')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.confetti')).toBeNull();
  });
});
