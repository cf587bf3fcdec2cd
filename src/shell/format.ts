// Small display helpers shared by every screen: escaping, money, loading placeholders.
import { html, type TemplateResult } from 'lit-html';
import { frNumber } from '../lib/numbers';

export { frNumber, countWord, wordForCount, everyCount, type CountWord } from '../lib/numbers';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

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
