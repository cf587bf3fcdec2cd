// The wallet's free amount: what the typed number asks for, within what the support can credit at
// once (MAX_CREDIT_AMOUNT from /config.js). A figure past it is a slip (francs typed as credits, a
// few zeros too many): it never becomes a request the support cannot honour.
import { frNumber, wordForCount } from '../lib/numbers';

export type FreeAmount =
  | { kind: 'none' }
  | { kind: 'too-many' }
  | { kind: 'credits'; credits: number };

/** What the field's text asks for: its whole number of credits, nothing (no number, or below 1), or more than `max`. */
export function freeAmount(text: unknown, max: number): FreeAmount {
  const n = Math.trunc(parseFloat(String(text ?? '')));
  if (!(n >= 1)) return { kind: 'none' };
  return n > max ? { kind: 'too-many' } : { kind: 'credits', credits: n };
}

/** The limits the field states: "De 1 à 100 000 crédits". */
export function freeAmountLimits(max: number): string {
  return `De 1 à ${frNumber(max)} ${wordForCount(max, 'crédit')}`;
}

/** What the preview and the refusal say of a figure past the limit. */
export function tooManyCredits(max: number): string {
  return `Au maximum ${frNumber(max)} ${wordForCount(max, 'crédit')} par demande`;
}
