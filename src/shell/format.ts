// Small display helpers shared by every screen: escaping, money, loading placeholders.
import { html, type TemplateResult } from 'lit-html';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Display-safe text for the few places that build a plain string; nothing gives ''. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const MONEY = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** A number in French notation: groups of three split by the narrow no-break space, decimal comma. */
export function frNumber(n: number): string {
  const v = Number(n);
  // Older engines group with a plain no-break space; money always uses the narrow one.
  return MONEY.format(Number.isFinite(v) ? v : 0).replace(/\u00a0/g, '\u202f');
}

/** FCFA amount: the French number, then " F". */
export function fcfa(n: number): string {
  return `${frNumber(n)} F`;
}

/** Credits written as FCFA (1 credit = 100 FCFA). */
export function crToFcfa(cr: number): string {
  return fcfa(Number(cr) * 100);
}

/** "1 leçon", "2 leçons": a count word takes its plural "s" only above one. */
export function countWord(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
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
