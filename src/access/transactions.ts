// One transaction as the wallet's short history and the history sheet both show it. The service
// writes its times in UTC without a zone; rows show them in the device's time zone.
import { html } from 'lit-html';
import type { Transaction } from '../service/types';
import { TX_LABELS, txLabel } from '../lib/tx-labels';
import '../styles/history.css';

export { TX_LABELS, txLabel };

// The service's UTC time: date, a space or "T", hours and minutes, then optional seconds (with
// an optional fraction) and an optional "Z".
const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z?$/;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "2025-03-01 10:05:42" (or with "T") in UTC reads "2025-03-01 11:05" on a device in Niamey
 * (UTC+1). A text that is no such time is cut to its first 16 characters, its "T" a space.
 */
export function txWhen(createdAt: string): string {
  const text = String(createdAt ?? '');
  const m = UTC_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
    const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
    // Date.UTC rolls impossible fields over (month 13, hour 25): such a text is no time
    const written = [y, mo - 1, d, h, mi];
    const read = [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()];
    if (read.every((v, i) => v === written[i])) {
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
    }
  }
  return text.replace('T', ' ').slice(0, 16);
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
