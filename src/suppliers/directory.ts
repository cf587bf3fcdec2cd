// The suppliers directory: without the section, its paywall; with it, the access banner and the
// certified suppliers, loaded from the service each time the view is painted (no copy is kept).
// Only a refusal shows the paywall again: a member whose list does not come (no network, a
// failing service) keeps the banner and is told the directory is unavailable, never offered to pay.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Supplier } from '../service/types';
import { API } from '../service/api';
import { ServiceError } from '../service/transport';
import { AUTH } from '../shell/session';
import { beginLoad } from '../shell/loads';
import { screenState } from '../shell/screen-state';
import { skelList } from '../shell/format';
import { icon } from '../shell/icons';
import { openLink } from '../shell/links';
import { firstCharacter } from '../lib/text';
import { sectionFull } from '../access/rules';
import { sectionPaywallHTML, supAccessBanner } from '../access/paywalls';
import '../styles/suppliers.css';

const body = (): HTMLElement | null => document.getElementById('suppliers-body');

// The directory keeps nothing but what it painted, which sign-out empties.
screenState(
  () => ({}),
  () => {
    const b = body();
    if (b) render(nothing, b);
  },
);

/** The avatar: the name's first character (spaces around it ignored) in capitals, "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  const first = firstCharacter(String(name ?? '').trim());
  return first ? first.toUpperCase() : '?';
}

export function supplierCardHTML(s: Supplier): TemplateResult {
  return html`<article class="card sup-card">
    <div class="sup-head">
      <span class="avatar sup-avatar" aria-hidden="true">${avatarLetter(s.name)}</span>
      <div class="sup-who">
        <h2 class="sup-name">${s.name}</h2>
        <p class="sup-meta">${s.country} · ${s.category}</p>
      </div>
      <span class="tag tag-open sup-verified">${icon('shield-check')}Vérifié</span>
    </div>
    ${s.note ? html`<p class="sup-note">${s.note}</p>` : nothing}
    <p class="sup-contact">${icon('phone')}<span>${s.contact}</span></p>
    ${s.link
      ? html`<button type="button" class="btn btn-secondary btn-block sup-link" @click=${() => openLink(s.link!)}>
          ${icon('external-link')}<span>Ouvrir sur Alibaba</span>
        </button>`
      : nothing}
  </article>`;
}

function listHTML(list: Supplier[]): TemplateResult {
  return html`${supAccessBanner()}
    ${list.length
      ? html`<div class="sup-list">${list.map(supplierCardHTML)}</div>`
      : html`<p class="access-empty sup-empty">Aucun fournisseur.</p>`}`;
}

function unavailableHTML(): TemplateResult {
  return html`${supAccessBanner()}
    <div class="sup-unavailable" role="status">
      <p class="access-empty">Annuaire indisponible (hors-ligne).</p>
      <button type="button" class="btn btn-secondary" @click=${() => document.getElementById('suppliers-refresh')?.click()}>
        ${icon('refresh-cw')}<span>Actualiser</span>
      </button>
    </div>`;
}

function paint(view: TemplateResult): void {
  const b = body();
  if (b) render(view, b);
}

/**
 * Paints the view: the paywall without `fournisseurs` (no request), else three placeholders until
 * the list comes. Only the latest painting of the current session fills the body.
 */
export async function renderSuppliers(): Promise<void> {
  const load = beginLoad('suppliers');
  if (!sectionFull(AUTH.access, 'fournisseurs')) {
    paint(sectionPaywallHTML('fournisseurs'));
    return;
  }
  paint(skelList(3));
  let list: Supplier[] | null;
  try {
    list = await API.getSuppliers();
  } catch (err) {
    if (!load.current()) return;
    // the service refuses the section although the summary held says it is open: it decides
    const refused = err instanceof ServiceError && err.status === 403;
    paint(refused ? sectionPaywallHTML('fournisseurs') : unavailableHTML());
    return;
  }
  if (load.current()) paint(listHTML(list ?? []));
}
