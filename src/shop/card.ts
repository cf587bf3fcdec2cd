// The product card: the shop's grid and the home screen's product row both show it. A tap opens
// the product sheet through the table of screens.
import { html, noChange, nothing } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';
import type { Product } from '../service/types';
import { icon } from '../shell/icons';
import { screens } from '../shell/screens';
import { hasRating, isoFromCountry, kNum, trendClass, trendOf } from './format';
import '../styles/product-card.css';
import './product-icons';

/** The size a card's picture is drawn at on a 360 px phone (two cards a row, 4:3). */
const PIC_W = 160;
const PIC_H = 120;

// Drawn once per name, then copied: copying an icon is much cheaper than drawing it.
const drawn = new Map<string, SVGElement>();

/**
 * An icon that stays in place while its card is repainted with the same icon: the shop repaints
 * its page of cards at every keystroke, and fresh icons each time would cost more than the rest.
 */
class KeptIcon extends Directive {
  // Declared only: a class field would bring the build's field helpers along.
  private declare shown?: string;

  render(name: string, cls: string) {
    const key = `${name} ${cls}`;
    if (key === this.shown) return noChange;
    this.shown = key;
    let first = drawn.get(key);
    if (!first) drawn.set(key, (first = icon(name, cls)));
    return first.cloneNode(true);
  }
}
const keptIcon = directive(KeptIcon);

/**
 * A picture that cannot load gives way to the icon drawn under it. The card may be repainted
 * with another product's picture, so a picture that loads shows again.
 */
function onPicture(e: Event): void {
  (e.currentTarget as HTMLImageElement).hidden = e.type === 'error';
}

/** The picture area: the icon, with the picture over it when there is one. */
function productPictureHTML(p: Product) {
  return html`${keptIcon(p.icon || 'package', 'prod-ic')}${p.image
    ? html`<img class="prod-img" src=${p.image} alt="" width=${PIC_W} height=${PIC_H} loading="lazy"
        decoding="async" @error=${onPicture} @load=${onPicture} />`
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
            ${rated ? html`<span class="prod-rating">${keptIcon('star', '')}${p.rating}</span>` : nothing}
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
