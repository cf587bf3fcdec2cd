// The filter and sort sheet: the four sorts, the countries of the catalogue, and a reset. A
// choice repaints the sheet and the shop behind it at once; the sheet stays open.
import { html, render } from 'lit-html';
import { closeSheet, openSheet } from '../shell/nav';
import { screens } from '../shell/screens';
import { countryLabel } from './format';
import { SORT_KEYS, SORT_LABELS, shop, shopCountries, type SortKey } from './filter';

const SHEET = 'sheet-filter';

const chip = (label: string, on: boolean, choose: () => void) => html`
  <button type="button" class="chip" aria-pressed=${on ? 'true' : 'false'} @click=${choose}>${label}</button>`;

function setShopSort(s: SortKey): void {
  shop.filter.sort = s;
  renderFilterSheet();
  screens.renderShop();
}

/** No toggling here: tapping the chosen country again keeps it. */
function setShopCountry(c: string): void {
  shop.filter.country = c;
  renderFilterSheet();
  screens.renderShop();
}

/** Back to every product in trend order, the search emptied; closes the sheet when it is open. */
export function resetShopFilter(): void {
  shop.filter = { cat: 'all', country: 'all', sort: 'trend' };
  shop.search = '';
  renderFilterSheet();
  screens.renderShop();
  closeSheet(SHEET);
}

function renderFilterSheet(): void {
  const { sort, country } = shop.filter;
  const body = document.getElementById('sheet-filter-body');
  if (body) {
    render(html`
      <h3 class="filter-label">Trier par</h3>
      <div class="filter-chips" role="group" aria-label="Trier par">
        ${SORT_KEYS.map((k) => chip(SORT_LABELS[k], sort === k, () => setShopSort(k)))}
      </div>
      <h3 class="filter-label">Pays d'origine</h3>
      <div class="filter-chips" role="group" aria-label="Pays d'origine">
        ${chip('Tous les pays', country === 'all', () => setShopCountry('all'))}
        ${shopCountries().map((c) => chip(countryLabel(c), country === c, () => setShopCountry(c)))}
      </div>
    `, body);
  }
  const foot = document.getElementById('sheet-filter-foot');
  if (foot) {
    render(html`
      <button type="button" class="btn btn-secondary" @click=${resetShopFilter}>Réinitialiser</button>
      <button type="button" class="btn btn-primary btn-grow" @click=${() => closeSheet(SHEET)}>Voir les produits</button>
    `, foot);
  }
}

export function openFilter(): void {
  renderFilterSheet();
  openSheet(SHEET);
}
