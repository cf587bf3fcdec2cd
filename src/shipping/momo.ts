// The mobile-money sheet: country by country, the operators that top up the MyFeda virtual card
// and their fee. Information only: it sends nothing and is rebuilt from the catalogue at every
// opening, so it works offline on the built-in table.
import { html, render } from 'lit-html';
import type { MobileMoneyCountry } from '../service/types';
import { DATA } from '../shell/session';
import { openSheet } from '../shell/nav';
import '../styles/momo.css';

/** What the sheet writes for a top-up fee the operator does not make known, drawn muted. */
export const FEE_UNKNOWN_TEXT = 'Frais non communiqués';

/**
 * A fee the catalogue marks "n.c." (non communiqué: the operator does not give it), in any case
 * and spacing, or leaves empty.
 */
export function feeUnknown(fee: string | undefined): boolean {
  const bare = (fee ?? '').replace(/\s+/g, '').toLowerCase();
  return bare === '' || bare === 'n.c.' || bare === 'n.c' || bare === 'nc';
}

function countryHTML(c: MobileMoneyCountry) {
  return html`<section class="momo-country">
    <h3 class="momo-country-name">${c.country}</h3>
    ${(c.ops ?? []).map((o) => {
      const unknown = feeUnknown(o.fee);
      return html`<div class="momo-op">
        <span class="momo-op-name">${o.op}</span>
        <span class="momo-fee ${unknown ? 'momo-fee-unknown' : ''}">${unknown ? FEE_UNKNOWN_TEXT : o.fee}</span>
      </div>`;
    })}
  </section>`;
}

function renderMomo(): void {
  const body = document.getElementById('sheet-momo-body');
  if (!body) return;
  render(
    html`<p class="momo-intro">Frais de recharge de ta carte virtuelle <strong>MyFeda</strong> selon l'opérateur de ton pays.</p>
      <div class="momo-list">${(DATA.momo ?? []).map(countryHTML)}</div>
      <p class="momo-foot">Aussi acceptés : Visa / MasterCard.</p>`,
    body,
  );
}

export function openMomo(): void {
  renderMomo();
  openSheet('sheet-momo');
}
