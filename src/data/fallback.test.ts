/*
 * Pins the contents of the built-in catalogue, partly as literal values and partly against the
 * shared course outline that its China course is built from. The tests only read one constant
 * created at import, so they need no setup and can run in any order. List order counts: the China
 * course is taken from index 0, and the forwarders are compared row by row.
 */
import { describe, expect, it } from 'vitest';
import { CN_COURSE } from '../../course-outline';
import { FALLBACK } from './fallback';

// The screens' behaviour offline rests on these properties of the built-in catalogue.
describe('built-in catalogue', () => {
  it('has one open course with a free first lesson and three announced ones', () => {
    const [cn, ...soon] = FALLBACK.courses;
    expect(cn).toMatchObject({ id: 'cn', price: 25000, soon: false });
    expect(cn.modules?.map((m) => m.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // A module passes the filter if it is free or has a clip, so a video given to a second lesson
    // fails here even if that lesson stays locked.
    expect(cn.modules?.filter((m) => m.free || m.video)).toEqual([
      expect.objectContaining({ position: 1, free: true, video: 'videos/module-intro.mp4' }),
    ]);
    expect(soon.map((c) => [c.id, c.soon, c.price, c.modules?.length ?? 0, c.author])).toEqual([
      ['ae', true, 0, 0, null],
      ['fr', true, 0, 0, null],
      ['ng', true, 0, 0, null],
    ]);
  });

  it('shows offline the China course the service sells: same title, author and lessons, without their texts', () => {
    const cn = FALLBACK.courses[0];
    expect(cn).toMatchObject({ title: CN_COURSE.title, author: CN_COURSE.author, flag: CN_COURSE.flag, duration: CN_COURSE.duration });
    expect(cn.author).toBeTruthy();
    expect(cn.modules?.map((m) => [m.title, m.duration])).toEqual(CN_COURSE.lessons.map((l) => [l.title, l.duration]));
    // the built-in catalogue is in the first load: no article bodies in it
    expect(cn.modules?.some((m) => 'body' in m || 'kind' in m)).toBe(false);
  });

  it('holds the product, forwarder and mobile-money rows the screens count on', () => {
    const p = FALLBACK.products;
    expect(p).toHaveLength(10);
    // The Set drops repeated ids, so a size of 10 for 10 rows proves that they are distinct.
    expect(new Set(p.map((x) => x.id)).size).toBe(10);
    // Rows whose link is null drop out: p9 and p10, which leaves 8 of 10.
    expect(p.filter((x) => x.affiliate_url)).toHaveLength(8);
    expect(p.filter((x) => x.promoted)).toHaveLength(2);
    expect(p.filter((x) => x.trend >= 90)).toHaveLength(2);
    expect(p.filter((x) => x.country.includes('Chine'))).toHaveLength(8);
    // amounts are grouped like every amount of the client: narrow no-break space, then FCFA
    for (const x of p) expect([x.price, x.margin]).toEqual([expect.stringMatching(/^\d{1,3}(\u202f\d{3})* FCFA$/), expect.stringMatching(/^\d{1,3}(\u202f\d{3})* FCFA$/)]);
    expect(FALLBACK.forwarders.map((f) => [f.rate, f.rate_cbm, f.best, f.zone])).toEqual([
      [10000, 190000, true, undefined],
      [10000, 200000, false, undefined],
      [12000, 210000, false, undefined],
    ]);
    expect(FALLBACK.momo).toHaveLength(8);
    // Adds up the operators per country in list order: 3 + 3 + 2 + 4 + 2 + 1 + 1 + 1 = 17.
    expect(FALLBACK.momo.reduce((n, c) => n + (c.ops?.length ?? 0), 0)).toBe(17);
    expect(FALLBACK.announcements).toEqual([]);
    expect(FALLBACK).not.toHaveProperty('tiers');
    expect(FALLBACK).not.toHaveProperty('packs');
  });
});
