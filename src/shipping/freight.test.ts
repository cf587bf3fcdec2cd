/*
 * Checks the freight rules as pure functions, mostly in tables of input and expected result.
 * Prices, quantities and phone links take plain values; zones are judged from a forwarder's record
 * or from an access summary. An unknown zone is treated in two ways: the lists leave such a
 * forwarder out, while its origin and flag fall back to China.
 */
import { describe, expect, it } from 'vitest';
import type { AccessSummary, Forwarder } from '../service/types';
import { emptyAccess } from '../shell/session';
import {
  TRANSIT_ZONES, bookedQuantity, forwardersOf, freightTotal, originFlag, originOf, quantityText, quoteMessage,
  telHref, zoneByKey, zoneUnlocked,
} from './freight';

/**
 * Casts a record with just an id and a zone, which is as much as the zone functions read.
 */
const fw = (id: string, zone?: string) => ({ id, zone }) as Forwarder;
/**
 * Starts from an access that owns nothing, so a zone that opens does so because of the fields
 * given.
 */
const access = (extra: Partial<AccessSummary>): AccessSummary => ({ ...emptyAccess(), ...extra });

describe('the price of a parcel', () => {
  // The product is cut to six decimals and then rounded: 3 × 0.5 = 1.5 gives 2, and 45 × 0.7
  // becomes 31.5 and then 32. The 19000 row would catch a rule that rounds every trace of noise
  // upwards.
  it.each([
    ['10000 F/kg × 25 kg', 10000, 25, 250000],
    ['190000 F/m³ × 2.5 m³', 190000, 2.5, 475000],
    ['a half goes up: 3 × 0.5', 3, 0.5, 2],
    ['a tenth of a m³ without float noise: 45 × 0.7 = 31.5', 45, 0.7, 32],
    ['190000 × 0.1 is 19000, not one more', 190000, 0.1, 19000],
    ['a forwarder without a sea rate', 0, 3, 0],
  ])('%s', (_label, rate, q, total) => {
    expect(freightTotal(rate, q)).toBe(total);
  });

  it.each([
    [2.5, 'sea', '2,5'],
    [1, 'sea', '1'],
    [0.1, 'sea', '0,1'],
    [25, 'air', '25'],
  ] as const)('%s in %s mode is shown as %s', (q, mode, shown) => {
    expect(quantityText(q, mode)).toBe(shown);
  });

  // An empty text converts to 0 and a missing value to NaN, so both end at 25, as a plain 0 does.
  it.each([
    ['40', 40],
    ['2.5', 2.5],
    ['0', 25],
    ['', 25],
    [undefined, 25],
    ['beaucoup', 25],
  ])('the slider reading %j books %s', (value, q) => {
    expect(bookedQuantity(value)).toBe(q);
  });
});

describe('zones', () => {
  it('lists a forwarder under the zone its record names; missing or empty is China, another word nowhere', () => {
    // 'mars' is kept as its own key and equals none of the four, so `d` is in no list. The others
    // keep the order of this array.
    const all = [fw('a'), fw('b', ''), fw('c', 'dubai'), fw('d', 'mars'), fw('e', 'chine')];
    expect(TRANSIT_ZONES.map((z) => [z.key, forwardersOf(all, z.key).map((f) => f.id)])).toEqual([
      ['chine', ['a', 'b', 'e']],
      ['dubai', ['c']],
      ['europe', []],
      ['nigeria', []],
    ]);
  });

  // Keys passed here come from TRANSIT_ZONES itself, so the lookup finds a zone.
  const zone = (key: string) => zoneByKey(key)!;
  // A zone opens by its course, by its own section at 'full', or by 'transitaires' at 'full'. A
  // tier alone opens nothing, and 'du' is no zone's course: the Dubai zone goes by 'ae'.
  it.each<[string, Partial<AccessSummary>, string[]]>([
    ['a guest', {}, []],
    ['the China course', { ownedCourses: ['cn'] }, ['chine']],
    ['the Dubai zone unlocked', { sections: { transit_dubai: 'full' } }, ['dubai']],
    ['a zone at another level than full', { sections: { transit_chine: 'locked' } }, []],
    ['the forwarders unlocked for life', { sections: { transitaires: 'full' } }, ['chine', 'dubai', 'europe', 'nigeria']],
    ['a tier, without the zones in the summary', { tier: { id: 'vip', name: 'VIP', rank: 2 }, sections: { produits: 'full' } }, []],
    ['a course that opens no zone', { ownedCourses: ['du'] }, []],
  ])('%s opens %j', (_label, extra, open) => {
    const a = access(extra);
    expect(TRANSIT_ZONES.filter((z) => zoneUnlocked(zone(z.key), a)).map((z) => z.key)).toEqual(open);
  });

  it.each([
    ['dubai', 'Dubaï', '🇦🇪'],
    ['europe', 'Europe / USA', '🇪🇺'],
    [undefined, 'Chine', '🇨🇳'],
    ['mars', 'Chine', '🇨🇳'],
  ])('a forwarder of zone %s ships from %s, written after %s', (key, origin, flag) => {
    expect(originOf(fw('x', key))).toBe(origin);
    // The flag is looked up by the label originOf returns, not by the zone key, so the two
    // functions must agree on the label text.
    expect(originFlag(origin)).toBe(flag);
  });

  it('a place that is no zone keeps the China flag', () => {
    expect(originFlag('Guangzhou')).toBe('🇨🇳');
  });
});

describe('contacting a forwarder', () => {
  // The quantity goes into the message as the slider's text, so 2.5 keeps its point here where
  // quantityText would show 2,5.
  it.each([
    ['air', '25', 'Chine', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 25 kg de Chine vers Niamey. Pouvez-vous me faire un devis ?'],
    ['sea', '3', 'Chine', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 3 m³ de Chine vers Niamey. Pouvez-vous me faire un devis ?'],
    ['sea', '2.5', 'Dubaï', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 2.5 m³ de Dubaï vers Niamey. Pouvez-vous me faire un devis ?'],
  ] as const)('the quote by %s for %s names the quantity and the zone', (mode, q, origin, text) => {
    expect(quoteMessage('Sahel Cargo', q, mode, origin)).toBe(text);
  });

  // A "+" is kept only when it comes first after trimming. In the last row it sits mid-text and is
  // dropped, leaving the 1 of alert(1) and then 227: tel:1227.
  it.each([
    ['+227 90 00 00 01', 'tel:+22790000001'],
    ['(00227) 90-45.67.89', 'tel:0022790456789'],
    [' +86 138 2000 4567 ', 'tel:+8613820004567'],
    ['javascript:alert(1)//+227', 'tel:1227'],
  ])('%j is dialled as %s', (tel, href) => {
    expect(telHref(tel)).toBe(href);
  });
});
