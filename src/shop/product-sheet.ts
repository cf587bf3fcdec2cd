// The product sheet: a gallery with its dots, the tag, name and facts, the three figures, the
// description, and the order button. Ordering and sharing act on the product last opened. The
// order links are the members': to anyone else the order button shows the products' paywall in
// the sheet, and the product comes back once a payment has opened the section.
import { html, render, nothing } from 'lit-html';
import type { Product } from '../service/types';
import { AUTH, DATA } from '../shell/session';
import { screenState } from '../shell/screen-state';
import { openSheet } from '../shell/nav';
import { toast } from '../shell/feedback';
import { icon } from '../shell/icons';
import { openLink } from '../shell/links';
import { shareText } from '../shell/share';
import { siteRoot } from '../shell/site';
import { sectionFull } from '../rules/access';
import { sectionPaywallHTML } from '../access/paywalls';
import { onPaid } from '../access/paid';
import { countryLabel, hasRating, kNum } from './format';
import '../styles/product-sheet.css';
import './product-icons';

const SHEET = 'sheet-prod';
/** The size the gallery's pictures are drawn at on a 360 px phone. */
const PIC_W = 360;
const PIC_H = 270;

export const prodView = screenState(
  () => ({
    /** The product last opened (its id), kept when the sheet closes. */
    id: null as string | null,
    /** The sheet shows the products' paywall in place of the product. */
    paywall: false,
    /**
     * Stops the wait, while the paywall is shown, for a payment made from it (or from the tiers it
     * leads to) that opens the products: the product then shows again, with its order link.
     */
    stopWaiting: null as (() => void) | null,
  }),
  (left) => left.stopWaiting?.(),
);

function current(): Product | undefined {
  return prodView.id === null ? undefined : DATA.products.find((p) => p.id === prodView.id);
}

/** The gallery's pictures: `images`, else `image` alone, else none. */
function pictureList(p: Product): string[] {
  const list = Array.isArray(p.images) ? p.images.filter((s) => typeof s === 'string' && s !== '') : [];
  if (list.length) return list;
  return p.image ? [p.image] : [];
}

/** The bright dot follows the gallery: the picture at its scroll offset, to the nearest. */
function onGalleryScroll(e: Event): void {
  const gallery = e.currentTarget as HTMLElement;
  const width = gallery.clientWidth;
  const at = width > 0 ? Math.round(gallery.scrollLeft / width) : 0;
  gallery.parentElement?.querySelectorAll('.prod-dot').forEach((d, i) => d.classList.toggle('on', i === at));
}

/** A picture that cannot load leaves its place empty (the gallery keeps its positions). */
function hideBroken(e: Event): void {
  (e.currentTarget as HTMLElement).style.visibility = 'hidden';
}

const picture = (src: string) => html`<img class="prod-photo" src=${src} alt="" width=${PIC_W} height=${PIC_H}
  loading="lazy" decoding="async" @error=${hideBroken} />`;

function pictureAreaHTML(p: Product) {
  const pics = pictureList(p);
  const fallback = icon(p.icon || 'package', 'prod-hero-ic');
  if (pics.length === 0) return html`<div class="prod-hero">${fallback}</div>`;
  if (pics.length === 1) return html`<div class="prod-hero">${fallback}${picture(pics[0])}</div>`;
  return html`<div class="prod-hero">
    ${fallback}
    <div class="prod-gallery" @scroll=${onGalleryScroll}>${pics.map(picture)}</div>
    <div class="prod-dots" aria-hidden="true">${pics.map((_, i) => html`<span class="prod-dot ${i === 0 ? 'on' : ''}"></span>`)}</div>
  </div>`;
}

/** A score of 0 is still a score: "Forte" stands only for a product that has none. */
function trendText(p: Product): string {
  return typeof p.trend === 'number' && Number.isFinite(p.trend) ? `🔥 ${p.trend}/100` : 'Forte';
}

function sheetHTML(p: Product) {
  const tag = p.promoted ? 'Promu' : p.tag || '';
  const sold = (Number(p.orders) || 0) !== 0;
  return html`
    ${pictureAreaHTML(p)}
    <div class="prod-info">
      ${tag ? html`<span class="pill pill-brand prod-tag">${tag}</span>` : nothing}
      <h2 class="prod-title">${p.name}</h2>
      <p class="prod-facts">
        ${hasRating(p) ? html`<span class="fact prod-rating">${icon('star')}${p.rating}</span>` : nothing}
        ${sold ? html`<span class="fact">${kNum(p.orders)} vendus</span>` : nothing}
        ${p.country ? html`<span class="fact">${countryLabel(p.country)}</span>` : nothing}
      </p>
      <div class="prod-figures">
        <div class="prod-figure">
          <span class="prod-figure-cap">Prix conseillé</span>
          <strong class="money">${p.price}</strong>
        </div>
        <div class="prod-figure">
          <span class="prod-figure-cap">Marge estimée</span>
          <strong class="money prod-margin-value">${p.margin}</strong>
        </div>
        <div class="prod-figure">
          <span class="prod-figure-cap">Tendance</span>
          <strong class="prod-trend-value">${trendText(p)}</strong>
        </div>
      </div>
      <p class="prod-desc">${p.description || ''}</p>
    </div>
  `;
}

/**
 * Opens the affiliate page of the product. Without one: a non-member (the service gives a preview
 * without links) is shown the products' paywall; for a member the link is coming.
 */
function prodOrder(): void {
  const p = current();
  if (p?.affiliate_url) {
    openLink(p.affiliate_url);
    toast('Ouverture de la boutique…', 'success');
    return;
  }
  if (p && !(AUTH.user && sectionFull(AUTH.access, 'produits'))) {
    showPaywall();
    return;
  }
  toast('Lien bientôt disponible', 'warning');
}

function showPaywall(): void {
  prodView.paywall = true;
  prodView.stopWaiting ??= onPaid(() => {
    if (prodView.paywall && sectionFull(AUTH.access, 'produits')) showProduct();
  });
  const body = document.getElementById('sheet-prod-body');
  if (body) {
    render(nothing, body);
    render(html`<p class="prod-members">Le lien de commande est réservé aux membres.</p>${sectionPaywallHTML('produits')}`, body);
    body.scrollTop = 0;
  }
  const foot = document.getElementById('sheet-prod-foot');
  if (foot) {
    render(html`<button type="button" class="btn btn-secondary btn-block prod-back" @click=${showProduct}>
      ${icon('arrow-left')}<span>Retour au produit</span></button>`, foot);
  }
}

export function shareMessage(p: Product): string {
  // without a link of its own, a shared product leads to the site
  return `🔥 ${p.name} — ${p.price}\n👉 ${p.affiliate_url || siteRoot()}`;
}

function shareProduct(): void {
  const p = current();
  if (p) shareText(p.name, shareMessage(p));
}

/** Fills the sheet for the product `id` and opens it; an unknown id does nothing. */
export function openProduct(id: string): void {
  const p = DATA.products.find((x) => x.id === id);
  if (!p) return;
  prodView.id = id;
  paintProduct(p);
  const share = document.getElementById('prod-share');
  if (share) share.onclick = shareProduct;
  openSheet(SHEET);
}

/** Back from the paywall to the product last opened, as the catalogue now holds it. */
function showProduct(): void {
  const p = current();
  if (p) paintProduct(p);
}

function paintProduct(p: Product): void {
  prodView.paywall = false;
  prodView.stopWaiting?.();
  prodView.stopWaiting = null;
  const body = document.getElementById('sheet-prod-body');
  if (body) {
    // Built afresh: no scroll position or bright dot of the last product's gallery remains.
    render(nothing, body);
    render(sheetHTML(p), body);
    body.scrollTop = 0;
  }
  const foot = document.getElementById('sheet-prod-foot');
  if (foot) {
    render(html`<button type="button" class="btn btn-primary btn-block" @click=${prodOrder}>
      ${icon('shopping-bag')}<span>Commander ce produit</span></button>`, foot);
  }
}

