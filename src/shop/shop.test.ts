/*
 * Drives the real shop screens in a test document and checks what they paint: pages, count line,
 * chips, filter sheet and product cards. A test puts its products in the shared `DATA`, calls
 * `renderShop`, then acts through clicks and input events as a visitor would, and reads the result
 * back from the DOM. The small query helpers search the document afresh at each call, so they can
 * be used again after a repaint. State is reset before each test, and the service stub is
 * installed ahead of the tests because the wired screens may send requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The shop reads only DATA; the stub keeps any request of the wired screens off a real service.
await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub({ TEMU_LINK: 'https://temu.example/k/kv' })));

import type { Product } from '../service/types';
import { readList, readProduct } from '../service/check';
import { loadSkeleton } from '../test/dom';
import { wireRealScreens } from '../test/wire-screens';
import { DATA } from '../shell/session';
import { resetScreenStates } from '../shell/screen-state';
import { openSheets } from '../shell/nav';
import { renderShop } from './shop';
import { shop } from './filter';

/**
 * The short code expected on screen follows the flag when there is one: this label shows as "CN",
 * while a bare "Chine" is expected as "CH", its first two letters.
 */
const CN = '🇨🇳 Chine';
const AE = '🇦🇪 Dubaï';
// Seven short labels: one product each, but two for the first, so that they come in this order.
const SEVEN = ['Bijoux', 'Cuisine', 'Montres', 'Sport', 'Informatique', 'Téléphones', 'Éclairage'];

/**
 * `o` is spread last, so it wins over the defaults, even with an explicit `undefined`: `{ trend:
 * undefined }` really removes the 50. Prices rise with `i` (1001 F, 1002 F…), which gives the
 * price sorts a known order, while the equal trends leave the default sort nothing to reorder.
 */
const product = (i: number, o: Partial<Product> = {}): Product => ({
  id: `p${i}`, name: `Produit ${i}`, tag: '', promoted: false, price: `${1000 + i} F`, margin: '+500 F',
  icon: 'package', image: null, affiliate_url: null, orders: 0, rating: '', trend: 50, country: CN,
  category: 'Bijoux', description: '', ...o,
});
/**
 * Numbering starts at 1 for the ids and for the callback alike: `i === 5` in a test means the
 * product `p5`.
 */
const catalogue = (n: number, o: (i: number) => Partial<Product> = () => ({})) =>
  Array.from({ length: n }, (_, i) => product(i + 1, o(i + 1)));

const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Folds the line breaks and indentation of the templates into single spaces. Only plain white
 * space is folded, so a no-break space in a label would still make a comparison fail.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
const cards = () => $$('#shop-grid .prod-card');
const chips = () => $$('#shop-head .shop-cats .chip').map(text);
const chosen = () => $$('#shop-head .shop-cats .chip[aria-pressed="true"]').map(text);
/**
 * The match is on the whole label. The `!` only quiets the type checker: a label that is not
 * painted gives `undefined`, and the click on it then throws.
 */
const chip = (label: string) => $$('#shop-head .shop-cats .chip').find((c) => text(c) === label)!;
const count = () => text($('#shop-count'));
const dotShown = () => !$('#shop-filter-dot')!.hidden;
/**
 * In document order, so index 0 is the way back and index 1 the way on; the array is empty when
 * the pager paints nothing.
 */
const pagerButtons = () => $$('#shop-pager button') as HTMLButtonElement[];
const sheetChip = (label: string) => $$('#sheet-filter-body .chip').find((c) => text(c) === label)!;
const field = () => $('#shop-search') as HTMLInputElement;

/**
 * Assigning `value` from code fires no event, so the `input` event is sent by hand to reach the
 * field's listener and, through it, `onShopSearch`.
 */
function type(value: string): void {
  field().value = value;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

// `DATA` and the screen states are shared by all the tests of this module, so a catalogue or a
// filter left by one would leak into the next. A test that needs other products assigns them
// before its own `renderShop`.
beforeEach(() => {
  loadSkeleton();
  wireRealScreens();
  resetScreenStates();
  DATA.products = catalogue(3);
});

describe('pages of sixteen', () => {
  // The upper edge of a single page: 16 / 16 gives one page, and `pagerHTML` then returns
  // `nothing`.
  it('16 products: one page and no pager', () => {
    DATA.products = catalogue(16);
    renderShop();
    expect(cards()).toHaveLength(16);
    expect(pagerButtons()).toHaveLength(0);
    expect(text($('#shop-pager'))).toBe('');
  });

  // One product past the edge: 17 / 16 rounds up to two pages, and the second slice, from index
  // 16, holds only `p17`.
  it('17 products: two pages, the first without a way back, the second with one card and no way on', () => {
    DATA.products = catalogue(17);
    renderShop();
    expect(cards()).toHaveLength(16);
    expect(text($('#shop-pager'))).toBe('Page 1 / 2');
    const [prev, next] = pagerButtons();
    expect([prev.getAttribute('aria-label'), prev.disabled, next.getAttribute('aria-label'), next.disabled])
      .toEqual(['Page précédente', true, 'Page suivante', false]);

    // Moved off the top first; otherwise the check for 0 below would pass even if changing page
    // did not scroll back.
    $('#view-shop')!.scrollTop = 300;
    next.click();
    expect(cards().map((c) => c.dataset.product)).toEqual(['p17']);
    expect(text($('#shop-pager'))).toBe('Page 2 / 2');
    expect(pagerButtons().map((b) => b.disabled)).toEqual([false, true]);
    expect($('#view-shop')!.scrollTop).toBe(0);

    // Any repaint of the whole view, and any typing, starts again at page 1.
    renderShop();
    expect(text($('#shop-pager'))).toBe('Page 1 / 2');
    // Goes to page 2 again so that the return to page 1 is visible. "produit" in lower case must
    // still match all 17 names, or the pager would no longer show two pages.
    pagerButtons()[1].click();
    type('produit');
    expect(text($('#shop-pager'))).toBe('Page 1 / 2');
  });

  it('builds one page of cards whatever the size of the catalogue', () => {
    // 1000 / 16 is 62.5, rounded up to 63 pages.
    DATA.products = catalogue(1000);
    renderShop();
    expect(cards()).toHaveLength(16);
    expect(text($('#shop-pager'))).toBe('Page 1 / 63');
  });
});

describe('the head', () => {
  // Each row gives a label, an action, the expected count line and whether the dot shows. A search
  // alone is not a filter: the line keeps the total of 17 although the grid is narrowed.
  it.each<[string, () => void, string, boolean]>([
    ['no filter', () => {}, "17 produits repérés en Afrique de l'Ouest", false],
    ['a search only', () => type('Produit 1'), "17 produits repérés en Afrique de l'Ouest", false],
    ['a sort', () => sheetChip('Ventes').click(), '17 résultats · tri : Ventes', true],
    ['a country', () => sheetChip('AE · Dubaï').click(), '1 résultat · tri : Tendance', true],
    ['a category', () => chip('Cuisine').click(), '2 résultats · tri : Tendance', true],
  ])('the count line and the filter dot with %s', (_label, act, line, dot) => {
    // Only `p5` is in Dubaï and only `p1` and `p2` are in "Cuisine", hence "1 résultat" in the
    // singular and "2 résultats".
    DATA.products = catalogue(17, (i) => ({ country: i === 5 ? AE : CN, category: i <= 2 ? 'Cuisine' : 'Bijoux' }));
    renderShop();
    // Opened for every row, because some of the actions click chips inside the sheet's body.
    $('#shop-filter-btn')!.click();
    act();
    expect(count()).toBe(line);
    expect(dotShown()).toBe(dot);
  });

  it('typing under an active filter rewrites the count by the same rule as the grid', () => {
    DATA.products = catalogue(12);
    renderShop();
    $('#shop-filter-btn')!.click();
    sheetChip('Prix décroissant').click();
    expect(count()).toBe('12 résultats · tri : Prix décroissant');
    // "Produit 1" is found within the names of 1, 10, 11 and 12. With a sort active, the count
    // line follows these four matches instead of the catalogue's 12, and the falling price puts
    // `p12` (1012 F) first and `p1` (1001 F) last.
    type('Produit 1');
    expect(count()).toBe('4 résultats · tri : Prix décroissant');
    expect(cards().map((c) => c.dataset.product)).toEqual(['p12', 'p11', 'p10', 'p1']);
  });

  it('collapses seven labels to six and the "autres" chip; a seventh chosen stays in sight', () => {
    // Eight products for seven labels: `p1` and `p2` share the first one, and "Éclairage", the
    // seventh, belongs to `p8` alone.
    DATA.products = [SEVEN[0], ...SEVEN].map((category, i) => product(i + 1, { category }));
    renderShop();
    expect(chips()).toEqual(['Tous', ...SEVEN.slice(0, 6), '+ 1 autres']);
    expect(chosen()).toEqual(['Tous']);

    chip('+ 1 autres').click();
    expect(chips()).toEqual(['Tous', ...SEVEN, '− Moins']);
    chip('Éclairage').click();
    expect(chosen()).toEqual(['Éclairage']);
    expect(cards().map((c) => c.dataset.product)).toEqual(['p8']);

    // Once collapsed, the row keeps the first six labels and adds the chosen seventh. The last
    // chip still says 1, because it counts labels beyond six (7 − 6), not labels out of sight.
    chip('− Moins').click();
    expect(chips()).toEqual(['Tous', ...SEVEN.slice(0, 6), 'Éclairage', '+ 1 autres']);
    expect(chosen()).toEqual(['Éclairage']);
  });

  it('tapping the chosen category again goes back to all of them', () => {
    DATA.products = [product(1, { category: 'Cuisine' }), product(2, { category: 'Montres' })];
    renderShop();
    chip('Cuisine').click();
    expect([chosen(), cards().length]).toEqual([['Cuisine'], 1]);
    // The chip is looked up again and pressed a second time: `setShopCat` receives the category
    // already chosen and returns to "all", which also turns the dot off.
    chip('Cuisine').click();
    expect([chosen(), cards().length, dotShown()]).toEqual([['Tous'], 2, false]);
  });

  // With no products the page count is still held at 1, so the pager stays away, and the
  // unfiltered count line keeps its plural with 0.
  it('an empty catalogue: a count of 0, the single chip, no pager, the empty grid', () => {
    DATA.products = [];
    renderShop();
    expect([count(), chips(), pagerButtons().length]).toEqual(["0 produits repérés en Afrique de l'Ouest", ['Tous'], 0]);
    expect(text($('#shop-grid'))).toBe('Aucun produit pour ce filtre. Réinitialiser');
  });

  it('leaves the gate banner of the products section where it is', () => {
    // The banner is written straight into its own container, between two that `renderShop` fills.
    // It must survive the repaint with its text and its place among the siblings.
    $('#shop-gate')!.innerHTML = '<div class="gate">Aperçu — débloque l\'accès complet</div>';
    renderShop();
    const order = [...$('#shop-body')!.children].map((c) => c.id);
    expect(order).toEqual(['shop-top', 'shop-gate', 'shop-head', 'shop-grid', 'shop-pager']);
    expect(text($('#shop-gate'))).toBe("Aperçu — débloque l'accès complet");
    expect(text($('#shop-top'))).toContain('Commande malin sur Temu');
  });
});

describe('the Temu card', () => {
  it('opens the Temu link outside, and leads to the courses', () => {
    // The mock returns an object because `window.open` gives null when a window is blocked; here
    // the caller sees one that opened, and no real window appears.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    renderShop();
    const button = (label: string) => $$('#shop-top .temu-card button').find((b) => text(b) === label)!;
    button('Ouvrir Temu').click();
    expect(open).toHaveBeenCalledWith('https://temu.example/k/kv', '_blank');
    button('La formation Dubaï').click();
    expect($('#view-courses')!.classList.contains('active')).toBe(true);
    open.mockRestore();
  });
});

describe('search, reset and the filter sheet', () => {
  it('a search that matches nothing, then "Réinitialiser" empties the field and brings everything back', () => {
    DATA.products = catalogue(5);
    renderShop();
    $('#shop-filter-btn')!.click();
    // A sort and a search are both set, so the reset has to undo both: the field, the count line,
    // the dot and the sheet are each checked afterwards.
    sheetChip('Ventes').click();
    type('introuvable');
    expect(cards()).toHaveLength(0);
    expect(text($('#shop-grid'))).toBe('Aucun produit pour ce filtre. Réinitialiser');

    $<HTMLButtonElement>('#shop-grid .shop-reset')!.click();
    expect(field().value).toBe('');
    expect([cards().length, count(), dotShown()]).toEqual([5, "5 produits repérés en Afrique de l'Ouest", false]);
    expect(openSheets()).not.toContain('sheet-filter');
  });

  it('the clear control empties the search', () => {
    DATA.products = catalogue(5);
    renderShop();
    type('Produit 2');
    expect(cards()).toHaveLength(1);
    $<HTMLButtonElement>('.shop-search-clear')!.click();
    // The field, the state and the grid are checked together, since emptying the field from code
    // does not by itself tell the shop to search again.
    expect([field().value, shop.search, cards().length]).toEqual(['', '', 5]);
  });

  it('offers the sorts in order and the countries as they come; a choice repaints the shop and keeps the sheet open', () => {
    // China comes twice but must give one chip. Sales grow with the number, so under "Ventes" `p3`
    // (30) comes before `p1` (10).
    DATA.products = catalogue(4, (i) => ({ country: [CN, AE, CN, 'Nigeria'][i - 1], orders: i * 10 }));
    renderShop();
    $('#shop-filter-btn')!.click();
    expect(openSheets()).toEqual(['sheet-filter']);
    const labels = $$('#sheet-filter-body .chip').map(text);
    expect(labels).toEqual(['Tendance', 'Ventes', 'Prix croissant', 'Prix décroissant', 'Tous les pays', 'CN · Chine', 'AE · Dubaï', 'NI · Nigeria']);
    const on = () => $$('#sheet-filter-body .chip[aria-pressed="true"]').map(text);
    expect(on()).toEqual(['Tendance', 'Tous les pays']);

    sheetChip('Ventes').click();
    sheetChip('CN · Chine').click();
    // Pressing the same country twice keeps it chosen, unlike a category chip, which a second
    // press releases.
    sheetChip('CN · Chine').click();
    expect(on()).toEqual(['Ventes', 'CN · Chine']);
    expect(cards().map((c) => c.dataset.product)).toEqual(['p3', 'p1']);
    expect(openSheets()).toEqual(['sheet-filter']);

    $$('#sheet-filter-foot button').find((b) => text(b) === 'Voir les produits')!.click();
    expect(openSheets()).toEqual([]);
    $('#shop-filter-btn')!.click();
    $$('#sheet-filter-foot button').find((b) => text(b) === 'Réinitialiser')!.click();
    expect(openSheets()).toEqual([]);
    // Read while the sheet is closed: its chips stay in the document, and the reset must have
    // repainted them too.
    expect(on()).toEqual(['Tendance', 'Tous les pays']);
    expect(cards()).toHaveLength(4);
  });
});

describe('the product card', () => {
  it('shows the picture lazily at its size, the badges, the facts and the prices; a tap opens the sheet', async () => {
    // The four trends cover the hot badge, the warm one, the plain one and none at all. They
    // already fall from first to last, so the default sort keeps this order and the cards can be
    // taken by position.
    DATA.products = [
      product(1, { name: 'Montre', image: '/img/montre.jpg', trend: 92, country: CN, rating: '4.8', orders: 12800, price: '12 500 F', margin: '+5 500 F' }),
      product(2, { trend: 85, country: 'Chine', rating: 0, orders: 0 }),
      product(3, { trend: 79, country: '' }),
      product(4, { trend: undefined, icon: '' }),
    ];
    renderShop();
    const [a, b, c, d] = cards();
    const img = a.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('decoding'), img.getAttribute('width'), img.getAttribute('height')])
      .toEqual(['/img/montre.jpg', 'lazy', 'async', '160', '120']);
    expect(text(a)).toBe('🔥 92 CN Montre 4.8 12,8k vendus 12 500 F +5 500 F');
    expect(a.querySelector('.prod-trend')!.className).toContain('hot');
    expect(a.querySelector('.prod-meta .ic-star')).not.toBeNull();

    expect(b.querySelector('.prod-trend')!.className).toContain('warm');
    expect(text(b.querySelector('.prod-iso'))).toBe('CH');
    // A rating of 0 and no sales leave nothing to say, so the whole facts row is absent, not
    // merely empty.
    expect(b.querySelector('.prod-meta')).toBeNull();
    expect(b.querySelector('img')).toBeNull();
    expect(b.querySelector('.ic-package')).not.toBeNull();

    expect(c.querySelector('.prod-trend')!.className.trim()).toBe('prod-trend');
    expect(c.querySelector('.prod-iso')).toBeNull();
    expect(d.querySelector('.prod-trend')).toBeNull();
    expect(d.querySelector('.ic-package')).not.toBeNull();

    a.click();
    // The sheet may not be open yet when the click returns, so the check is repeated until it is.
    await vi.waitFor(() => expect(openSheets()).toEqual(['sheet-prod']));
    expect(text($('#sheet-prod-body .prod-title'))).toBe('Montre');
  });

  it('a picture that cannot load gives way to the icon, and the next product\'s picture in that place shows', () => {
    DATA.products = [product(1, { image: '/img/cassee.jpg' }), product(2, { image: '/img/bonne.jpg', name: 'Autre' })];
    renderShop();
    // A function, so that each check reads the picture now in the first card, whatever was
    // repainted in between.
    const img = () => cards()[0].querySelector('img')!;
    img().dispatchEvent(new Event('error'));
    expect(img().hidden).toBe(true);
    expect(cards()[0].querySelector('.ic-package')).not.toBeNull();
    // lit-html reuses the nodes of the first card for the new first product. The picture hidden by
    // the earlier error therefore receives a new `src`, and must be shown again once that one
    // loads.
    type('Autre');
    expect(img().getAttribute('src')).toBe('/img/bonne.jpg');
    img().dispatchEvent(new Event('load'));
    expect(img().hidden).toBe(false);
  });

  it('paints rows with missing or mistyped fields with their defaults, chips and sheet included', () => {
    // The rows go through `readList` and `readProduct`, as loosely typed data would. A bad field
    // must cost only itself, never the row: the name 7 is dropped, while orders "12" and margin
    // 3000 are still shown.
    DATA.products = readList([
      { id: 'a', name: 'Sans catégorie', trend: 'fort', images: '[broken', price: 'sur demande', country: 'Chine', affiliate_url: 'javascript:alert(1)' },
      { id: 'b', name: 7, category: 'Cuisine', orders: '12', rating: null, margin: 3000 },
      { id: 'c' },
    ], readProduct)!;
    renderShop();
    expect(cards()).toHaveLength(3);
    expect(chips()).toEqual(['Tous', 'Cuisine']);
    expect(text(cards()[0])).toBe('CH Sans catégorie sur demande');
    expect(text(cards()[1])).toBe('12 vendus 3000');
    $('#shop-filter-btn')!.click();
    expect($$('#sheet-filter-body .chip').map(text)).toEqual(['Tendance', 'Ventes', 'Prix croissant', 'Prix décroissant', 'Tous les pays', 'CH · Chine']);
    // None of the three has a price that reads as a number, so the sort must leave them in
    // catalogue order.
    sheetChip('Prix croissant').click();
    expect(cards().map((x) => x.dataset.product)).toEqual(['a', 'b', 'c']);
  });
});
