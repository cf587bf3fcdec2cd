// The service's times as people read them. The service writes every time in UTC, as a text
// without a zone ("2027-01-03 06:58:12"); the trader app and the staff console read it here, once,
// and show it on the clock of the device (or of the zone a caller names).

// Date, a space or "T", hours and minutes, then optional seconds (with an optional fraction) and
// an optional "Z".
const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z?$/;

/** The moment a service time names, or null for a text that is no such time. */
export function serviceTime(text: string | null | undefined): Date | null {
  const m = UTC_TIME.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls impossible fields over (month 13, hour 25): such a text is no time
  const written = [y, mo - 1, d, h, mi, s];
  const read = [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  return read.every((v, i) => v === written[i]) ? at : null;
}

// Written out here, so that every engine gives the same words.
const MONTHS: readonly string[] = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

interface Fields { year: number; month: number; day: number; hour: number; minute: number }

/** The calendar fields of `at` on the clock of `timeZone` (the device's when none is named). */
function fieldsOf(at: Date, timeZone?: string): Fields {
  if (!timeZone) {
    return { year: at.getFullYear(), month: at.getMonth(), day: at.getDate(), hour: at.getHours(), minute: at.getMinutes() };
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month') - 1, day: part('day'), hour: part('hour') % 24, minute: part('minute') };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "06:58": the hours and minutes of a moment. */
export function clockOf(at: Date, timeZone?: string): string {
  const f = fieldsOf(at, timeZone);
  return `${two(f.hour)}:${two(f.minute)}`;
}

/** "3 janv. 2027": the day of a moment as a person writes it. */
export function dayOf(at: Date, timeZone?: string): string {
  const f = fieldsOf(at, timeZone);
  return `${f.day} ${MONTHS[f.month]} ${f.year}`;
}

/** "3 janv. 2027, 06:58": a moment as a person writes it. */
export function dateTimeOf(at: Date, timeZone?: string): string {
  return `${dayOf(at, timeZone)}, ${clockOf(at, timeZone)}`;
}

/**
 * "2027-01-03 05:58:12" from the service reads "3 janv. 2027, 06:58" in Niamey (UTC+1). A text
 * that is no such time is shown as written, its "T" a space, cut to 16 characters; nothing gives ''.
 */
export function serviceDateTime(text: string | null | undefined, timeZone?: string): string {
  const at = serviceTime(text);
  return at ? dateTimeOf(at, timeZone) : String(text ?? '').replace('T', ' ').slice(0, 16);
}

/** Whether two moments fall on the same day of the clock of `timeZone`. */
export function sameDay(a: Date, b: Date, timeZone?: string): boolean {
  const x = fieldsOf(a, timeZone);
  const y = fieldsOf(b, timeZone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
