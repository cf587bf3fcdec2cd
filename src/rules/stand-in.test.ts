/*
 * Judges a kept summary at chosen moments after it was read and checks what still stands. Rows
 * give the summary, the time elapsed since `READ_AT` and the expected fields, so no real clock is
 * involved. Rentals follow their own end, the tier follows the age of the reading, and lifetime
 * purchases outlast both.
 */
import { describe, expect, it } from 'vitest';
import type { AccessSummary } from '../../contract';
import { TIER_STANDS_MS, standInAccess } from './stand-in';

const READ_AT = Date.parse('2026-12-20T10:00:00Z');
const HOUR = 3_600_000;
const PRO = { id: 'pro', name: 'Pro', rank: 1 };
/**
 * The id must equal `PRO.id`: the list is looked up by it when a rental has ended and the tier may
 * still open the section.
 */
const TIERS = [{ id: 'pro', name: 'Pro', price_credits: 50, sections: ['formations', 'fournisseurs'] }];

const summary = (s: Partial<AccessSummary>): AccessSummary => ({
  credits: 70,
  tier: { id: 'gratuit', name: 'Gratuit', rank: 0 },
  sections: {},
  unlocks: {},
  ownedCourses: [],
  ...s,
});

describe('the kept summary standing in', () => {
  // The rental ends exactly 24 hours after `READ_AT`, so it holds at 23 hours and is gone one
  // second past 24.
  const rented = summary({
    sections: { fournisseurs: 'full' },
    unlocks: { fournisseurs: { expires_at: '2026-12-21 10:00:00' } },
  });
  // With no grants in `unlocks`, these sections are taken to come from the tier and fall with it.
  const pro = summary({ tier: PRO, sections: { formations: 'full', fournisseurs: 'full' } });

  // The tier stands for strictly less than 30 days: day 29 passes, `TIER_STANDS_MS` itself does
  // not, nor does a negative age. In the row rented under a tier, the grant ends after 1 hour and
  // is judged at 2; the section stays because `TIERS` lists it for 'pro'. An unreadable end
  // becomes 0, long past.
  it.each<[string, AccessSummary, number, Partial<AccessSummary>]>([
    ['keeps what was bought for life, at any time', summary({
      ownedCourses: ['cn'], sections: { produits: 'full', transit_chine: 'full' }, unlocks: { produits: { expires_at: null } },
    }), 400 * 24 * HOUR, { ownedCourses: ['cn'], sections: { produits: 'full', transit_chine: 'full' }, unlocks: { produits: { expires_at: null } } }],
    ['keeps a rental until its end', rented, 23 * HOUR, { sections: { fournisseurs: 'full' } }],
    ['locks a rental whose end passed while offline', rented, 24 * HOUR + 1000, { sections: {}, unlocks: {} }],
    ['keeps the tier and its sections for a while', pro, 29 * 24 * HOUR, { tier: PRO, sections: { formations: 'full', fournisseurs: 'full' } }],
    ['drops a tier that may have ended, with what it opened', pro, TIER_STANDS_MS, { tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {} }],
    ['keeps a section rented under a tier that still opens it', summary({
      tier: PRO, sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: '2026-12-20 11:00:00' } },
    }), 2 * HOUR, { tier: PRO, sections: { fournisseurs: 'full' }, unlocks: {} }],
    ['trusts no clock set back before the reading for the tier', pro, -HOUR, { tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {} }],
    ['keeps the zone of a course owned when the tier goes', summary({
      tier: PRO, ownedCourses: ['cn'], sections: { transit_chine: 'full', transit_dubai: 'full' },
    }), TIER_STANDS_MS, { sections: { transit_chine: 'full' } }],
    ['reads an end that is no date as passed', summary({
      sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: 'bientôt' } },
    }), HOUR, { sections: {}, unlocks: {} }],
    ['grants nothing the summary did not', summary({ sections: { produits: 'partial' as never } }), HOUR, { sections: {} }],
  ])('%s', (_, kept, after, expected) => {
    const got = standInAccess(kept, READ_AT, READ_AT + after, TIERS);
    expect(got).toMatchObject({ credits: 70, ...expected });
    // exactly these sections and grants (a subset match would let an extra one through)
    expect(got.sections).toEqual(expected.sections ?? got.sections);
    if (expected.unlocks) expect(got.unlocks).toEqual(expected.unlocks);
    // never a section the kept summary did not open
    for (const k of Object.keys(got.sections)) expect(kept.sections[k as keyof AccessSummary['sections']]).toBe('full');
  });

  it('leaves the kept summary as it was', () => {
    const kept = structuredClone(rented);
    // At 48 hours the rental has lapsed, so the result must drop it; comparing the clone with
    // `rented` shows that the drop did not reach the input.
    standInAccess(kept, READ_AT, READ_AT + 48 * HOUR);
    expect(kept).toEqual(rented);
  });
});
