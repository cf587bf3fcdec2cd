// One transaction as the wallet's short history and the history sheet both show it. Rows show the
// service's timestamp as written: no time-zone conversion.
import { html } from 'lit-html';
import type { Transaction } from '../service/types';
import '../styles/history.css';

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
  const a = t.amount;
  return html`<div class="tx-row">
    <div class="tx-text">
      <span class="tx-label">${txLabel(t.reason)}</span>
      <span class="tx-when">${txWhen(t.created_at)}</span>
    </div>
    <span class="tx-amount ${a >= 0 ? 'tx-plus' : 'tx-minus'}">${txAmount(a)}</span>
  </div>`;
}
