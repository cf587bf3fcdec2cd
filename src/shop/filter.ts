// What the shop shows: its state (filter, search, page, chip row), and the pure rules that turn
// the catalogue into the categories, the countries and the filtered, sorted list.
import type { Product } from '../service/types';
import { DATA } from '../shell/session';
import { screenState } from '../shell/screen-state';
import { priceNum, trendOf } from './format';
import { matchesSearch } from '../lib/search-text';

export const SHOP_PER_PAGE = 16;
/** Category chips shown while the chip row is collapsed. */
export const COLLAPSED = 6;

/** The sorts, in the order of the sheet's chips. */
export const SORT_LABELS = {
  trend: 'Tendance',
  orders: 'Ventes',
  price_asc: 'Prix croissant',
  price_desc: 'Prix décroissant',
} as const;
export type SortKey = keyof typeof SORT_LABELS;
export const SORT_KEYS = Object.keys(SORT_LABELS) as SortKey[];

export interface ShopFilter {
  /** A label of `catShort`, or 'all'. */
  cat: string;
  /** A product's `country` exactly as it comes (flag included), or 'all'. */
  country: string;
  sort: SortKey;
}

/** The shop's state for the run (never stored). */
export const shop = screenState(() => ({
  filter: { cat: 'all', country: 'all', sort: 'trend' } as ShopFilter,
  /** As typed. */
  search: '',
  page: 1,
  catsOpen: false,
}));

// The marketplace's long category names under short labels. Rows are tried in this order on the
// lower-cased text and the first that matches wins, so the order matters: "maison et jardin"
// must meet its own row before the plain "maison" one, "électronique" before "montre".
const CAT_ROWS: ReadonlyArray<[label: string, words: readonly string[], every?: true]> = [
  ['Téléphones', ['téléphone', 'telecom', 'télécom']],
  ['Auto & moto', ['automobile', 'voiture', 'moto']],
  ['Beauté & santé', ['beauté', 'santé', 'bien-être']],
  ['Bijoux', ['bijou']],
  ['Maison & jardin', ['maison', 'jardin'], true],
  ['Bricolage', ['habitat', 'bricol', 'outil']],
  ['Éclairage', ['éclairage', 'lumière']],
  ['Informatique', ['ordinateur', 'bureautique']],
  ['Électronique', ['électroni', 'electroni', 'composant']],
  ['Cuisine', ['cuisine']],
  ['Montres', ['montre']],
  ['Sport', ['sport', 'loisir', 'fitness']],
  ['Mode', ['chaussure', 'vêtement', 'mode', 'accessoires pour vêtements']],
  ['Enfants & jouets', ['jouet', 'enfant', 'bébé']],
  ['Maison', ['maison']],
];
const CAT_MAX = 18;

/** Whole characters as a reader sees them: a flag or a joined emoji is one, never split. */
function graphemes(s: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return Array.from(s);
  return Array.from(new Segmenter('fr', { granularity: 'grapheme' }).segment(s), (x) => x.segment);
}

// Categories repeat across the catalogue: each text is shortened once.
const shortened = new Map<string, string>();

/** The short label of a category; an empty or missing category has none (''). */
export function catShort(c: unknown): string {
  if (typeof c !== 'string' || c.trim() === '') return '';
  let label = shortened.get(c);
  if (label === undefined) {
    const low = c.toLowerCase();
    const row = CAT_ROWS.find(([, words, every]) =>
      every ? words.every((w) => low.includes(w)) : words.some((w) => low.includes(w)),
    );
    const chars = graphemes(c);
    label = row ? row[0] : chars.length <= CAT_MAX ? c : `${chars.slice(0, CAT_MAX - 1).join('').trim()}…`;
    shortened.set(c, label);
  }
  return label;
}

/** The labels present, most products first; equal counts keep the catalogue's order. */
export function shopCats(list: readonly Product[] = DATA.products): string[] {
  const counts = new Map<string, number>();
  for (const p of list) {
    const label = catShort(p.category);
    if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  // Map order is first appearance, and the sort is stable.
  return [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
}

/** The distinct countries, in order of first appearance. */
export function shopCountries(list: readonly Product[] = DATA.products): string[] {
  return [...new Set(list.map((p) => p.country).filter((c) => typeof c === 'string' && c !== ''))];
}

/** A filter other than the defaults; the search text does not count. */
export function filterActive(f: ShopFilter = shop.filter): boolean {
  return f.cat !== 'all' || f.country !== 'all' || f.sort !== 'trend';
}

const SORT_KEY: Readonly<Record<SortKey, (p: Product) => number>> = {
  trend: (p) => -trendOf(p),
  orders: (p) => -(Number(p.orders) || 0),
  price_asc: (p) => priceNum(p.price),
  price_desc: (p) => -priceNum(p.price),
};

/**
 * A new list: the products whose name holds the search (case and accents ignored), of the
 * category and country chosen, in the chosen order; equal keys keep the catalogue's order.
 */
export function applyShopFilter(
  list: readonly Product[] | null | undefined,
  f: ShopFilter = shop.filter,
  search: string = shop.search,
): Product[] {
  let out = [...(list ?? [])];
  if (search.trim()) out = out.filter((p) => matchesSearch(search, p.name));
  if (f.cat !== 'all') out = out.filter((p) => catShort(p.category) === f.cat);
  if (f.country !== 'all') out = out.filter((p) => p.country === f.country);
  const key = SORT_KEY[f.sort] ?? SORT_KEY.trend;
  // Keys are read once per product, not once per comparison.
  const keyed = out.map((p, i) => ({ p, k: key(p), i }));
  keyed.sort((a, b) => a.k - b.k || a.i - b.i);
  return keyed.map((x) => x.p);
}
