// The suppliers directory: without the section, its paywall; with it, the access banner and the
// certified suppliers, loaded from the service each time the view is painted. Only a refusal
// shows the paywall again: a member whose list does not come keeps the banner and, when the
// service cannot be reached, reads the list last read on this device for their account, marked
// with the time it was read; otherwise (a failing service) is told the directory is unavailable.
// Never offered to pay.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Supplier } from '../service/types';
import { API } from '../service/api';
import { ServiceError } from '../service/transport';
import { readSupplier } from '../service/check';
import { serviceReachable, whenServiceBack } from '../service/reachability';
import { AUTH } from '../shell/session';
import { beginLoad } from '../shell/loads';
import { screenState } from '../shell/screen-state';
import { currentView } from '../shell/nav';
import { accountCopies, type AccountCopy } from '../shell/account-copies';
import { keptNoteHTML } from '../shell/kept-note';
import { skelList } from '../shell/format';
import { icon } from '../shell/icons';
import { openLink } from '../shell/links';
import { firstCharacter } from '../lib/text';
import { sectionFull } from '../rules/access';
import { sectionPaywallHTML, supAccessBanner } from '../access/paywalls';
import '../styles/suppliers.css';

/** The directory last read by each account of the device. */
export const SUPPLIERS_KEY = 'kv_suppliers_v1';
const keptDirectory = accountCopies(SUPPLIERS_KEY, readSupplier);

const body = (): HTMLElement | null => document.getElementById('suppliers-body');

// Whether the body shows the device's copy, and the wait for the service to paint it afresh.
// Sign-out empties the body and ends the wait.
const directory = screenState(
  () => ({ kept: false, waitForService: null as (() => void) | null }),
  (left) => {
    const b = body();
    if (b) render(nothing, b);
    left.waitForService?.();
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
  directory.kept = false;
  const b = body();
  if (b) render(view, b);
}

/**
 * The copy read before, with the time it was read; when the service answers again the view is
 * painted afresh (if it is still the one shown).
 */
function paintKept(copy: AccountCopy<Supplier>): void {
  paint(html`${keptNoteHTML(copy.readAt)}${listHTML(copy.list)}`);
  directory.kept = true;
  directory.waitForService?.();
  directory.waitForService = whenServiceBack(() => {
    directory.waitForService = null;
    if (directory.kept && currentView() === 'suppliers') void renderSuppliers();
  });
}

/**
 * Paints the view: the paywall without `fournisseurs` (no request), else three placeholders until
 * the list comes, or at once the copy kept for the account while the service cannot be reached.
 * Only the latest painting of the current session fills the body.
 */
export async function renderSuppliers(): Promise<void> {
  const load = beginLoad('suppliers');
  const user = AUTH.user;
  if (!sectionFull(AUTH.access, 'fournisseurs')) {
    paint(sectionPaywallHTML('fournisseurs'));
    return;
  }
  const copy = keptDirectory.read(user);
  if (copy && !serviceReachable()) paintKept(copy);
  else paint(skelList(3));
  let list: Supplier[] | null;
  try {
    list = await API.getSuppliers();
  } catch (err) {
    if (!load.current()) return;
    // the service refuses the section although the summary held says it is open: it decides,
    // and the copy read while it was open goes
    if (err instanceof ServiceError && err.status === 403) {
      keptDirectory.forget(user);
      paint(sectionPaywallHTML('fournisseurs'));
    } else if (copy && err instanceof ServiceError && err.offline) paintKept(copy);
    else paint(unavailableHTML());
    return;
  }
  if (!load.current()) return;
  if (list) keptDirectory.keep(user, list);
  paint(listHTML(list ?? []));
}
