/*
 * Checks how forwarders are grouped by zone, which zones a summary opens, and how an origin gets
 * its label and flag. Summaries start from a guest's and add what a row names.
 */
import { describe, expect, it } from 'vitest';
import { FREE_TIER, type AccessSummary } from '../../contract';
import { TRANSIT_ZONES, forwardersOf, originFlag, originOf, zoneByKey, zoneUnlocked } from './zones';

const fw = (id: string, zone?: string) => ({ id, zone });
const access = (extra: Partial<AccessSummary>): AccessSummary => ({
  credits: 0, tier: { ...FREE_TIER }, sections: {}, unlocks: {}, ownedCourses: [], ...extra,
});

describe('zones', () => {
  it('lists a forwarder under the zone its record names; missing or empty is China, another word nowhere', () => {
    // 'd' names an unknown zone and appears in no list, while 'a' and 'b' name none and fall under
    // China.
    const all = [fw('a'), fw('b', ''), fw('c', 'dubai'), fw('d', 'mars'), fw('e', 'chine')];
    expect(TRANSIT_ZONES.map((z) => [z.key, forwardersOf(all, z.key).map((f) => f.id)])).toEqual([
      ['chine', ['a', 'b', 'e']],
      ['dubai', ['c']],
      ['europe', []],
      ['nigeria', []],
    ]);
  });

  const zone = (key: string) => zoneByKey(key)!;
  // The tier itself opens nothing: zones are judged by owned courses and full sections. 'du' is
  // not the Dubai zone's course id, which is 'ae'.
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

  // Unlike the lists, the origin falls back to China for an unknown zone such as 'mars'.
  it.each([
    ['dubai', 'Dubaï', '🇦🇪'],
    ['europe', 'Europe / USA', '🇪🇺'],
    [undefined, 'Chine', '🇨🇳'],
    ['mars', 'Chine', '🇨🇳'],
  ])('a forwarder of zone %s ships from %s, written after %s', (key, origin, flag) => {
    expect(originOf(fw('x', key))).toBe(origin);
    // The flag is found by label, not by key, so it takes the text `originOf` returned.
    expect(originFlag(origin)).toBe(flag);
  });

  it('a place that is no zone keeps the China flag', () => {
    expect(originFlag('Guangzhou')).toBe('🇨🇳');
  });
});
