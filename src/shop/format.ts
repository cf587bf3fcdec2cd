// The small formatters every product view shares (the shop's cards, the product sheet, the
// home screen's product row): sales counts, trend badges, prices as numbers, countries.
import type { Product } from '../service/types';

// The halves of a flag emoji: regional-indicator symbols A to Z.
const RI_A = 0x1f1e6;
const RI_Z = 0x1f1ff;
const isRegional = (ch: string): boolean => {
  const cp = ch.codePointAt(0) ?? 0;
  return cp >= RI_A && cp <= RI_Z;
};

const toNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Sales in short: 999, then thousands to one decimal with a comma (12,8k, 21k); no larger unit. */
export function kNum(n: unknown): string {
  const v = toNumber(n);
  if (v < 1000) return String(v);
  return `${String(Math.round(v / 100) / 10).replace('.', ',')}k`;
}

/** The badge's colour: hot from 90, warm from 80, none below. */
export function trendClass(t: number): '' | 'hot' | 'warm' {
  if (t >= 90) return 'hot';
  if (t >= 80) return 'warm';
  return '';
}

/** The trend score read as a number; missing or not a number is 0. */
export function trendOf(p: Pick<Product, 'trend'>): number {
  return toNumber(p.trend);
}

/** The digits of a price text read as one whole number ("14 500 F" is 14500); none gives 0. */
export function priceNum(s: unknown): number {
  const digits = String(s ?? '').replace(/[^0-9]/g, '');
  return digits ? Number(digits) : 0;
}

/**
 * Two capital letters for a country: the letters of its flag emoji ("🇨🇳 Chine" is CN), else
 * the first two Latin letters of its name ("Chine" is CH). Cards show this rather than the flag,
 * which does not draw the same on every phone.
 */
export function isoFromCountry(c: unknown): string {
  const chars = Array.from(String(c ?? ''));
  const flag = chars.filter(isRegional);
  if (flag.length >= 2) {
    return flag.slice(0, 2).map((ch) => String.fromCharCode((ch.codePointAt(0) ?? RI_A) - RI_A + 65)).join('');
  }
  return chars.filter((ch) => /^[A-Za-z\u00c0-\u00ff]$/.test(ch)).slice(0, 2).join('').toUpperCase();
}

/** The country's name without its flag: "🇨🇳 Chine" is Chine. */
export function countryName(c: unknown): string {
  return Array.from(String(c ?? '')).filter((ch) => !isRegional(ch)).join('').trim();
}

/** "CN · Chine": the code, then the name when there is one. */
export function countryLabel(c: unknown): string {
  const name = countryName(c);
  return name ? `${isoFromCountry(c)} · ${name}` : isoFromCountry(c);
}

/** A rating is shown when it is there: not empty and not the number 0. */
export function hasRating(p: Pick<Product, 'rating'>): boolean {
  return p.rating !== '' && p.rating !== 0 && p.rating !== null && p.rating !== undefined;
}
