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
import { matchesSearch } from '../lib/search-text';
import { contactHTML } from './contact';
import '../styles/suppliers.css';
import '../shell/search-field.css';
import './directory-extra.css';

/** The directory last read by each account of the device. */
export const SUPPLIERS_KEY = 'kv_suppliers_v1';
const keptDirectory = accountCopies(SUPPLIERS_KEY, readSupplier);

const body = (): HTMLElement | null => document.getElementById('suppliers-body');

// Whether the body shows the device's copy, the wait for the service to paint it afresh, the
// search typed and the list it searches. Sign-out empties the body and ends the wait.
const directory = screenState(
  () => ({
    kept: false,
    waitForService: null as (() => void) | null,
    query: '',
    shown: null as { list: Supplier[]; readAt?: number } | null,
  }),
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
    ${contactHTML(s)}
    ${s.link
      ? html`<button type="button" class="btn btn-secondary btn-block sup-link" @click=${() => openLink(s.link!)}>
          ${icon('external-link')}<span>Ouvrir sur Alibaba</span>
        </button>`
      : nothing}
  </article>`;
}

function searchHTML(): TemplateResult {
  return html`<div class="sup-search search-field">
    ${icon('search', 'search-field-ic')}
    <input type="search" class="input" placeholder="Rechercher un fournisseur…" aria-label="Rechercher un fournisseur"
      autocomplete="off" enterkeyhint="search" .value=${directory.query}
      @input=${(e: Event) => {
        directory.query = (e.target as HTMLInputElement).value;
        repaintList();
      }} />
  </div>`;
}

/** The list under the search: name, country, category, note and contact searched, accents and case ignored. */
function listHTML(list: Supplier[]): TemplateResult {
  const q = directory.query.trim();
  const found = list.filter((s) => matchesSearch(q, s.name, s.country, s.category, s.note, s.contact));
  return html`${supAccessBanner()}
    ${!list.length
      ? html`<p class="access-empty sup-empty">Aucun fournisseur.</p>`
      : html`${searchHTML()}
        ${found.length
          ? html`<div class="sup-list">${found.map(supplierCardHTML)}</div>`
          : html`<p class="access-empty sup-empty" role="status">Aucun fournisseur ne correspond à « ${q} ».</p>`}`}`;
}

/** Paints a list, with its note when it is the device's copy; the search repaints it as it is typed. */
function paintDirectory(list: Supplier[], readAt?: number): void {
  paint(readAt === undefined ? listHTML(list) : html`${keptNoteHTML(readAt)}${listHTML(list)}`);
  directory.shown = { list, readAt };
}

function repaintList(): void {
  const shown = directory.shown;
  if (shown) paintDirectory(shown.list, shown.readAt);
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
  directory.shown = null;
  const b = body();
  if (b) render(view, b);
}

/**
 * The copy read before, with the time it was read; when the service answers again the view is
 * painted afresh (if it is still the one shown).
 */
function paintKept(copy: AccountCopy<Supplier>): void {
  paintDirectory(copy.list, copy.readAt);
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
  paintDirectory(list ?? []);
}
