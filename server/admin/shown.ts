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

/**
 * A stored time (UTC text, "2027-01-03 06:58:30") as the operator reads it: the local time of the
 * tool's machine to the minute, with its offset ("2027-01-03 07:58 +01:00"), so that no one takes a
 * UTC time for a local one. `timeZone` is the machine's own unless given.
 */
export function shownTime(stored: string | null | undefined, timeZone?: string): string {
  if (!stored) return '';
  const at = Date.parse(`${stored.replace(' ', 'T')}Z`);
  if (Number.isNaN(at)) return shown(stored);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZoneName: 'longOffset',
    }).formatToParts(at).map((p) => [p.type, p.value]),
  );
  // "GMT+01:00", and plain "GMT" where the offset is nil
  const offset = parts.timeZoneName.replace(/^GMT/, '').replace('\u2212', '-') || '+00:00';
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute} ${offset}`;
}
