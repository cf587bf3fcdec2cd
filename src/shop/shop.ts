// The shop view: search, the Temu card, the head (count line and category chips), sixteen product
// cards a page and the pager. Typing repaints only the grid, its pager and the count line; every
// other change goes through `renderShop`, which starts again at page 1.
import { html, render, nothing } from 'lit-html';
import type { Product } from '../service/types';
import { DATA } from '../shell/session';
import { go } from '../shell/nav';
import { icon } from '../shell/icons';
import { productCardHTML } from './card';
import { openTemu } from './temu';
import {
  COLLAPSED, SHOP_PER_PAGE, SORT_LABELS, applyShopFilter, filterActive, shop, shopCats,
} from './filter';
import { openFilter, resetShopFilter } from './filter-sheet';
import '../styles/shop.css';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Setting the page back to 1 matters because `paintGrid` keeps a page number that still exists:
 * page 3 of the old results would otherwise stay page 3 of the new ones. The list is filtered once
 * and given to both painters, so the cards and the count agree.
 */
function onShopSearch(v: string): void {
  shop.search = v;
  shop.page = 1;
  const list = applyShopFilter(DATA.products);
  paintGrid(list);
  paintCount(list);
}

function clearSearch(): void {
  const field = byId('shop-search') as HTMLInputElement | null;
  if (field) {
    field.value = '';
    field.focus();
  }
  // Setting `value` from code fires no input event, so the handler is called by hand; without it
  // the field would be empty and the grid still filtered.
  onShopSearch('');
}

/**
 * The input has no value binding: `renderShop` writes the field itself. lit-html keeps the same
 * elements when this template is rendered again in the same place, so focus survives a repaint.
 */
function topHTML() {
  return html`
    <div class="shop-search">
      ${icon('search', 'shop-search-ic')}
      <input id="shop-search" class="input" type="search" placeholder="Rechercher un produit…"
        aria-label="Rechercher" autocomplete="off" enterkeyhint="search"
        @input=${(e: Event) => onShopSearch((e.currentTarget as HTMLInputElement).value)} />
      <button type="button" class="shop-search-clear" aria-label="Effacer" @click=${clearSearch}>${icon('x')}</button>
    </div>
    <section class="temu-card">
      <div class="temu-top">
        <span class="temu-mark">🟠 Temu</span>
        <span class="temu-badge">Route Dubaï → Niger 🇦🇪→🇳🇪</span>
      </div>
      <h2 class="temu-title">Commande malin sur Temu</h2>
      <p class="temu-text">Des milliers de produits à prix mini. Apprends à les faire livrer à Dubaï, puis à les rapatrier jusqu'à Niamey.</p>
      <div class="temu-actions">
        <button type="button" class="btn temu-open" @click=${openTemu}>Ouvrir Temu</button>
        <button type="button" class="btn temu-course" @click=${() => go('courses')}>La formation Dubaï</button>
      </div>
    </section>
  `;
}

function setShopCat(c: string): void {
  // Tapping the chosen chip a second time drops the choice: with `cat` at 'Mode', tapping 'Mode'
  // gives 'all'.
  shop.filter.cat = c === shop.filter.cat && c !== 'all' ? 'all' : c;
  renderShop();
}

function toggleShopCats(): void {
  shop.catsOpen = !shop.catsOpen;
  renderShop();
}

function countLine(list: readonly Product[]): string {
  // Without a filter the count comes from the whole catalogue, not from `list`.
  if (!filterActive()) return `${DATA.products.length} produits repérés en Afrique de l'Ouest`;
  const n = list.length;
  // French keeps the singular for 0 and 1, hence `n > 1`: "0 résultat", "1 résultat", "2
  // résultats". A sort key without a label reads 'Tendance'.
  return `${n} résultat${n > 1 ? 's' : ''} · tri : ${SORT_LABELS[shop.filter.sort] ?? 'Tendance'}`;
}

/**
 * The line exists once `headHTML` is on the page. It is rendered as its own root, so a new count
 * leaves the chips alone.
 */
function paintCount(list: readonly Product[]): void {
  const line = byId('shop-count');
  if (line) render(countLine(list), line);
}

function chipsHTML() {
  const labels = shopCats();
  const { cat } = shop.filter;
  let shown = shop.catsOpen ? labels : labels.slice(0, COLLAPSED);
  // A choice hidden by the collapsed row still shows, after the others.
  if (!shop.catsOpen && cat !== 'all' && !shown.includes(cat)) shown = [...shown, cat];
  const chip = (label: string, value: string) => html`
    <button type="button" class="chip" aria-pressed=${cat === value ? 'true' : 'false'}
      @click=${() => setShopCat(value)}>${label}</button>`;
  return html`
    ${chip('Tous', 'all')}${shown.map((l) => chip(l, l))}
    ${labels.length > COLLAPSED
      ? html`<button type="button" class="chip chip-more" aria-expanded=${shop.catsOpen ? 'true' : 'false'}
          @click=${toggleShopCats}>${shop.catsOpen ? '− Moins' : `+ ${labels.length - COLLAPSED} autres`}</button>`
      : nothing}
  `;
}

function headHTML() {
  return html`
    <div class="shop-head-top">
      <div class="shop-head-text">
        <h2 class="shop-head-title">Produits gagnants du jour 🔥</h2>
        <p class="shop-count" id="shop-count"></p>
      </div>
      <span class="shop-auto"><span class="shop-pulse" aria-hidden="true"></span>Auto</span>
    </div>
    <div class="shop-cats" role="group" aria-label="Catégories">${chipsHTML()}</div>
  `;
}

/**
 * Goes round `renderShop`, which would set the page to 1. `p` is not checked here; `paintGrid`
 * brings it into range.
 */
function shopGoPage(p: number): void {
  shop.page = p;
  renderShopGrid();
  const view = byId('view-shop');
  if (view) view.scrollTop = 0;
}

/**
 * The two buttons hold the page number of this painting, so the pager must be repainted with each
 * page change, or a second tap would ask for the same page again.
 */
function pagerHTML(page: number, pages: number) {
  if (pages <= 1) return nothing;
  return html`
    <button type="button" class="icon-btn" aria-label="Page précédente" ?disabled=${page <= 1}
      @click=${() => shopGoPage(page - 1)}>${icon('chevron-left')}</button>
    <span class="shop-page num">Page ${page} / ${pages}</span>
    <button type="button" class="icon-btn" aria-label="Page suivante" ?disabled=${page >= pages}
      @click=${() => shopGoPage(page + 1)}>${icon('chevron-right')}</button>
  `;
}

/** At most one page of cards is ever built, however large the catalogue. */
function paintGrid(list: readonly Product[]): void {
  const pages = Math.max(1, Math.ceil(list.length / SHOP_PER_PAGE));
  // Brings the page into 1..`pages` and stores it back: 0 or NaN becomes 1, 2.7 becomes 2, and
  // page 5 of a list shrunk to 3 pages becomes 3.
  shop.page = Math.min(Math.max(1, Math.floor(shop.page) || 1), pages);
  // At 16 a page, 33 products make 3 pages; page 3 starts at index 32 and holds one card, as
  // `slice` stops at the end of the list.
  const start = (shop.page - 1) * SHOP_PER_PAGE;
  const cards = list.slice(start, start + SHOP_PER_PAGE);
  const grid = byId('shop-grid');
  if (grid) {
    render(cards.length
      ? html`${cards.map(productCardHTML)}`
      : html`<div class="shop-empty">
          <p>Aucun produit pour ce filtre.</p>
          <button type="button" class="shop-reset" @click=${resetShopFilter}>Réinitialiser</button>
        </div>`, grid);
  }
  const pager = byId('shop-pager');
  if (pager) render(pagerHTML(shop.page, pages), pager);
}

/** The grid of the current page and its pager. */
function renderShopGrid(): void {
  paintGrid(applyShopFilter(DATA.products));
}

/** The whole view from page 1: search field, Temu card, head, the filter button's dot, the grid. */
export function renderShop(): void {
  shop.page = 1;
  const list = applyShopFilter(DATA.products);
  const top = byId('shop-top');
  if (top) render(topHTML(), top);
  // The field follows the state (emptied by a reset or a sign-out) without losing what is typed.
  const field = byId('shop-search') as HTMLInputElement | null;
  if (field && field.value !== shop.search) field.value = shop.search;
  const head = byId('shop-head');
  // The head must be in place before `paintCount`, which fills the empty `shop-count` line made
  // here.
  if (head) render(headHTML(), head);
  paintCount(list);
  const dot = byId('shop-filter-dot');
  if (dot) dot.hidden = !filterActive();
  const btn = byId('shop-filter-btn');
  // Assigning the property keeps a single handler however often the view is painted.
  if (btn) btn.onclick = openFilter;
  paintGrid(list);
}
