/*
 * Checks the free amount with tables of typed text, limit and expected answer: first how text is
 * read, then the French sentences that state the limit. The cases share nothing, so their order is
 * free.
 */
import { describe, expect, it } from 'vitest';
import { freeAmount, freeAmountLimits, tooManyCredits } from './free-amount';

describe('the free amount', () => {
  // Fractions are cut before the test against 1, so 12.7 asks for 12 and 0.4 for nothing.
  it.each([
    ['75', 100_000, { kind: 'credits', credits: 75 }],
    ['12.7', 100_000, { kind: 'credits', credits: 12 }],
    ['1', 100_000, { kind: 'credits', credits: 1 }],
    ['100000', 100_000, { kind: 'credits', credits: 100_000 }],
    ['100001', 100_000, { kind: 'too-many' }],
    // 10 000 000 000 F typed as credits
    ['100000000', 100_000, { kind: 'too-many' }],
    ['1e12', 100_000, { kind: 'too-many' }],
    ['Infinity', 100_000, { kind: 'too-many' }],
    ['501', 500, { kind: 'too-many' }],
    ['500', 500, { kind: 'credits', credits: 500 }],
    ['', 100_000, { kind: 'none' }],
    ['0', 100_000, { kind: 'none' }],
    ['0.4', 100_000, { kind: 'none' }],
    ['-3', 100_000, { kind: 'none' }],
    ['abc', 100_000, { kind: 'none' }],
  ])('%j with at most %i asks for %j', (typed, max, want) => {
    expect(freeAmount(typed, max)).toEqual(want);
  });

  it.each([
    [100_000, 'De 1 à 100\u202f000 crédits', 'Au maximum 100\u202f000 crédits par demande'],
    [1, 'De 1 à 1 crédit', 'Au maximum 1 crédit par demande'],
  ])('states the limits of at most %i', (max, limits, tooMany) => {
    expect([freeAmountLimits(max), tooManyCredits(max)]).toEqual([limits, tooMany]);
  });
});
