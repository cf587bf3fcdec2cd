// The transaction history sheet, and the row of one transaction that the wallet's short
// history shows too. Rows show the service's timestamp as written: no time-zone conversion.
import { html, render } from 'lit-html';
import type { Transaction } from '../service/types';
import { API } from '../service/api';
import { openSheet } from '../shell/nav';
import { myCredits } from './model';
import { adoptCredits, creditsText } from './balance';

export const TX_LABELS: Readonly<Record<string, string>> = Object.freeze({
  achat_pack: 'Achat de crédits',
  achat_credits: 'Achat de crédits',
  bienvenue: 'Bienvenue',
  bonus_filleul: 'Bonus parrainage',
  parrainage: 'Parrainage (filleul)',
  parrainage_bonus: 'Bonus parrainage ×5',
  abonnement: 'Abonnement',
  deblocage_section: 'Déblocage section',
  achat_formation: 'Achat formation',
  admin: 'Ajustement',
});

export function txLabel(reason: string): string {
  return Object.prototype.hasOwnProperty.call(TX_LABELS, reason) ? TX_LABELS[reason] : String(reason ?? '');
}

/** "2025-03-01T10:05:42" and "2025-03-01 10:05:42" both read "2025-03-01 10:05". */
export function txWhen(createdAt: string): string {
  return String(createdAt ?? '').replace('T', ' ').slice(0, 16);
}

export function txAmount(amount: number): string {
  const a = Number(amount) || 0;
  return a >= 0 ? `+${a} cr` : `${a} cr`;
}

export function txRowHTML(t: Transaction) {
  const a = Number(t.amount) || 0;
  return html`<div class="tx-row">
    <div class="tx-text">
      <span class="tx-label">${txLabel(t.reason)}</span>
      <span class="tx-when">${txWhen(t.created_at)}</span>
    </div>
    <span class="tx-amount ${a >= 0 ? 'tx-plus' : 'tx-minus'}">${txAmount(a)}</span>
  </div>`;
}

type ListView = { kind: 'loading' } | { kind: 'error' } | { kind: 'rows'; rows: Transaction[] };

let list: ListView = { kind: 'loading' };

function listHTML() {
  if (list.kind === 'loading') return html`<p class="access-empty">Chargement…</p>`;
  if (list.kind === 'error') return html`<p class="access-empty">Impossible de charger l'historique.</p>`;
  if (!list.rows.length) return html`<p class="access-empty">Aucune transaction pour le moment.</p>`;
  return html`<div class="tx-list">${list.rows.map(txRowHTML)}</div>`;
}

function paint(): void {
  const body = document.getElementById('sheet-history-body');
  if (!body) return;
  render(
    html`<div class="balance-box">
        <span class="balance-cap">Solde actuel</span>
        <strong class="balance-value money" id="history-balance">${creditsText(myCredits())}</strong>
      </div>
      <h3 class="access-section-title">Tes transactions</h3>
      <div id="history-list">${listHTML()}</div>`,
    body,
  );
}

/** Paints the sheet from the session and loads the list; the last reply to arrive stays. */
export function renderHistory(): Promise<void> {
  list = { kind: 'loading' };
  paint();
  return API.getTransactions().then(
    (reply) => {
      adoptCredits(reply?.credits);
      list = { kind: 'rows', rows: Array.isArray(reply?.transactions) ? reply.transactions : [] };
      paint();
    },
    () => {
      list = { kind: 'error' };
      paint();
    },
  );
}

export function openHistory(): void {
  void renderHistory();
  openSheet('sheet-history');
}
