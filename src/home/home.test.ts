/*
 * Runs the home tab against the page skeleton: a case puts values into DATA, AUTH and state, calls
 * renderHome, and compares what small DOM readers return with plain expected values. The fixed
 * controls are tapped with real clicks, which travel through the listener set by bindHome to the
 * real screens wired in the setup. The document, the session and the progress are shared between
 * cases, so beforeEach puts them back first. Where a tap may take effect later, the case polls
 * with vi.waitFor instead of checking at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the static imports, so the stub and its TEMU_LINK value are in place
 * when the application modules are evaluated.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub({ TEMU_LINK: 'https://temu.example/k' })));

import type { Announcement, Course, Product } from '../service/types';
import { loadSkeleton, recordOpened } from '../test/dom';
import { wireRealScreens } from '../test/wire-screens';
import { DATA, emptyAccess, resetAuth, setData, AUTH } from '../shell/session';
import { fallbackCopy } from '../shell/loading';
import { state } from '../shell/state';
import { currentView, go, openSheets, initNav } from '../shell/nav';
import { afterLessonDone } from '../shell/screens';
import { bindHome, renderHome } from './home';

/**
 * The type argument is not checked at run time, and no match gives null; the callers' `!` then
 * turns a missing element into a thrown error.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Templates spread their text over indented lines, so runs of whitespace become one space before
 * comparing; null and undefined give ''.
 */
const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * A missing element reads as '', the same as an empty one; the tables below use '' to say that a
 * line or a title is not there.
 */
const textOf = (sel: string) => squash($(sel)?.textContent);
/**
 * `shown` comes from the section around the card, the rest from the card itself. Without a card
 * the texts and `fill` are ''. `fill` is the inline width, so '40%' is what the bar was really
 * given.
 */
const resume = () => ({
  shown: !$('#home-resume-sec')!.hidden,
  title: textOf('.home-resume-title'),
  sub: textOf('.home-resume-sub'),
  action: textOf('.home-resume-btn'),
  fill: $('.home-resume-fill')?.style.width ?? '',
});
/**
 * Ids come back in document order, so comparing the arrays also checks the order of the cards.
 */
const courseIds = () => [...document.querySelectorAll<HTMLElement>('#home-courses .course-card')].map((c) => c.dataset.course);
const productIds = () => [...document.querySelectorAll<HTMLElement>('#home-products .prod-card')].map((c) => c.dataset.product);
/**
 * One tuple per card: tag, title, body, and whether it has a product button. A card without a body
 * has no paragraph, which reads as ''.
 */
const feed = () =>
  [...document.querySelectorAll('#home-promos .promo-card')].map((c) => [
    squash(c.querySelector('.promo-tag')?.textContent),
    squash(c.querySelector('.promo-title')?.textContent),
    squash(c.querySelector('.promo-body')?.textContent),
    !!c.querySelector('.promo-prod'),
  ]);

/**
 * The two modules give the '2 leçons' of the resume card. `extra` is spread last, so even an
 * explicit `modules: undefined` replaces them.
 */
const course = (id: string, extra: Partial<Course> = {}): Course => ({
  id, title: `Cours ${id}`, author: null, flag: '', duration: '', cover: '', price: 1000, soon: false, description: '',
  modules: [{ title: 'a', duration: '', free: true, video: null }, { title: 'b', duration: '', free: false, video: null }],
  ...extra,
});
const product = (id: string): Product => ({
  id, name: `Produit ${id}`, tag: '', promoted: false, price: '1 000 F', margin: '', icon: 'package', image: null, images: [],
  affiliate_url: null, orders: 0, rating: '', country: '', category: '', description: '',
});
const soon = (id: string) => course(id, { soon: true, price: 0, modules: [] });

beforeEach(() => {
  // The page comes first: bindHome looks up #view-home and returns silently when it is not there,
  // which would leave the taps below without a listener.
  loadSkeleton();
  initNav();
  bindHome();
  wireRealScreens();
  resetAuth();
  // Cases assign DATA.courses, DATA.products and DATA.announcements directly, so the built-in
  // catalogue is set again before each one.
  setData(fallbackCopy());
  state.progress = {};
  state.notifSeen = 0;
  state.notifSeenIds = null;
  go('home');
  vi.restoreAllMocks();
});

describe('renderHome', () => {
  // The winner is found with a strict comparison: at 40 and 40 the second course does not replace
  // the first. A `soon` course is skipped before its progress is looked at, so s1 at 90 loses to
  // an unstarted one. At 120 the subtitle keeps the raw figure while the bar is clamped to 100.
  it.each<[string, Course[], Record<string, number>, ReturnType<typeof resume> | { shown: false }]>([
    ['nothing started: the first course that is not soon, "commence maintenant"', [soon('s1'), course('a'), course('b')], {},
      { shown: true, title: 'Cours a', sub: '2 leçons · commence maintenant', action: 'Commencer', fill: '0%' }],
    ['a tie at 40: the first in catalogue order', [course('a'), course('b')], { a: 40, b: 40 },
      { shown: true, title: 'Cours a', sub: 'Reprends · 40% terminé', action: 'Reprendre', fill: '40%' }],
    ['40 and 100: the finished one', [course('a'), course('b')], { a: 40, b: 100 },
      { shown: true, title: 'Cours b', sub: 'Reprends · 100% terminé', action: 'Reprendre', fill: '100%' }],
    ['progress on a soon course does not count', [soon('s1'), course('a')], { s1: 90 },
      { shown: true, title: 'Cours a', sub: '2 leçons · commence maintenant', action: 'Commencer', fill: '0%' }],
    ['above 100 fills the bar', [course('a', { modules: undefined as unknown as [] })], { a: 120 },
      { shown: true, title: 'Cours a', sub: 'Reprends · 120% terminé', action: 'Reprendre', fill: '100%' }],
    ['a missing lesson list counts 0 modules', [course('a', { modules: undefined as unknown as [] })], {},
      { shown: true, title: 'Cours a', sub: '0 leçon · commence maintenant', action: 'Commencer', fill: '0%' }],
    ['only soon courses: no card, no title', [soon('s1'), soon('s2')], { s1: 50 }, { shown: false }],
  ])('the resume card: %s', (_label, courses, progress, expected) => {
    DATA.courses = courses;
    state.progress = progress;
    renderHome();
    const seen = resume();
    // A row that expects no card names only `shown`, so the other fields are dropped from the
    // comparison.
    expect(expected.shown ? seen : { shown: seen.shown }).toEqual(expected);
    // `children` counts elements only; lit-html leaves comment markers in the place even when it
    // renders nothing.
    if (!expected.shown) expect($('#home-resume')!.children.length).toBe(0);
  });

  // Course b at 10 beats a at 0, so the sheet must show b. The tap lands on a span inside the card
  // and bubbles to the button that holds the handler.
  it('the card opens the course sheet of its course, never a lesson', async () => {
    DATA.courses = [course('a'), course('b')];
    state.progress = { b: 10 };
    renderHome();
    $('.home-resume-btn')!.click();
    await vi.waitFor(() => expect(openSheets()).toEqual(['sheet-course']));
    expect(textOf('#sheet-course-body')).toContain('Cours b');
  });

  // Filtering comes before cutting: from a, s, b, c, d the `soon` course goes first, then three
  // are kept, so d is left out and s takes no place. Five products are cut to four.
  it.each<[string, Course[], Product[], (string | undefined)[], string, (string | undefined)[], string]>([
    ['the first three courses that are not soon and the first four products',
      [course('a'), soon('s'), course('b'), course('c'), course('d')], ['1', '2', '3', '4', '5'].map(product),
      ['a', 'b', 'c'], '', ['1', '2', '3', '4'], ''],
    ['no course to show and no product', [soon('s')], [], [], 'Bientôt des formations.', [], 'Bientôt des produits.'],
  ])('the lists: %s', (_label, courses, products, cIds, cEmpty, pIds, pEmpty) => {
    DATA.courses = courses;
    DATA.products = products;
    renderHome();
    expect(courseIds()).toEqual(cIds);
    expect(productIds()).toEqual(pIds);
    expect(textOf('#home-courses .home-empty')).toBe(cEmpty);
    expect(textOf('#home-products .home-empty')).toBe(pEmpty);
  });

  // No list is assigned here, so the catalogue from the setup is what gets painted. The products
  // are compared with DATA itself, but the course title, its lesson count and the id `cn` are
  // literals that must follow a change of the built-in catalogue.
  it('offline, from the built-in catalogue: the China course with its ten modules, four products, no feed', () => {
    renderHome();
    expect(resume()).toMatchObject({ title: 'Import-Export Chine → Niger', sub: '10 leçons · commence maintenant' });
    expect(courseIds()).toEqual(['cn']);
    expect(productIds()).toEqual(DATA.products.slice(0, 4).map((p) => p.id));
    expect($('#home-promos')!.hidden).toBe(true);
    expect($('#home-promos')!.textContent!.trim()).toBe('');
    expect($('#bell-dot')!.hidden).toBe(true);
  });

  // Only the kind `promo` gets the Promo tag; `news` falls back to Info. The button depends on a
  // product being named, not on it being known. The tap case below needs p1 to be in the built-in
  // catalogue and `nulle-part` not to be.
  const ANN: Announcement[] = [
    { id: '3', kind: 'promo', title: 'Soldes', body: 'Jusqu’à -30 %', product: { id: 'p1' } },
    { id: '2', kind: 'info', title: 'Nouveau cours', body: 'Dubaï arrive' },
    { id: '1', kind: 'news', title: 'Sans produit connu', product: { id: 'nulle-part' } },
  ];

  it.each<[string, Announcement[], unknown[]]>([
    ['none: no title and no card', [], []],
    ['three, in list order: the tag, the title, the body, a button only with a product', ANN, [
      ['Promo', 'Soldes', 'Jusqu’à -30 %', true],
      ['Info', 'Nouveau cours', 'Dubaï arrive', false],
      ['Info', 'Sans produit connu', '', true],
    ]],
  ])('the feed with %s', (_label, list, cards) => {
    DATA.announcements = list;
    renderHome();
    expect(feed()).toEqual(cards);
    expect(textOf('#home-promos .home-sec-title')).toBe(list.length ? 'Nouveautés & promos 🔔' : '');
    expect($('#home-promos')!.hidden).toBe(list.length === 0);
  });

  it('"Voir le produit" opens its product over the home; an unknown product opens nothing', async () => {
    DATA.announcements = ANN;
    renderHome();
    // The second announcement has no product, so there are two buttons: index 0 leads to p1 and
    // index 1 to the unknown product.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#home-promos .promo-prod')];
    buttons[1].click();
    // That nothing opens cannot be polled for, as waitFor would pass at once; a short fixed delay
    // gives a late opening time to show. The unknown product is tapped first, while no sheet is
    // open.
    await new Promise((r) => setTimeout(r, 30));
    expect(openSheets()).toEqual([]);
    buttons[0].click();
    await vi.waitFor(() => expect(openSheets()).toEqual(['sheet-prod']));
    expect(currentView()).toBe('home');
  });

  // renderHome writes the name itself but leaves the chip to screens.updateBalanceUI, so this case
  // relies on the real screens being wired.
  it('the name and the credit chip follow the account', () => {
    renderHome();
    expect([textOf('#home-name'), $('#credit-chip')!.hidden]).toEqual(['Bienvenue', true]);
    AUTH.user = { name: 'Awa', email: 'awa@example.com' };
    AUTH.access = { ...emptyAccess(), credits: 45 };
    renderHome();
    expect([textOf('#home-name'), $('#credit-chip')!.hidden, textOf('#credit-chip-n')]).toEqual(['Awa', false, '45 cr']);
    resetAuth();
    state.progress = { cn: 20 };
    renderHome();
    // signed out: the resume card still reads the device's progress
    expect([textOf('#home-name'), $('#credit-chip')!.hidden, resume().sub]).toEqual(['Bienvenue', true, 'Reprends · 20% terminé']);
  });

  // renderHome is not called again after the progress changes: the card can go from 0% to 10% only
  // if afterLessonDone leads to a repaint.
  it('a completed lesson repaints the resume card at once', () => {
    renderHome();
    state.progress = { cn: 10 };
    afterLessonDone('cn');
    expect(resume()).toMatchObject({ sub: 'Reprends · 10% terminé', action: 'Reprendre', fill: '10%' });
  });
});

describe('the fixed controls', () => {
  // The third item of a row is the check itself, retried by waitFor until its expect stops
  // throwing. Taps bubble to one listener on the view, which picks the action by the data-home
  // name.
  it.each<[string, string, () => unknown]>([
    ['the "Envoi" tile', '.home-tile[data-home=ship]', () => expect(currentView()).toBe('ship')],
    ['the "Boutique" link', '[data-home=shop]', () => expect(currentView()).toBe('shop')],
    ['the "Tout voir" link', '[data-home=courses]', () => expect(currentView()).toBe('courses')],
    ['the "Crédits" tile', '.home-tile[data-home=wallet]', () => expect(openSheets()).toEqual(['sheet-wallet'])],
    ['the "Abonnement" tile', '.home-tile[data-home=tiers]', () => expect(openSheets()).toEqual(['sheet-tiers'])],
    ['the bell', '#bell', () => expect(openSheets()).toEqual(['sheet-notifs'])],
  ])('%s', async (_label, sel, check) => {
    stub.replies['GET /me/wallet'] = { body: { credits: 0, history: [] } };
    $(sel)!.click();
    await vi.waitFor(check);
  });

  it('the Temu banner opens the affiliate link outside the app', () => {
    const opened: string[] = [];
    // The recorder goes in before the tap, as the list is compared right after it; the expected
    // address is the TEMU_LINK given to the stub.
    recordOpened(opened);
    $('[data-home=temu]')!.click();
    expect(opened).toEqual(['https://temu.example/k']);
  });

  it('for a guest, the referral tile and banner ask to sign in', async () => {
    for (const sel of ['.home-tile[data-home=referral]', '.home-banner[data-home=referral]']) {
      $(sel)!.click();
      await vi.waitFor(() => expect($('#auth-screen')!.hidden).toBe(false));
      expect(openSheets()).toEqual([]);
      // Hidden again by hand, otherwise the banner's turn would pass on the screen that the tile
      // had opened.
      $('#auth-screen')!.hidden = true;
    }
  });

  it('the page holds every section title and banner text before any script', () => {
    // A fresh skeleton, with no renderHome after it, so that the titles come from the page's own
    // markup. The feed's title is not in the list because renderPromos paints it.
    loadSkeleton();
    expect([...document.querySelectorAll('#home-body .home-sec-title')].map((h) => squash(h.textContent))).toEqual([
      "Continue d'apprendre", 'Accès rapide', 'Débloque & gagne', 'Produits gagnants 🔥', 'Formations',
    ]);
    expect([...document.querySelectorAll('.home-tile')].map((t) => squash(t.textContent))).toEqual(['Crédits', 'Abonnement', 'Envoi', 'Parrainage']);
    // Matches come in document order whatever the order in the selector. The first '' is the
    // referral banner's icon, which holds no text, unlike the Temu emoji.
    const lines = (b: Element) => [...b.querySelectorAll('.home-banner-ic, .home-banner-title, .home-banner-sub')].map((x) => squash(x.textContent));
    expect([...document.querySelectorAll('.home-ref, .home-temu')].map(lines)).toEqual([
      ['', 'Parraine, gagne des crédits 🎁', '+10 crédits par ami, dès sa première recharge'],
      ['🟠', 'Bons plans Temu 🔥', 'Des milliers de produits à prix mini, livrés chez toi'],
    ]);
  });
});
