// The product card: the shop's grid and the home screen's product row both show it. A tap opens
// the product sheet through the table of screens.
import { html, nothing } from 'lit-html';
import type { Product } from '../service/types';
import { icon } from '../shell/icons';
import { screens } from '../shell/screens';
import { hasRating, isoFromCountry, kNum, trendClass, trendOf } from './format';
import '../styles/product-card.css';

/** The size a card's picture is drawn at on a 360 px phone (two cards a row, 4:3). */
const PIC_W = 160;
const PIC_H = 120;

/** A picture that cannot load gives way to the icon drawn under it. */
function hideBroken(e: Event): void {
  (e.currentTarget as HTMLImageElement).hidden = true;
}

/** The picture area: the icon, with the picture over it when there is one. */
function productPictureHTML(p: Product) {
  return html`${icon(p.icon || 'package', 'prod-ic')}${p.image
    ? html`<img class="prod-img" src=${p.image} alt="" width=${PIC_W} height=${PIC_H} loading="lazy"
        decoding="async" @error=${hideBroken} />`
    : nothing}`;
}

export function productCardHTML(p: Product) {
  const trend = trendOf(p);
  const iso = p.country ? isoFromCountry(p.country) : '';
  const rated = hasRating(p);
  const sold = (Number(p.orders) || 0) !== 0;
  return html`
    <button type="button" class="prod-card" data-product=${p.id} @click=${() => screens.openProduct(p.id)}>
      <span class="prod-pic">
        ${productPictureHTML(p)}
        ${trend ? html`<span class="prod-trend ${trendClass(trend)}">🔥 ${trend}</span>` : nothing}
        ${iso ? html`<span class="prod-iso">${iso}</span>` : nothing}
      </span>
      <span class="prod-name">${p.name}</span>
      ${rated || sold
        ? html`<span class="prod-meta">
            ${rated ? html`<span class="prod-rating">${icon('star')}${p.rating}</span>` : nothing}
            ${sold ? html`<span>${kNum(p.orders)} vendus</span>` : nothing}
          </span>`
        : nothing}
      <span class="prod-prices">
        <span class="prod-price money">${p.price}</span>
        ${p.margin ? html`<span class="prod-margin money">${p.margin}</span>` : nothing}
      </span>
    </button>
  `;
}
