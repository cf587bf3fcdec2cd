// Phone numbers as people write them, for the trader app and the staff console alike. The
// service keeps a number as its digits in international form ("22790112233").

/** Niger's calling code: a number of eight digits without one is a national Niger number. */
export const NIGER_CODE = '227';

// The calling codes of one digit and of two; every other code has three.
const ONE_DIGIT: ReadonlySet<string> = new Set(['1', '7']);
const TWO_DIGITS: ReadonlySet<string> = new Set(
  '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'
    .split(' '),
);

// How the countries the traders deal with most group their national numbers; the others are
// read in pairs.
const GROUPS: Readonly<Record<string, readonly number[]>> = {
  '1': [3, 3, 4], // United States, Canada
  '86': [3, 4, 4], // China (mobiles)
  '234': [3, 3, 4], // Nigeria
  '971': [2, 3, 4], // United Arab Emirates (mobiles)
};

/** A calling code's length for international digits. */
function codeLength(digits: string): number {
  if (ONE_DIGIT.has(digits[0])) return 1;
  return TWO_DIGITS.has(digits.slice(0, 2)) ? 2 : 3;
}

/** Digits split by the lengths of `groups`, the rest in one last group; null when they do not fit. */
function byGroups(digits: string, groups: readonly number[]): string[] | null {
  if (digits.length !== groups.reduce((a, b) => a + b, 0)) return null;
  const out: string[] = [];
  let at = 0;
  for (const n of groups) {
    out.push(digits.slice(at, at + n));
    at += n;
  }
  return out;
}

/** Pairs, the first digit alone when their count is odd: "6 12 34 56 78", "90 11 22 33". */
function byPairs(digits: string): string[] {
  const out: string[] = [];
  let at = digits.length % 2;
  if (at) out.push(digits[0]);
  for (; at < digits.length; at += 2) out.push(digits.slice(at, at + 2));
  return out;
}

/**
 * A phone number as people read it: "+227 90 11 22 33", "+33 6 12 34 56 78", "+1 555 123 4567".
 * It reads the service's digits, and a number written with "+", "00", spaces, dots or dashes; eight
 * digits alone are a Niger number. A text that is no phone number is shown as written.
 */
export function phoneText(phone: string | null | undefined): string {
  const written = String(phone ?? '').trim();
  if (!/^\+?[\d\s.()-]+$/.test(written)) return written;
  let digits = written.replace(/\D/g, '');
  if (!written.startsWith('+') && digits.startsWith('00')) digits = digits.slice(2);
  if (!written.startsWith('+') && digits.length === 8) digits = NIGER_CODE + digits;
  if (digits.length < 4 || digits.length > 15) return written;
  const code = digits.slice(0, codeLength(digits));
  const rest = digits.slice(code.length);
  const groups = (GROUPS[code] && byGroups(rest, GROUPS[code])) || byPairs(rest);
  return `+${code} ${groups.join(' ')}`;
}
