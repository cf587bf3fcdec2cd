/*
 * Checks the freight calculator's pure functions against tables of inputs and expected results,
 * with no page and no service. One group covers the numbers, from the slider's reading to the
 * rounded total; the other covers what goes out to a forwarder, the quote text and the dialler's
 * address. No case depends on another, as they share no state.
 */
import { describe, expect, it } from 'vitest';
import { bookedQuantity, freightTotal, quantityText, quoteMessage, telHref } from './freight';

describe('the price of a parcel', () => {
  it.each([
    ['10000 F/kg × 25 kg', 10000, 25, 250000],
    ['190000 F/m³ × 2.5 m³', 190000, 2.5, 475000],
    ['a half goes up: 3 × 0.5', 3, 0.5, 2],
    ['a tenth of a m³ without float noise: 45 × 0.7 = 31.5', 45, 0.7, 32],
    ['190000 × 0.1 is 19000, not one more', 190000, 0.1, 19000],
    ['a forwarder without a sea rate', 0, 3, 0],
  ])('%s', (_label, rate, q, total) => {
    // 3 × 0.5 is 1.5, which Math.round takes up to 2; a rate of 0 simply gives a total of 0.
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

  it.each([
    ['40', 40],
    ['2.5', 2.5],
    ['0', 25],
    ['', 25],
    [undefined, 25],
    ['beaucoup', 25],
  ])('the slider reading %j books %s', (value, q) => {
    // Number turns the empty text into 0 and a missing or worded one into NaN; both end at 25, as
    // a real 0 does.
    expect(bookedQuantity(value)).toBe(q);
  });
});

describe('contacting a forwarder', () => {
  it.each([
    ['air', '25', 'Chine', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 25 kg depuis la Chine vers Niamey. Pouvez-vous me faire un devis ?'],
    ['sea', '3', 'Chine', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 3 m³ depuis la Chine vers Niamey. Pouvez-vous me faire un devis ?'],
    ['sea', '2.5', 'Dubaï', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 2.5 m³ depuis Dubaï vers Niamey. Pouvez-vous me faire un devis ?'],
    ['air', '10', 'Europe / USA', "Bonjour Sahel Cargo, je souhaite expédier un colis de 10 kg depuis l'Europe / les USA vers Niamey. Pouvez-vous me faire un devis ?"],
    ['air', '8', 'nigeria', 'Bonjour Sahel Cargo, je souhaite expédier un colis de 8 kg depuis le Nigeria vers Niamey. Pouvez-vous me faire un devis ?'],
  ] as const)('the quote by %s for %s names the quantity and the zone', (mode, q, origin, text) => {
    expect(quoteMessage('Sahel Cargo', q, mode, origin)).toBe(text);
  });

  it.each([
    ['+227 90 00 00 01', 'tel:+22790000001'],
    ['(00227) 90-45.67.89', 'tel:0022790456789'],
    [' +86 138 2000 4567 ', 'tel:+8613820004567'],
    ['javascript:alert(1)//+227', 'tel:1227'],
  ])('%j is dialled as %s', (tel, href) => {
    // A plus counts only at the start of the trimmed text: in the last case it stands further in,
    // so it goes and the digits join as 1227.
    expect(telHref(tel)).toBe(href);
  });
});
