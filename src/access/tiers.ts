// The subscription sheet: the balance with the current tier, then one card per tier the service
// offers. It holds no state and sends nothing itself: each opening repaints it from the access
// summary and the catalogue, and subscribing is the paid action `doSubscribe`. The free tier is
// what an account falls back to, never something to buy: its card has no subscribe button.
import { html, nothing, render } from 'lit-html';
import type { AccessSummary, Tier, TierRef } from '../service/types';
import { FREE_TIER } from '../../contract';
import { AUTH, DATA, adoptAccess, isOnline, myCredits } from '../shell/session';
import { API } from '../service/api';
import { beginLoad } from '../shell/loads';
import { afterAccessChange } from '../shell/screens';
import { screens } from '../shell/screens';
import { openSheet, closeSheet } from '../shell/nav';
import { crToFcfa, wordForCount } from '../shell/format';
import { icon } from '../shell/icons';
import { sectionLabel } from '../rules/access';
import { doSubscribe } from './paid';
import { payLabel } from './pay-label';
import { balanceReadText } from './balance';
import '../styles/tiers.css';
import './tiers-until.css';
import { dayOf, serviceTime } from '../lib/times';

const SHEET = 'sheet-tiers';

/** "Actif jusqu'au 3 févr. 2027" for a paid tier's end as the service writes it; '' without one. */
export function activeUntil(expiresAt: string | null | undefined): string {
  const at = serviceTime(expiresAt);
  return at ? `Actif jusqu'au ${dayOf(at)}` : '';
}

/** The tier in force; a summary without one counts as the free tier. */
function currentTier(): Pick<TierRef, 'id' | 'name' | 'expires_at'> {
  const tier = AUTH.access.tier;
  return tier.id ? tier : FREE_TIER;
}

/** The tier's own perks line, else the labels of the sections it opens; empty when it has neither. */
function perksLine(tier: Pick<Tier, 'perks' | 'sections'>): string {
  if (tier.perks) return tier.perks;
  return (tier.sections ?? []).map(sectionLabel).join(' · ');
}

function topUp(): void {
  closeSheet(SHEET);
  screens.openWallet();
}

/** Without the service, when the balance shown was read. */
function readLine() {
  const read = balanceReadText();
  return read ? html`<p class="balance-read">${read}</p>` : nothing;
}

function balanceHTML(tierName: string) {
  const n = myCredits();
  return html`<div class="card card-hero tiers-balance">
    <div class="tiers-balance-top">
      <span class="tiers-balance-cap">Ton solde de crédits</span>
      <span class="pill tiers-badge">${icon('crown')}<span>${tierName}</span></span>
    </div>
    <p class="tiers-balance-line">
      ${icon('coins')}<strong class="tiers-balance-n money">${n}</strong>
      <span class="tiers-balance-unit money">${wordForCount(n, 'crédit')} · ≈ ${crToFcfa(n)}</span>
    </p>
    ${readLine()}
    <button type="button" class="btn btn-light btn-block" @click=${topUp}>
      ${icon('plus')}<span>Recharger des crédits</span>
    </button>
  </div>`;
}

function tierCardHTML(tier: Tier, currentId: string, until: string) {
  const price = tier.price_credits;
  const current = tier.id === currentId;
  const perks = perksLine(tier);
  return html`<article class="card tier-card ${current ? 'card-sel tier-current' : ''}">
    <div class="tier-head">
      <h4 class="tier-name">${tier.name}</h4>
      <p class="tier-price money"><strong>${price} cr</strong><small>/mois · ≈${crToFcfa(price)}</small></p>
    </div>
    <p class="tier-perks">${perks}</p>
    ${current
      ? html`<p class="tier-now">${icon('check-circle')}<span>Palier actuel</span></p>
          ${until ? html`<p class="tier-until">${until}</p>` : nothing}`
      : tier.id === FREE_TIER.id
        ? nothing
        : html`<button type="button" class="btn btn-primary btn-block tier-subscribe"
            @click=${(e: Event) => void doSubscribe(tier.id, e.currentTarget as Element)}>${payLabel('subscribe', { tier: tier.id }, `S'abonner · ${price} cr`)}</button>`}
  </article>`;
}

/** Paints the balance card and the tier cards; with no tiers (an offline start) nothing follows the title. */
export function renderTiers(): void {
  const body = document.getElementById('sheet-tiers-body');
  if (!body) return;
  const tier = currentTier();
  const tiers = DATA.tiers;
  render(
    html`${balanceHTML(tier.name)}
      <h3 class="access-section-title">Choisis ton abonnement</h3>
      <div class="tier-list">${tiers.map((t) => tierCardHTML(t, tier.id, tier.id === FREE_TIER.id ? '' : activeUntil(tier.expires_at)))}</div>`,
    body,
  );
}

/**
 * Reads the account's access again (a subscription or credits may have come from another device
 * or from the support) and, when the reply is the latest opening's, shows what it read here and
 * on every screen. Without an account or the service, the sheet keeps what it painted.
 */
export async function rereadAccess(): Promise<void> {
  if (!AUTH.user || !isOnline()) return;
  const load = beginLoad('tiers');
  let access: AccessSummary | null = null;
  try {
    access = await API.getAccess();
  } catch {
    // not read again: the sheet keeps what it painted, and says when that was read
  }
  if (!load.current() || !access) return;
  adoptAccess(access);
  afterAccessChange();
  renderTiers();
}

/** Paints the sheet from what the session holds, opens it, then reads the access again. */
export function openTiers(): Promise<void> {
  renderTiers();
  openSheet(SHEET);
  return rereadAccess();
}
