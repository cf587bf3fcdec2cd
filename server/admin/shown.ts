// Stored texts as the staff tool prints them. A name or a message may hold anything its author
// typed, terminal escape sequences included: printed raw they would recolour, clear or rewrite
// the operator's terminal. Every control or format character, and half of a UTF-16 pair, is
// printed as its escape instead (\n, \t, \x1b, \u{202e}), so what shows is what is stored.
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const HIDDEN = String.raw`[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]`;
// The zero-width joiner inside an emoji (👩‍🍳) and the tags of a subdivision flag are part of what
// people see: matched first, they stay.
const EMOJI_PARTS = String.raw`(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u{200D}(?=\p{Extended_Pictographic})|\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}`;
const SCAN = new RegExp(`(${EMOJI_PARTS})|${HIDDEN}`, 'gu');

function escapeOf(ch: string): string {
  if (NAMED[ch]) return NAMED[ch];
  const code = ch.codePointAt(0)!;
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

/** A stored text made safe to print: its hidden characters written out as escapes. */
export function shown(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(SCAN, (ch: string, emoji: string | undefined) => (emoji ? ch : escapeOf(ch)));
}

/**
 * The last guard before a line reaches the terminal: control characters other than the tab that
 * separates the columns. Lines are built from `shown` texts; this catches what a command forgot.
 */
export function printable(line: string): string {
  return line.replace(/[\p{Cc}]/gu, (ch) => (ch === '\t' ? ch : escapeOf(ch)));
}
