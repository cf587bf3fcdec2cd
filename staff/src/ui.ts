// Shared pieces of the console: numbered loads, the toast, the confirmation dialog, French
// numbers and dates, and the labels of the service's keys.
import { html, render, type TemplateResult } from 'lit-html';
import type { AuditEntry } from './check';
import { txLabel } from '../../src/lib/tx-labels';
import { beginLoad as numberedLoad, startSession } from '../../src/shell/loads';
import { serviceDateTime } from '../../src/lib/times';

// Phone numbers are written as the trader app writes them.
export { phoneText } from '../../src/lib/phones';

// Each view's loads are numbered, as the trader app's are (src/shell/loads.ts): only the latest
// load of a view, begun since the last sign-in or sign-out, may paint.
export function beginLoad(view: string): () => boolean {
  const load = numberedLoad(view);
  return () => load.current();
}
/** Sign-in and sign-out: every load under way paints nothing. */
export const endLoads = startSession;

/**
 * Whether the address still names this view (with an id or without): every view paints into the
 * same container, so a reply or an action that ends after the staff moved on paints nothing.
 */
export function onView(view: string, withId = false): boolean {
  const [name = '', id = ''] = location.hash.replace(/^#\/?/, '').split('/');
  return name === view && (withId ? id !== '' : id === '' || view === 'catalogue');
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
export function toast(text: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (el.hidden = true), 3500);
}

export const errorMessage = (err: unknown, fallback = 'Échec'): string => (err instanceof Error && err.message ? err.message : fallback);

/**
 * A modal dialog with its own content and buttons; resolves with the button's value, or null
 * when it is dismissed (Escape, "Annuler").
 */
export function dialog(
  content: TemplateResult,
  buttons: { label: string; value: string; primary?: boolean; danger?: boolean }[],
  { cancel = true } = {},
): Promise<string | null> {
  const el = document.getElementById('dialog') as HTMLDialogElement | null;
  if (!el) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (value: string | null) => {
      el.onclose = null;
      if (el.open) el.close();
      render(html``, el);
      resolve(value);
    };
    el.onclose = () => done(null);
    render(html`<form method="dialog" class="dialog-body" @submit=${(e: Event) => e.preventDefault()}>
      ${content}
      <div class="dialog-actions">
        ${cancel ? html`<button type="button" class="btn" @click=${() => done(null)}>Annuler</button>` : ''}
        ${buttons.map((b) => html`<button type="button" class="btn ${b.primary ? 'btn-primary' : ''} ${b.danger ? 'btn-danger' : ''}"
          @click=${() => done(b.value)}>${b.label}</button>`)}
      </div>
    </form>`, el);
    el.showModal();
  });
}

const number = new Intl.NumberFormat('fr-FR');
export const fmt = (n: number) => number.format(n);
export const fcfa = (n: number) => `${number.format(n)} F`;
export const signed = (n: number) => `${n > 0 ? '+' : ''}${number.format(n)} cr`;
/** A service timestamp (UTC, "YYYY-MM-DD HH:MM:SS") as day and time of the staff's clock: "3 janv. 2027, 07:58". */
export function when(t: string | null | undefined): string {
  return serviceDateTime(t);
}

export const ROLE_LABELS: Record<string, string> = { support: 'Support', coach: 'Coach', admin: 'Admin' };

// the traders' wallet names the ledger's reasons the same way
export const reasonLabel = txLabel;

export const STEP_LABELS: Record<string, string> = {
  en_attente: 'En attente',
  pris_en_charge: 'Pris en charge',
  en_transit: 'En transit',
  dedouanement: 'Dédouanement',
  livre: 'Livré',
};

export const SECTION_LABELS: Record<string, string> = {
  formations: 'Formations',
  produits: 'Produits',
  transitaires: 'Transitaires',
  fournisseurs: 'Fournisseurs',
  cle_en_main: 'Clé en main',
  transit_chine: 'Transit Chine',
  transit_dubai: 'Transit Dubaï',
  transit_europe: 'Transit Europe',
  transit_nigeria: 'Transit Nigeria',
};

export const ACTION_LABELS: Record<string, string> = {
  credit: 'Crédits',
  password_reset: 'Mot de passe temporaire',
  message: 'Message du coach',
  shipment_step: 'Étape d’envoi',
  shipment_step_undo: 'Étape d’envoi annulée',
  staff_create: 'Compte équipe créé',
  staff_update: 'Compte équipe modifié',
  staff_password: 'Mot de passe équipe',
  staff_password_change: 'Mot de passe équipe changé',
  staff_factor_on: 'Double vérification activée',
  staff_factor_reset: 'Double vérification retirée',
  staff_recovery_code_used: 'Code de secours utilisé',
  request_close: 'Demande de crédits close',
  request_refuse: 'Demande de crédits refusée',
};
export function actionLabel(action: string): string {
  if (ACTION_LABELS[action]) return ACTION_LABELS[action];
  const m = /^(announcement|supplier|product)_(create|update|publish|withdraw)$/.exec(action);
  if (m) {
    const what = { announcement: 'Annonce', supplier: 'Fournisseur', product: 'Produit' }[m[1]]!;
    const verb = { create: 'ajouté', update: 'modifié', publish: 'publié', withdraw: 'retiré' }[m[2]]!;
    return `${what} ${m[1] === 'announcement' ? verb.replace(/é$/, 'ée') : verb}`;
  }
  return action.replace(/^outil /, 'Outil : ');
}

/** The catalogue's fields as the console's forms name them, for the audit log's account of an edit. */
export const FIELD_LABELS: Record<string, string> = {
  kind: 'Type', title: 'Titre', body: 'Texte', product_id: 'Produit lié',
  name: 'Nom', country: 'Pays', category: 'Catégorie', contact: 'Contact', note: 'Note', link: 'Lien',
  price: 'Prix', margin: 'Marge', tag: 'Étiquette', icon: 'Icône', image: 'Image', affiliate_url: 'Lien de commande',
  trend: 'Tendance', promoted: 'Mis en avant', description: 'Description',
};
const CHANGE_TEXT_MAX = 60;

/** A value of an edited field in a few words: empty, yes or no, a number, or a text cut short. */
function changeValue(v: unknown): string {
  if (v === null || v === undefined || v === '') return 'vide';
  if (typeof v === 'boolean') return v ? 'oui' : 'non';
  if (typeof v === 'number') return fmt(v);
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  const chars = [...text];
  return `« ${chars.length > CHANGE_TEXT_MAX ? `${chars.slice(0, CHANGE_TEXT_MAX - 1).join('')}…` : text} »`;
}

interface Change { field: string; before: unknown; after: unknown }
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The fields an edit changed: as the service writes them (`changes`), or, for the rows written
 * before it did, from the whole row before and after.
 */
function changesOf(d: Record<string, unknown>): Change[] | null {
  if (Array.isArray(d.changes)) {
    return d.changes.filter((c): c is Change => isRecord(c) && typeof c.field === 'string');
  }
  if (isRecord(d.before) && isRecord(d.after)) {
    const was = d.before;
    return Object.entries(d.after)
      .filter(([field, v]) => field !== 'active' && JSON.stringify(was[field] ?? null) !== JSON.stringify(v ?? null))
      .map(([field, after]) => ({ field, before: was[field], after }));
  }
  return null;
}

/** The details of an audit row in a few words: the credits' before and after, a step, a note, the fields an edit changed. */
export function auditDetails(a: AuditEntry): string {
  const d = a.details;
  if (a.action === 'credit' && typeof d.amount === 'number') {
    const closed = typeof d.closed_request === 'number' ? ` · demande #${d.closed_request} close` : '';
    return `${signed(d.amount)} (${reasonLabel(String(d.reason))}) · ${fmt(Number(d.before))} → ${fmt(Number(d.after))} cr${d.note ? ` · ${String(d.note)}` : ''}${closed}`;
  }
  if (a.action === 'request_close' || a.action === 'request_refuse') {
    return `${a.target ?? ''} · ${fmt(Number(d.credits))} cr${d.note ? ` · ${String(d.note)}` : ''}`;
  }
  const before = d.before as unknown;
  const after = d.after as unknown;
  if (a.action === 'shipment_step' || a.action === 'shipment_step_undo') {
    return `${a.target ?? ''} · ${STEP_LABELS[String(before)] ?? before} → ${STEP_LABELS[String(after)] ?? after}`;
  }
  if (/^(announcement|supplier|product)_update$/.test(a.action)) {
    const changes = changesOf(d);
    if (changes) {
      const said = changes.map((c) => `${FIELD_LABELS[c.field] ?? c.field} : ${changeValue(c.before)} → ${changeValue(c.after)}`);
      return `${a.target ?? ''} · ${said.length ? said.join(' · ') : 'aucun changement'}`;
    }
  }
  if (Array.isArray(d.output)) return (d.output as unknown[]).map(String).join(' ');
  return a.target ?? '';
}
