// Stored texts as the staff tool prints them. A name or a message may hold anything its author
// typed, terminal escape sequences included: printed raw they would recolour, clear or rewrite
// the operator's terminal. Every control or format character, and half of a UTF-16 pair, is
// printed as its escape instead (\n, \t, \x1b, \u{202e}), so what shows is what is stored.
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu;
// The zero-width joiner inside an emoji (👩‍🍳) is part of what people see: it stays.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u{200D}(?=\p{Extended_Pictographic})/u;

function escapeOf(ch: string): string {
  if (NAMED[ch]) return NAMED[ch];
  const code = ch.codePointAt(0)!;
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

/** A stored text made safe to print: its hidden characters written out as escapes. */
export function shown(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(HIDDEN, (ch, offset: number, whole: string) =>
    ch === '\u200D' && EMOJI_JOINER.test(whole.slice(Math.max(0, offset - 3), offset + 3)) ? ch : escapeOf(ch));
}

/**
 * The last guard before a line reaches the terminal: control characters other than the tab that
 * separates the columns. Lines are built from `shown` texts; this catches what a command forgot.
 */
export function printable(line: string): string {
  return line.replace(/[\p{Cc}]/gu, (ch) => (ch === '\t' ? ch : escapeOf(ch)));
}
