// Small display helpers shared by every screen: escaping, money, phone numbers and the service's
// times as people write them, the user's contact, loading placeholders.
import { html, type TemplateResult } from 'lit-html';
import type { User } from '../service/types';
import { SETTINGS } from '../settings';
import { frNumber } from '../lib/numbers';
import { phoneText } from '../lib/phones';

export { frNumber, countWord, wordForCount } from '../lib/numbers';
export { phoneText } from '../lib/phones';
export { clockOf, dateTimeOf, dayOf, sameDay, serviceDateTime, serviceTime } from '../lib/times';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Display-safe text for the few places that build a plain string; nothing gives ''. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** FCFA amount: the French number, then " F". */
export function fcfa(n: number): string {
  return `${frNumber(n)} F`;
}

/** Credits written as FCFA (1 credit = 100 FCFA). */
export function crToFcfa(cr: number): string {
  return fcfa(Number(cr) * 100);
}

function madeUpEmail(email: string): boolean {
  const suffix = String(SETTINGS.PHONE_EMAIL_SUFFIX || '').toLowerCase();
  return !!suffix && email.toLowerCase().endsWith(suffix);
}

/**
 * How the user is reached, as the screens show it: the phone as people write it
 * ("+227 90 11 22 33"), else a real e-mail, else ''.
 * The service makes up an e-mail for a phone-only account (its suffix is a setting); that one
 * means nothing to the user and is never shown.
 */
export function userContact(user: Pick<User, 'email' | 'phone'>): string {
  if (user.phone) return phoneText(user.phone);
  if (user.email && !madeUpEmail(user.email)) return user.email;
  return '';
}

/** `n` shimmering placeholder cards, one under the other, while a list loads. */
export function skelList(n: number): TemplateResult {
  const count = Math.max(0, Math.floor(Number(n) || 0));
  return html`<div class="skel-list" role="status" aria-label="Chargement…">
    ${Array.from(
      { length: count },
      () => html`<div class="skel-card" aria-hidden="true">
        <div class="skel skel-thumb"></div>
        <div class="skel-lines"><div class="skel skel-line"></div><div class="skel skel-line short"></div></div>
      </div>`,
    )}
  </div>`;
}
