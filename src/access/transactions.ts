// One transaction as the wallet's short history and the history sheet both show it: what it was
// for, named (the course bought, the section opened, the tier taken), when, as a person writes it
// on the device's clock, and the credits.
import { html } from 'lit-html';
import type { Transaction } from '../service/types';
import { TX_LABELS, txLabel } from '../lib/tx-labels';
import { frNumber } from '../lib/numbers';
import { serviceDateTime } from '../lib/times';
import { sectionLabel } from '../rules/access';
import { DATA } from '../shell/session';
import '../styles/history.css';

export { TX_LABELS, txLabel };

/**
 * A ledger row as the history names it: the ledger writes, beside a payment, what it paid for
 * (`item`): the course's id, the section's key (a rental's with ":location"), the tier's id.
 */
export type LedgerRow = Transaction;

/** The name of what a payment bought, from the catalogue the client holds; '' when unknown. */
function itemName(reason: string, item: string): string {
  if (reason === 'achat_formation') return DATA.courses.find((c) => c.id === item)?.title ?? '';
  if (reason === 'abonnement') return DATA.tiers.find((t) => t.id === item)?.name ?? '';
  if (reason === 'deblocage_section') {
    const key = item.replace(/:location$/, '');
    const name = sectionLabel(key);
    return name === key ? '' : name;
  }
  return '';
}

/**
 * "Achat formation · Import-Export Chine → Niger", "Location · Fournisseurs certifiés": the
 * reason's name, then what it bought when the row says it and the catalogue knows it.
 */
export function txName(t: Pick<LedgerRow, 'reason' | 'item'>): string {
  const item = typeof t.item === 'string' ? t.item : '';
  const name = item ? itemName(t.reason, item) : '';
  if (!name) return txLabel(t.reason);
  if (t.reason === 'deblocage_section') return `${item.endsWith(':location') ? 'Location' : 'Déblocage'} · ${name}`;
  return `${txLabel(t.reason)} · ${name}`;
}

/** When a row happened: "3 janv. 2027, 06:58" on the device's clock (the service writes UTC). */
export function txWhen(createdAt: string): string {
  return serviceDateTime(createdAt);
}

/** "+1 000 cr", "-250 cr". */
export function txAmount(amount: number): string {
  const a = Number(amount) || 0;
  return `${a >= 0 ? '+' : '-'}${frNumber(Math.abs(a))} cr`;
}

export function txRowHTML(t: LedgerRow) {
  const a = t.amount;
  return html`<div class="tx-row">
    <div class="tx-text">
      <span class="tx-label">${txName(t)}</span>
      <span class="tx-when">${txWhen(t.created_at)}</span>
    </div>
    <span class="tx-amount ${a >= 0 ? 'tx-plus' : 'tx-minus'}">${txAmount(a)}</span>
  </div>`;
}
