/*
 * Taps real buttons in a test DOM and watches two things: what the button shows, and which POST
 * requests reach the scripted service. A tap goes through doPurchase or doUnlock, which either
 * puts a question on the button, sends the payment, or shows a toast. Session, course and replies
 * are set afresh before each test, so a balance changed by one payment does not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary } from '../service/types';

// The paying road against a scripted service on 127.0.0.1, set up before the settings are read.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { html, render } from 'lit-html';
import { loadSkeleton } from '../test/dom';
import { AUTH, DATA, emptyAccess, setOnline } from '../shell/session';
import { wireScreens } from '../shell/screens';
import { doPurchase, doUnlock } from './paid';
import { payLabel } from './pay-label';
import { resetUnsettled } from './unsettled';
import { CONFIRM_MS } from './confirm-tap';

const summary = (credits: number, extra: Partial<AccessSummary> = {}): AccessSummary => ({ ...emptyAccess(), credits, ...extra });
const paid = () => stub.requests.filter((r) => r.method === 'POST').map((r) => r.path);
/**
 * The question is kept in a data attribute, apart from the text lit-html manages, so it is looked
 * for first.
 */
const shown = (b: HTMLElement) => b.dataset.confirm ?? b.textContent;

/** A payment button as the screens paint it: lit-html content, the label following the payment. */
function paintButton(label: string, tap: (b: HTMLButtonElement) => void, aria?: string): HTMLButtonElement {
  const place = document.createElement('div');
  document.body.append(place);
  render(html`<button type="button" class="btn" aria-label=${aria ?? ''} @click=${(e: Event) => tap(e.currentTarget as HTMLButtonElement)}>
    ${payLabel('purchase', { courseId: 'cn' }, label)}</button>`, place);
  const b = place.querySelector('button')!;
  // The template always writes aria-label, so it is removed when no name was given. Tests can then
  // see that the question's own label is gone afterwards, not merely emptied.
  if (!aria) b.removeAttribute('aria-label');
  return b;
}

// The figures agree with each other: the course priced 25000 is asked at 250 cr, so 300 credits
// leave 50 after the purchase, and the 50 cr unlock leaves 250.
beforeEach(() => {
  loadSkeleton();
  resetUnsettled();
  wireScreens(Object.fromEntries(['renderHome', 'renderCurrentCourse', 'updateBalanceUI', 'openWallet'].map((n) => [n, vi.fn()])));
  AUTH.user = { name: 'Awa', email: 'awa@example.com', phone: '+227 90 11 22 33' } as never;
  AUTH.access = summary(300);
  DATA.courses = [{ id: 'cn', title: 'Importer de Chine', price: 25000, modules: [] }] as never;
  setOnline(false);
  stub.replies['POST /me/purchase'] = { body: { access: summary(50, { ownedCourses: ['cn'] }) } };
  stub.replies['POST /me/unlock'] = { body: { access: summary(250) } };
});

describe('a payment of 100 credits or more', () => {
  it('asks on its button at the first tap and pays at the second', async () => {
    const b = paintButton('Acheter 250 cr', (el) => void doPurchase('cn', el));
    b.click();
    await vi.waitFor(() => expect(b.getAttribute('aria-label')).toBe('Confirmer · 250 cr'));
    expect(shown(b)).toBe('Confirmer · 250 cr');
    // The question alone must not send anything, so the absence of a POST is checked before the
    // second tap.
    expect(paid()).toEqual([]);
    b.click();
    await vi.waitFor(() => expect(paid()).toEqual(['/me/purchase']));
    await vi.waitFor(() => expect(b.dataset.confirm).toBeUndefined());
    expect(b.hasAttribute('aria-label')).toBe(false);
  });

  it('goes back to its own words, and its own name, after 5 s without a second tap', async () => {
    // The clock is replaced before the first tap, so the question's timer is a fake one. Only the
    // timeouts are faked; promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const b = paintButton('150 cr', (el) => void doPurchase('cn', el), 'Accès à vie · 150 cr');
      // the balance held is the service's: the question comes without a request, before any time passes
      b.click();
      // Advancing by 0 lets pending promises finish without using up any of the question's time.
      await vi.advanceTimersByTimeAsync(0);
      // The question states the course's price, 250 cr, and not the 150 cr written on the button.
      expect(b.dataset.confirm).toBe('Confirmer · 250 cr');
      // One millisecond before the limit the question still stands; the next one takes it back.
      await vi.advanceTimersByTimeAsync(CONFIRM_MS - 1);
      expect(b.dataset.confirm).toBe('Confirmer · 250 cr');
      await vi.advanceTimersByTimeAsync(1);
      expect([b.dataset.confirm, b.getAttribute('aria-label'), b.textContent?.trim()]).toEqual([undefined, 'Accès à vie · 150 cr', '150 cr']);
      // the next tap asks again: nothing was paid
      b.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(b.dataset.confirm).toBe('Confirmer · 250 cr');
      expect(paid()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, otherwise the tests after this one would run on
      // fake timers.
      vi.useRealTimers();
    }
  });

  it('a double tap on the question pays once', async () => {
    // The held reply keeps the payment open until release, so the later taps land while it is
    // under way.
    stub.replies['POST /me/purchase'] = { body: { access: summary(50, { ownedCourses: ['cn'] }) }, hold: true };
    const b = paintButton('Acheter 250 cr', (el) => void doPurchase('cn', el));
    b.click();
    await vi.waitFor(() => expect(b.dataset.confirm).toBe('Confirmer · 250 cr'));
    b.click();
    b.click();
    await vi.waitFor(() => expect(paid()).toEqual(['/me/purchase']));
    b.click();
    stub.release();
    await vi.waitFor(() => expect(b.disabled).toBe(false));
    // Waiting for the service to fall quiet gives a late second request the chance to show up
    // before the count is checked.
    await stub.quiet();
    expect(paid()).toEqual(['/me/purchase']);
  });

  // Both buttons buy the same course, so this shows that a confirmation belongs to the button
  // tapped and not to the purchase.
  it('a question on one button is taken back when another one asks', async () => {
    const one = paintButton('Acheter', (el) => void doPurchase('cn', el));
    const two = paintButton('Acheter aussi', (el) => void doPurchase('cn', el));
    one.click();
    await vi.waitFor(() => expect(one.dataset.confirm).toBeDefined());
    two.click();
    await vi.waitFor(() => expect(two.dataset.confirm).toBeDefined());
    expect(one.dataset.confirm).toBeUndefined();
    // the first one's next tap asks again instead of paying
    one.click();
    await vi.waitFor(() => expect(one.dataset.confirm).toBeDefined());
    expect(paid()).toEqual([]);
  });
});

describe('a smaller payment, or one the balance does not cover', () => {
  // The unlock costs 50 cr. With 300 held it is paid at the first tap; with 10 held nothing is
  // sent and the toast gives the shortfall, 50 - 10 = 40.
  it.each([
    ['50 cr, under the question', 300, ['/me/unlock'], null],
    ['150 cr with 10 cr held: the shortfall, not the question', 10, [], 'Crédits insuffisants (+40 cr)'],
  ])('%s', async (_name, credits, posts, toastText) => {
    AUTH.access = summary(credits);
    const b = paintButton('50 cr', (el) => void doUnlock('produits', el));
    b.click();
    if (posts.length) await vi.waitFor(() => expect(paid()).toEqual(posts));
    else await vi.waitFor(() => expect(document.getElementById('toast-text')!.textContent).toBe(toastText));
    // Checked after the payment or the toast has come, so a question set along the way would be
    // caught.
    expect(b.dataset.confirm).toBeUndefined();
  });
});
