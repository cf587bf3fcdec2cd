// The section paywalls: three views that tell where a gated section stands and offer the ways
// in. They hold no state and send nothing themselves; their buttons are the paid actions and the
// tiers sheet, and each painting reads the access summary of that moment.
//
// How a view uses them:
// - the suppliers directory paints `sectionPaywallHTML('fournisseurs')` as its whole body when
//   `fournisseurs` is not open (and when the service refuses its list), and `supAccessBanner()`
//   above the list when it is;
// - the shop and the shipping view do not paint their gate banner: `renderSectionGates` fills the
//   elements `#shop-gate` and `#ship-gate` on every full repaint and after every access change.
//   A view that moves its place into its own template keeps that id on an element its repaints
//   leave in place; `sectionGateBannerHTML(key)` is there for any other place.
// `renderSuppliersAccess` paints the suppliers view from access alone, with no list.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { AUTH, myCredits } from '../shell/session';
import { screens } from '../shell/screens';
import { crToFcfa, countWord } from '../shell/format';
import { icon } from '../shell/icons';
import {
  daysLeft, sectionFull, sectionLabel, sectionRentDays, sectionRentPrice, sectionUnlockInfo, sectionUnlockPrice,
} from '../rules/access';
import { doRent, doUnlock } from './paid';
import { payLabel } from './pay-label';
import '../styles/paywalls.css';

/** The element that started a tap: the paid action marks it as working. */
const tapped = (e: Event): Element => e.currentTarget as Element;

/** The gate banner's place in each view, by section. */
const GATE_PLACES: ReadonlyArray<readonly [section: string, placeId: string]> = [
  ['produits', 'shop-gate'],
  ['transitaires', 'ship-gate'],
];

// What a lifetime unlock opens, said beside its price (the service decides what it opens; for
// `transitaires` that is every zone).
const UNLOCK_OPENS: Readonly<Record<string, string>> = {
  produits: 'À vie : tout le catalogue et les liens de commande',
  transitaires: 'À vie : toutes les zones, de la Chine au Nigeria',
};

/** The full-screen paywall of a section: the rental first when there is one, the tiers, then the lifetime unlock. */
export function sectionPaywallHTML(key: string): TemplateResult {
  const rent = sectionRentPrice(key);
  const price = sectionUnlockPrice(key);
  const days = sectionRentDays(key);
  // The only section for rent is the suppliers directory: the text with a rental speaks of it.
  // "Your welcome credits suffice" only when the balance held covers the rental: never at 0 cr,
  // nor for a guest.
  const covered = !!AUTH.user && rent > 0 && myCredits() >= rent;
  const text =
    rent > 0
      ? `Accède à l'annuaire des fournisseurs certifiés Alibaba pour ${countWord(rent, 'crédit')} (${countWord(days, 'jour')}).${covered ? ` Tes ${countWord(rent, 'crédit')} de bienvenue suffisent.` : ''}`
      : 'Débloque via un abonnement, ou à la carte (accès à vie).';
  return html`<section class="paywall" aria-labelledby="paywall-title-${key}">
    <span class="paywall-ic">${icon('building-2')}</span>
    <h2 class="paywall-title" id="paywall-title-${key}">${sectionLabel(key)}</h2>
    <p class="paywall-text">${text}</p>
    <div class="paywall-actions">
      ${rent > 0
        ? html`<button type="button" class="btn btn-primary btn-block paywall-rent" @click=${(e: Event) => void doRent(key, tapped(e))}>
            ${icon('lock-open')}<span class="money">${payLabel('rent', { section: key }, `Débloquer ${days} j · ${rent} cr (${crToFcfa(rent)})`)}</span>
          </button>`
        : nothing}
      <button type="button" class="btn btn-block paywall-vip ${rent > 0 ? 'btn-outline' : 'btn-primary'}" @click=${() => screens.openTiers()}>
        ${icon('crown')}<span>Inclus en VIP</span>
      </button>
      ${price > 0
        ? html`<button type="button" class="paywall-life" @click=${(e: Event) => void doUnlock(key, tapped(e))}>
            ${payLabel('unlock', { section: key }, `Ou accès à vie · ${price} cr`)}
          </button>`
        : nothing}
    </div>
  </section>`;
}

/** The banner above a previewed section; nothing for a signed-in user who has it in full. */
export function sectionGateBannerHTML(key: string): TemplateResult | typeof nothing {
  const signedIn = !!AUTH.user;
  if (signedIn && sectionFull(AUTH.access, key)) return nothing;
  const price = sectionUnlockPrice(key);
  const opens = price > 0 ? UNLOCK_OPENS[key] : undefined;
  return html`<aside class="gate-banner" aria-label=${`Accès : ${sectionLabel(key)}`}>
    <span class="gate-ic">${icon('lock')}</span>
    <div class="gate-text">
      <p class="gate-title">${signedIn ? "Aperçu — débloque l'accès complet" : "Connecte-toi et débloque l'accès complet"}</p>
      ${opens ? html`<p class="gate-opens">${opens}</p>` : nothing}
    </div>
    <div class="gate-actions">
      <button type="button" class="btn btn-primary gate-tiers" @click=${() => screens.openTiers()}>Abonnement</button>
      ${price > 0
        ? html`<button type="button" class="btn btn-secondary gate-unlock money" aria-label=${`Accès à vie · ${price} cr`}
            @click=${(e: Event) => void doUnlock(key, tapped(e))}>${payLabel('unlock', { section: key }, `${price} cr`)}</button>`
        : nothing}
    </div>
  </aside>`;
}

/** What opens the suppliers directory: a rental (with its end and the extend button), a lifetime unlock, or the subscription. */
export function supAccessBanner(): TemplateResult {
  const unlock = sectionUnlockInfo(AUTH.access, 'fournisseurs');
  if (!unlock) return accessLine('crown', 'Inclus dans ton abonnement VIP', nothing, 'sup-access-tier');
  const end = unlock.expires_at;
  if (end === null || end === undefined) return accessLine('badge-check', 'Accès à vie débloqué');
  // A rental: an end that does not read still is one, only without its count of days.
  const d = daysLeft(end);
  const rent = sectionRentPrice('fournisseurs');
  return accessLine(
    'badge-check',
    d === null ? 'Accès actif' : `Accès actif · expire dans ${d} j`,
    html`<button type="button" class="btn btn-secondary sup-extend money"
      @click=${(e: Event) => void doRent('fournisseurs', tapped(e))}>${payLabel('rent', { section: 'fournisseurs' }, `Prolonger · ${rent} cr`)}</button>`,
  );
}

function accessLine(iconName: string, text: string, action: TemplateResult | typeof nothing = nothing, look = ''): TemplateResult {
  return html`<div class="sup-access ${look}" role="status">
    <span class="sup-access-ic">${icon(iconName)}</span>
    <p class="sup-access-text">${text}</p>
    ${action}
  </div>`;
}

/** Paints the gate banners into the shop's and the shipping view's places (a place not in the page is skipped). */
export function renderSectionGates(): void {
  for (const [section, placeId] of GATE_PLACES) {
    const place = document.getElementById(placeId);
    if (place) render(sectionGateBannerHTML(section), place);
  }
}

/**
 * The suppliers view as far as access goes, until the directory paints its list: the paywall
 * without `fournisseurs`, the access banner with it. Sends nothing.
 */
export function renderSuppliersAccess(): void {
  const body = document.getElementById('suppliers-body');
  if (!body) return;
  render(sectionFull(AUTH.access, 'fournisseurs') ? supAccessBanner() : sectionPaywallHTML('fournisseurs'), body);
}
