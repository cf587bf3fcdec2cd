/*
 * Drives the product sheet through a page skeleton: the tests put products in DATA, open one by
 * its id, then read the rendered text or click the sheet's buttons. The service is a stub, and
 * opened addresses are collected in an array to be compared. The sheet remembers the last opened
 * product in shared state, so state, session and catalogue are set anew before each test. The
 * ordering tests cover the three outcomes, a link, the paywall or a notice, and the way back from
 * the paywall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The sheet reads only DATA; the service's address is the stub's, which the share link is read off.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub({ WA_BASE: 'https://wa.me' })));

import type { Product } from '../service/types';
import { readProduct } from '../service/check';
import { loadSkeleton, recordOpened } from '../test/dom';
import { AUTH, DATA, emptyAccess, resetAuth, setAuth, setOnline } from '../shell/session';
import { resetScreenStates } from '../shell/screen-state';
import { openSheets } from '../shell/nav';
import { openProduct, prodView, shareMessage } from './product-sheet';

const NNBSP = '\u202f';
/**
 * The stub's base address without its final /api, which is where a shared product without a link
 * of its own must lead.
 */
const ROOT = stub.base.replace(/\/api$/, '');

/**
 * The defaults fill every part of the sheet and include an affiliate link, so a test blanks just
 * what it wants absent.
 */
const product = (id: string, o: Partial<Product> = {}): Product => ({
  id, name: 'Montre connectée', tag: 'Best-seller', promoted: false, price: `12${NNBSP}500 F`, margin: `+5${NNBSP}500 F`,
  icon: 'watch', image: null, affiliate_url: 'https://shop.example/montre', orders: 33500, rating: '4.8', trend: 96,
  country: '🇨🇳 Chine', category: 'Montres', description: 'Suivi des pas.\nÉtanche.', ...o,
});

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Collapses the template's indentation, but lists the blanks by hand: \s would also match the
 * narrow no-break space and turn it into a plain one, and the expected prices would no longer
 * match. A missing element reads as an empty text.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
const figures = () => $$('#sheet-prod-body .prod-figure').map(text);
/**
 * One boolean per dot, in picture order, so a single comparison checks both the number of dots and
 * which one is lit.
 */
const dots = () => $$('#sheet-prod-body .prod-dot').map((d) => d.classList.contains('on'));
/**
 * Takes the first button in the foot, whichever it is: while the paywall is shown, that is the
 * button back to the product.
 */
const order = () => $<HTMLButtonElement>('#sheet-prod-foot button')!;
const toastText = () => $('#toast-text')!.textContent;

let opened: string[];

// The skeleton has to be in place before a product is opened, because the sheet looks its elements
// up by id when it paints and skips those it does not find.
beforeEach(() => {
  loadSkeleton();
  resetScreenStates();
  resetAuth();
  setOnline(false);
  DATA.products = [product('p1')];
  opened = [];
  recordOpened(opened);
});

// Restoring mocks does not remove a property added with defineProperty, so the share function is
// deleted by hand; left in place, it would keep the WhatsApp test from reaching its fallback.
afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { share?: unknown }).share;
});

describe('opening', () => {
  it('shows the tag, the name, the facts, the three figures and the description as plain text', () => {
    openProduct('p1');
    expect(openSheets()).toEqual(['sheet-prod']);
    expect(text($('#sheet-prod .sheet-title'))).toBe('Produit gagnant');
    expect(text($('.prod-tag'))).toBe('Best-seller');
    expect(text($('.prod-title'))).toBe('Montre connectée');
    expect(text($('.prod-facts'))).toBe('4.8 33,5k vendus CN · Chine');
    expect(figures()).toEqual([`Prix conseillé 12${NNBSP}500 F`, `Marge estimée +5${NNBSP}500 F`, 'Tendance 🔥 96/100']);
    // Read raw, since the text helper would turn the line break into a space and hide its loss.
    expect($('.prod-desc')!.textContent).toBe('Suivi des pas.\nÉtanche.');
    expect(text(order())).toBe('Commander ce produit');
  });

  it.each<[string, Partial<Product>, string]>([
    ['a promoted product says "Promu" whatever its tag', { promoted: true, tag: 'Best-seller' }, 'Promu'],
    ['an empty tag shows no chip', { tag: '' }, ''],
  ])('%s', (_label, o, tag) => {
    DATA.products = [product('p1', o)];
    openProduct('p1');
    expect(text($('.prod-tag'))).toBe(tag);
  });

  // The explicit undefined replaces the factory's 96. A score of 0 must still show as a score, so
  // a plain truthiness test on the trend would fail the second row.
  it.each<[string, number | undefined, string]>([
    ['96', 96, 'Tendance 🔥 96/100'],
    ['0', 0, 'Tendance 🔥 0/100'],
    ['none', undefined, 'Tendance Forte'],
  ])('a trend of %s', (_label, trend, box) => {
    DATA.products = [product('p1', { trend })];
    openProduct('p1');
    expect(figures()[2]).toBe(box);
  });

  it('a product without rating, sales and country has an empty fact line', () => {
    DATA.products = [product('p1', { rating: '', orders: 0, country: '' })];
    openProduct('p1');
    expect(text($('.prod-facts'))).toBe('');
  });

  // The product is looked up before the view's id is changed, so a failed opening leaves both the
  // remembered id and the painted sheet as they were.
  it('an id that no product has does nothing', () => {
    openProduct('p1');
    openProduct('nope');
    expect(prodView.id).toBe('p1');
    expect(text($('.prod-title'))).toBe('Montre connectée');
  });
});

describe('the picture area', () => {
  // The list arrives as JSON text and has to go through readProduct first: the sheet takes
  // pictures from a real array and would pass over a string.
  const THREE = '["/img/a.jpg","/img/b.jpg","/img/c.jpg"]';

  // The width is defined by hand because the scroll handler divides by it and falls back to the
  // first picture when it is 0. For n = 1 the offset is 400, and 400 / 360 = 1.11 rounds to 1, so
  // the extra 40 pixels do not change the picture chosen.
  function swipeTo(n: number): void {
    const gallery = $('.prod-gallery')!;
    Object.defineProperty(gallery, 'clientWidth', { configurable: true, value: 360 });
    gallery.scrollLeft = n * 360 + 40; // resting near the picture, to the nearest
    gallery.dispatchEvent(new Event('scroll'));
  }

  it('a JSON text of three addresses gives a gallery with three dots; a swipe to the second lights the second', () => {
    DATA.products = [readProduct({ ...product('p1'), images: THREE })!];
    openProduct('p1');
    const pics = $$('.prod-gallery img');
    expect(pics.map((i) => i.getAttribute('src'))).toEqual(['/img/a.jpg', '/img/b.jpg', '/img/c.jpg']);
    expect(pics.map((i) => [i.getAttribute('loading'), i.getAttribute('decoding'), i.getAttribute('width'), i.getAttribute('height')]))
      .toEqual(Array(3).fill(['lazy', 'async', '360', '270']));
    expect(dots()).toEqual([true, false, false]);
    swipeTo(1);
    expect(dots()).toEqual([false, true, false]);
  });

  it.each<[string, Partial<Product>, string[], number, boolean]>([
    ['no list and a picture: that picture, no dots', { images: [], image: '/img/one.jpg' }, ['/img/one.jpg'], 0, false],
    ['an unreadable list falls back to the picture', { images: readProduct({ id: 'x', images: '[/img' })!.images, image: '/img/one.jpg' }, ['/img/one.jpg'], 0, false],
    ['neither: the icon', { images: undefined, image: null }, [], 0, true],
  ])('%s', (_label, o, srcs, dotCount, iconShown) => {
    DATA.products = [product('p1', o)];
    openProduct('p1');
    expect($$('#sheet-prod-body img').map((i) => i.getAttribute('src'))).toEqual(srcs);
    expect(dots()).toHaveLength(dotCount);
    // The icon is drawn under the pictures; with none it is all there is.
    expect(!!$('#sheet-prod-body .prod-hero > .ic-watch')).toBe(true);
    // Counts what the picture area holds besides the icon; nothing else may be there when the
    // product has no picture.
    expect($$('#sheet-prod-body .prod-hero > :not(.ic)').length === 0).toBe(iconShown);
  });

  // A swipe moves the bright dot through classList, which lit-html does not track, so rendering
  // the same template over the old nodes would keep the swiped dot lit. Painting therefore empties
  // the body first.
  it('is built afresh at every opening: nothing of the last product or the last swipe remains', () => {
    DATA.products = [readProduct({ ...product('p1'), images: THREE })!, product('p2', { image: '/img/two.jpg' })];
    openProduct('p1');
    swipeTo(2);
    const first = $('.prod-gallery');
    openProduct('p2');
    expect([$('.prod-gallery'), dots().length]).toEqual([null, 0]);
    openProduct('p1');
    expect($('.prod-gallery')).not.toBe(first);
    expect(dots()).toEqual([true, false, false]);
  });
});

describe('ordering and sharing', () => {
  // The link is tried before any access check, so a product that carries one opens for whoever
  // clicks.
  it('orders through the affiliate link', () => {
    openProduct('p1');
    order().click();
    expect(opened).toEqual(['https://shop.example/montre']);
    expect(toastText()).toBe('Ouverture de la boutique…');
  });

  const member = { ...emptyAccess(), credits: 100, sections: { produits: 'full' as const } };
  const paywall = () => text($('#sheet-prod-body .paywall'));

  // Access is judged at the click, and it takes both a signed-in user and the full products
  // section to count as a member. The paywall replaces the sheet's body, so the product's title
  // must be gone whenever the paywall is shown, and no toast appears with it.
  it.each<[string, () => void, string, string]>([
    ['a member: the link is coming', () => setAuth({ name: 'Awa', email: 'awa@example.com' }, member),
      'Lien bientôt disponible', ''],
    ['a signed-in non-member: the products\' paywall', () => setAuth({ name: 'Awa', email: 'awa@example.com' }, emptyAccess()),
      '', 'Produits gagnants Débloque via un abonnement, ou à la carte (accès à vie). Inclus en VIP Ou accès à vie · 50 cr'],
    ['a guest: the products\' paywall', () => resetAuth(),
      '', 'Produits gagnants Débloque via un abonnement, ou à la carte (accès à vie). Inclus en VIP Ou accès à vie · 50 cr'],
  ])('without a link, ordering opens no address; for %s', (_label, who, toast, shown) => {
    who();
    DATA.products = [product('p1', { affiliate_url: null })];
    openProduct('p1');
    order().click();
    expect(opened).toEqual([]);
    expect(toastText()).toBe(toast);
    expect(paywall()).toBe(shown);
    expect(text($('.prod-title'))).toBe(shown ? '' : 'Montre connectée');
  });

  // Going back paints the product from the catalogue by the remembered id, and puts the order
  // button back in the foot.
  it('from the paywall, "Retour au produit" shows the product again', () => {
    DATA.products = [product('p1', { affiliate_url: null })];
    openProduct('p1');
    order().click();
    expect(text($('#sheet-prod-body .prod-members'))).toBe('Le lien de commande est réservé aux membres.');
    $<HTMLButtonElement>('#sheet-prod-foot .prod-back')!.click();
    expect([text($('.prod-title')), paywall(), text(order())]).toEqual(['Montre connectée', '', 'Commander ce produit']);
  });

  // The product starts without a link and the stubbed catalogue returns it with one, so the last
  // click can open the address only if the new catalogue has replaced the old. The sheet returns
  // by itself once the reported payment has given full access to the products section.
  it('an unlock paid from the paywall brings the product back, now with its order link', async () => {
    setOnline(true);
    setAuth({ name: 'Awa', email: 'awa@example.com' }, { ...emptyAccess(), credits: 100 });
    DATA.products = [product('p1', { affiliate_url: null })];
    stub.replies['POST /me/unlock'] = { body: { access: { ...member, credits: 50 } } };
    stub.replies['GET /products'] = { body: [product('p1')] };
    openProduct('p1');
    order().click();
    $<HTMLButtonElement>('#sheet-prod-body .paywall-life')!.click();
    // The requests are asynchronous, so the test waits; the title is a usable signal because the
    // paywall had removed it.
    await vi.waitFor(() => expect(text($('.prod-title'))).toBe('Montre connectée'));
    expect(AUTH.access.credits).toBe(50);
    order().click();
    expect(opened).toEqual(['https://shop.example/montre']);
  });

  // The sheet still shows the product, but each click looks it up again by id and finds none. The
  // paywall needs a product, so even a guest gets the notice instead.
  it('a product dropped by a reload of the catalogue: ordering says the link is coming, sharing does nothing', () => {
    openProduct('p1');
    DATA.products = [];
    order().click();
    $('#prod-share')!.click();
    expect(opened).toEqual([]);
    expect(toastText()).toBe('Lien bientôt disponible');
  });

  it.each<[string, string | null, string]>([
    ['its affiliate link', 'https://shop.example/montre', 'https://shop.example/montre'],
    ['the site root without one', null, ROOT],
  ])('the share text leads to %s', (_label, link, to) => {
    expect(shareMessage(product('p1', { affiliate_url: link }))).toBe(`🔥 Montre connectée — 12${NNBSP}500 F\n👉 ${to}`);
  });

  it('offers the share sheet with the name as title; a cancelled share tries nothing else', async () => {
    const share = vi.fn(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    openProduct('p1');
    $('#prod-share')!.click();
    // Lets the promise callbacks already queued by the rejection run before checking that no
    // address was opened.
    await Promise.resolve();
    expect(share).toHaveBeenCalledWith({ title: 'Montre connectée', text: shareMessage(DATA.products[0]) });
    expect(opened).toEqual([]);
  });

  // With no number, the query follows the base address directly. The message holds an emoji and a
  // line break, so it must be percent-encoded to survive in the address.
  it('without a share sheet, opens WhatsApp with the text and no number', () => {
    DATA.products = [product('p1', { affiliate_url: null })];
    openProduct('p1');
    $('#prod-share')!.click();
    const text = `🔥 Montre connectée — 12${NNBSP}500 F\n👉 ${ROOT}`;
    expect(opened).toEqual([`https://wa.me/?text=${encodeURIComponent(text)}`]);
  });
});
