/*
 * Checks the shop's formatters, short category labels and filter-and-sort rules, largely through
 * tables of inputs and expected results. One factory builds bare products, so a test names just
 * the fields it depends on. The groups build on each other: prices read as numbers drive the price
 * sorts, and short labels drive both the category list and the category filter. The shop state is
 * shared by the whole module, so the last group resets it before each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../service/types';
import { countryLabel, countryName, isoFromCountry, kNum, priceNum, trendClass } from './format';
import { applyShopFilter, catShort, filterActive, shop, shopCats, shopCountries, type ShopFilter } from './filter';

/**
 * The narrow no-break space used between thousands; a price written with it must read the same as
 * one with a plain space.
 */
const NNBSP = '\u202f';
const CN = '🇨🇳 Chine';
const AE = '🇦🇪 Dubaï';

/**
 * Overrides are spread last, so a field given as undefined replaces its default; the list further
 * down uses this for a product without a trend.
 */
const product = (id: string, o: Partial<Product> = {}): Product => ({
  id, name: id, tag: '', promoted: false, price: '', margin: '', icon: '', image: null, affiliate_url: null,
  orders: 0, rating: '', trend: 0, country: '', category: '', description: '', ...o,
});

describe('the product formatters', () => {
  // Rounding is to the nearest hundred: 1049 gives 10.49, rounded to 10, so 1k, while 1050 gives
  // 10.5, rounded to 11, so 1,1k. Text that is no number counts as 0, as does a missing value.
  it.each<[unknown, string]>([
    [0, '0'], [999, '999'], [1000, '1k'], [1049, '1k'], [1050, '1,1k'], [12800, '12,8k'], [21000, '21k'],
    [1_000_000, '1000k'], ['abc', '0'], [undefined, '0'],
  ])('kNum(%s) is %s', (n, text) => {
    expect(kNum(n)).toBe(text);
  });

  it.each<[number, string]>([[100, 'hot'], [90, 'hot'], [89, 'warm'], [80, 'warm'], [79, ''], [0, '']])(
    'a trend of %i is %s', (t, cls) => {
      expect(trendClass(t)).toBe(cls);
    },
  );

  // Without a flag the code is just the first two letters of the name, so one country gives CN
  // with its flag and CH without. Digits and spaces are skipped and accented letters count. A flag
  // alone leaves no name, so its label is the bare code with no separator.
  it.each<[string, string, string, string]>([
    [CN, 'CN', 'Chine', 'CN · Chine'],
    [AE, 'AE', 'Dubaï', 'AE · Dubaï'],
    ['Chine', 'CH', 'Chine', 'CH · Chine'],
    ['Côte d’Ivoire', 'CÔ', 'Côte d’Ivoire', 'CÔ · Côte d’Ivoire'],
    ['  12 éthiopie', 'ÉT', '12 éthiopie', 'ÉT · 12 éthiopie'],
    ['🇳🇬', 'NG', '', 'NG'],
    ['', '', '', ''],
  ])('the country %j: code %s, name %j, label %j', (c, iso, name, label) => {
    expect([isoFromCountry(c), countryName(c), countryLabel(c)]).toEqual([iso, name, label]);
  });

  // Characters other than 0 to 9 are dropped before the number is read, the comma included, hence
  // 1250 for the third row.
  it.each<[string, number]>([
    [`14${NNBSP}500 F`, 14500], ['9 900 FCFA', 9900], ['12,50 €', 1250], ['sur demande', 0], ['', 0],
  ])('the price %j reads as %i', (s, n) => {
    expect(priceNum(s)).toBe(n);
  });
});

describe('the short category labels', () => {
  // Length is counted in visible characters, so a flag is one although it is two code points:
  // seven characters and eleven flags make 18 and stay whole, where code points would make 29.
  // That needs a runtime with Intl.Segmenter. 'Articles de fête 19' has 19 characters, so it is
  // cut to 17; the cut ends on a space, which is trimmed before the ellipsis.
  it.each<[string, string]>([
    ['Téléphones portables et télécommunications', 'Téléphones'],
    ['Telecom', 'Téléphones'],
    ['Automobiles, pièces et accessoires moto', 'Auto & moto'],
    ['Beauté, santé et soins personnels', 'Beauté & santé'],
    ['Bijoux fantaisie et accessoires', 'Bijoux'],
    ['Maison et jardin, décoration', 'Maison & jardin'],
    ["Rénovation de l'habitat et outillage", 'Bricolage'],
    ['Éclairage intérieur et extérieur', 'Éclairage'],
    ['Ordinateurs, bureautique et périphériques', 'Informatique'],
    ['Électronique grand public', 'Électronique'],
    ['Composants electroniques', 'Électronique'],
    ['Cuisine, salle à manger et ustensiles', 'Cuisine'],
    ['Montres pour hommes et femmes', 'Montres'],
    ['Sports, fitness et plein air', 'Sport'],
    ['Vêtements pour femmes et accessoires de mode', 'Mode'],
    ['Jouets, jeux et articles pour bébé', 'Enfants & jouets'],
    ['Maison', 'Maison'],
    // Where the order of the rows decides.
    ['Jardin de la maison', 'Maison & jardin'],
    ['Maison et cuisine', 'Cuisine'],
    ['Montres électroniques', 'Électronique'],
    ['Mode enfant', 'Mode'],
    ['Sport automobile', 'Auto & moto'],
    ['Téléphones et composants', 'Téléphones'],
    // No row: the text itself up to 18 characters, else 17 and an ellipsis.
    ['Épicerie fine bio', 'Épicerie fine bio'],
    ['Articles de fête 8', 'Articles de fête 8'],
    ['Articles de fête 19', 'Articles de fête…'],
    ['Articles de fêtes!', 'Articles de fêtes!'],
    ['Articles de fêtes!!', 'Articles de fêtes…'],
    ['Articles divers 🇨🇳 importés', 'Articles divers 🇨🇳…'],
    [`Objets ${'🇨🇳'.repeat(11)}`, `Objets ${'🇨🇳'.repeat(11)}`],
    ['ÉLECTRONIQUE', 'Électronique'],
    ['', ''],
    ['   ', ''],
  ])('%j is %j', (category, label) => {
    expect(catShort(category)).toBe(label);
  });

  it('a missing category has no label', () => {
    expect(catShort(undefined)).toBe('');
    expect(catShort(42)).toBe('');
  });

  // Counting goes by label, not by category text: 'Bijoux fantaisie' adds to 'Bijoux', bringing it
  // to 2, level with 'Montres' but seen first. 'Cuisine' leads with 3.
  it('lists the labels by count, ties in order of first appearance, without the empty one', () => {
    const list = ['Bijoux', 'Cuisine', '', 'Montres', 'Cuisine', 'Montres', 'Bijoux fantaisie', 'Sport', 'Cuisine']
      .map((category, i) => product(`p${i}`, { category }));
    expect(shopCats(list)).toEqual(['Cuisine', 'Bijoux', 'Montres', 'Sport']);
    expect(shopCats([])).toEqual([]);
  });

  // Countries are compared as raw text, so the same name with and without its flag makes two
  // entries.
  it('lists the countries as they come, once each, in order of first appearance', () => {
    const list = [AE, CN, '', AE, 'Chine'].map((country, i) => product(`p${i}`, { country }));
    expect(shopCountries(list)).toEqual([AE, CN, 'Chine']);
  });
});

describe('filtering and sorting', () => {
  // Built to hold ties: lampe and frontale share a trend of 80, ecouteurs and frontale share 30
  // sales. The last product has no trend, no sales and no digit in its price, so it sorts as 0 in
  // every order.
  const LIST: Product[] = [
    product('lampe', { name: 'Lampe solaire', category: 'Éclairage LED', country: CN, trend: 80, orders: 10, price: `9${NNBSP}900 F` }),
    product('ecouteurs', { name: 'Écouteurs', category: 'Électronique', country: AE, trend: 95, orders: 30, price: '14 500 F' }),
    product('frontale', { name: 'LAMPE frontale', category: 'Éclairage', country: CN, trend: 80, orders: 30, price: '2 500 F' }),
    product('sport', { name: 'Ecouteurs sport', category: 'Sports', country: 'Chine', trend: undefined, orders: undefined as unknown as number, price: 'prix libre' }),
  ];
  const ids = (list: Product[]) => list.map((p) => p.id);
  const f = (o: Partial<ShopFilter> = {}): ShopFilter => ({ cat: 'all', country: 'all', sort: 'trend', ...o });

  // Tests below write a country and a search into the shared state, which would otherwise leak
  // into the one that relies on the defaults.
  beforeEach(() => shop.reset());

  // For the unknown sort, the lookup finds no key function and falls back to trend; the cast is
  // there because the type would refuse the value.
  it.each<[string, Partial<ShopFilter>, string, string[]]>([
    ['everything by trend, equal scores in catalogue order', {}, '', ['ecouteurs', 'lampe', 'frontale', 'sport']],
    ['a search ignoring case and the spaces around it', {}, '  lampe ', ['lampe', 'frontale']],
    ['a search without the accent finds the accented name too', {}, 'ecouteurs', ['ecouteurs', 'sport']],
    ['a search with the accent finds the plain name too', {}, 'ÉCOUTEURS', ['ecouteurs', 'sport']],
    ['a search matched as one piece', {}, 'lampe solaire', ['lampe']],
    ['a category through its short label', { cat: 'Éclairage' }, '', ['lampe', 'frontale']],
    ['a country exactly as carried, flag included', { country: CN }, '', ['lampe', 'frontale']],
    ['a country without its flag is another country', { country: 'Chine' }, '', ['sport']],
    ['by sales, ties in catalogue order, none counting as 0', { sort: 'orders' }, '', ['ecouteurs', 'frontale', 'lampe', 'sport']],
    ['by price upwards, thousands read whole', { sort: 'price_asc' }, '', ['sport', 'frontale', 'lampe', 'ecouteurs']],
    ['by price downwards', { sort: 'price_desc' }, '', ['ecouteurs', 'lampe', 'frontale', 'sport']],
    ['an unknown sort by trend', { sort: 'nouveau' as ShopFilter['sort'] }, '', ['ecouteurs', 'lampe', 'frontale', 'sport']],
    ['everything together', { cat: 'Éclairage', country: CN, sort: 'price_asc' }, 'LAMPE', ['frontale', 'lampe']],
    ['a category no product carries', { cat: 'Bijoux' }, '', []],
  ])('%s', (_label, filter, search, expected) => {
    // Sorting must happen on a copy: reordering the list passed in would change the catalogue
    // order that settles ties.
    const before = ids(LIST);
    expect(ids(applyShopFilter(LIST, f(filter), search))).toEqual(expected);
    expect(ids(LIST)).toEqual(before);
  });

  // Default parameters are evaluated at each call, so the country set just before is seen.
  it('reads the shop state by default, and a missing list as empty', () => {
    shop.filter.country = AE;
    expect(ids(applyShopFilter(LIST))).toEqual(['ecouteurs']);
    expect(applyShopFilter(undefined)).toEqual([]);
  });

  it.each<[Partial<ShopFilter>, boolean]>([
    [{}, false], [{ cat: 'Mode' }, true], [{ country: CN }, true], [{ sort: 'orders' }, true],
  ])('the filter %j is active: %s', (filter, active) => {
    // A search is present for every row, yet the first still expects false: only category, country
    // and sort count.
    shop.search = 'lampe';
    expect(filterActive(f(filter))).toBe(active);
  });
});
