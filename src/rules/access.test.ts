/*
 * Runs tables of cases through the access rules, one row per situation, with the row's first entry
 * as the test name in most tables. Summaries come from `access()`, which starts from a reader with
 * no credits, courses, sections or grants and overrides what a row names. Course rows start from
 * `paid` in the same way. `daysLeft` is given a fixed `now`, so its results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FREE_TIER, type AccessSummary, type SectionLevel } from '../../contract';
import {
  accessChanges, courseCredits, courseUnlocked, creditsOf, daysLeft, guestCourses, sectionFull, sectionLabel,
  sectionRentDays, sectionRentPrice, sectionUnlockInfo, sectionUnlockPrice, type CourseTerms,
} from './access';

/**
 * Fields in `part` replace the defaults whole, since the spread comes last and is shallow: passing
 * `sections` swaps the map and merges nothing. The tier is copied so that no summary shares the
 * `FREE_TIER` object.
 */
function access(part: Partial<AccessSummary>): AccessSummary {
  return { credits: 0, tier: { ...FREE_TIER }, sections: {}, unlocks: {}, ownedCourses: [], ...part };
}

// Levels the service does not send, to show that only the exact "full" opens.
const odd = (level: string) => level as SectionLevel;

/**
 * The id has to match the 'cn' in the ownership rows, and the price must not be 0, or the
 * free-course rule would answer before ownership is looked at.
 */
const paid: CourseTerms = { id: 'cn', price: 25000 };

describe('courseUnlocked', () => {
  // The order of the rules matters here: `soon` is judged before price and ownership, so a free or
  // an owned course still stays closed while it is marked soon.
  it.each<[string, CourseTerms | null, Partial<AccessSummary>, boolean]>([
    ['no course', null, {}, false],
    ['a free course, for a guest', { ...paid, price: 0 }, {}, true],
    ['a free course marked soon', { ...paid, price: 0, soon: true }, {}, false],
    ['an owned course marked soon', { ...paid, soon: true }, { ownedCourses: ['cn'] }, false],
    ['an owned course', paid, { ownedCourses: ['cn'] }, true],
    ['another course owned', paid, { ownedCourses: ['ae'] }, false],
    ['formations granted in full', paid, { sections: { formations: 'full' } }, true],
    ['formations at another level', paid, { sections: { formations: odd('preview') } }, false],
    ['a paid course, nothing owned', paid, {}, false],
  ])('%s', (_label, course, part, expected) => {
    expect(courseUnlocked(course, access(part))).toBe(expected);
  });
});

describe('daysLeft', () => {
  const NOW = Date.parse('2025-03-01T12:00:00Z');
  // Null means there is no readable end, 0 means the end has come. The rule appends its own "Z",
  // so a stamp that already has one ends in "ZZ" and is refused. Ten minutes is about 0.007 of a
  // day and rounds up to 1; one second past 30 days gives 31; a negative difference is raised to
  // 0.
  it.each<[string, string | null | undefined, number | null]>([
    ['none', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['unreadable text', 'bientôt', null],
    ['a stamp that already carries a zone', '2025-03-05T12:00:00Z', null],
    ['10 minutes ahead, with a space', '2025-03-01 12:10:00', 1],
    ['10 minutes ahead, with a T', '2025-03-01T12:10:00', 1],
    ['exactly 30 days ahead', '2025-03-31 12:00:00', 30],
    ['30 days and 1 second ahead', '2025-03-31 12:00:01', 31],
    ['right now', '2025-03-01 12:00:00', 0],
    ['in the past', '2025-02-01 08:00:00', 0],
  ])('%s', (_label, ts, expected) => {
    expect(daysLeft(ts, NOW)).toBe(expected);
  });
});

describe('sections', () => {
  // Zones carry a label but no price, and an unknown key is its own label. 'toString' exists on
  // plain objects by inheritance, so it shows that the lookups read own keys alone. The 30 days
  // are a default even where the rent is 0, so the price, not the duration, tells whether a
  // section can be rented.
  it.each([
    ['formations', 'Formations', 0, 0, 30],
    ['produits', 'Produits gagnants', 50, 0, 30],
    ['transitaires', 'Transitaires vérifiés', 50, 0, 30],
    ['fournisseurs', 'Fournisseurs certifiés', 150, 20, 30],
    ['cle_en_main', 'Service clé en main', 0, 0, 30],
    ['transit_chine', 'Transitaires Chine', 0, 0, 30],
    ['transit_dubai', 'Transitaires Dubaï', 0, 0, 30],
    ['transit_europe', 'Transitaires Europe', 0, 0, 30],
    ['transit_nigeria', 'Transitaires Nigeria', 0, 0, 30],
    ['transit_usa', 'transit_usa', 0, 0, 30],
    ['toString', 'toString', 0, 0, 30],
  ])('%s reads as %s, %i cr for life, %i cr to rent for %i days', (key, label, unlock, rent, days) => {
    expect([sectionLabel(key), sectionUnlockPrice(key), sectionRentPrice(key), sectionRentDays(key)]).toEqual([
      label, unlock, rent, days,
    ]);
  });

  it('grants a section only for the exact level "full"', () => {
    // 'Full' differs from the granting level by its capital alone, which shows that the comparison
    // is strict.
    const a = access({ sections: { produits: 'full', transitaires: odd('Full'), fournisseurs: odd('preview') } });
    expect(['produits', 'transitaires', 'fournisseurs', 'formations', 'toString'].map((k) => sectionFull(a, k))).toEqual([
      true, false, false, false, false,
    ]);
  });

  it('reads rentals and lifetime unlocks, and nothing from a summary without unlocks', () => {
    expect(sectionUnlockInfo(access({}), 'fournisseurs')).toBeNull();
    const a = access({ unlocks: { fournisseurs: { expires_at: '2025-04-01 00:00:00' }, produits: { expires_at: null } } });
    expect(sectionUnlockInfo(a, 'fournisseurs')).toEqual({ expires_at: '2025-04-01 00:00:00' });
    // A lifetime grant is an object whose `expires_at` is null, while no grant is null itself.
    // Callers must test the object first, or the two look alike.
    expect(sectionUnlockInfo(a, 'produits')).toEqual({ expires_at: null });
    expect(sectionUnlockInfo(a, 'transitaires')).toBeNull();
  });

  it.each<[string, number, number]>([
    ['a balance', 120, 120],
    ['zero', 0, 0],
    ['a negative balance', -5, 0],
    ['not a number', Number.NaN, 0],
  ])('reads %s as %i credits', (_label, credits, expected) => {
    expect(creditsOf(access({ credits }))).toBe(expected);
  });
});

describe('courseCredits', () => {
  // 25050 / 100 is 250.5, which rounds up to 251. A missing course gives NaN, read as 0, and a
  // negative price is not above 0, so neither yields a charge or a credit.
  it.each<[string, CourseTerms | null, number]>([
    ['no course', null, 0],
    ['a free course', { ...paid, price: 0 }, 0],
    ['25 000 F', paid, 250],
    ['a price that is not a whole hundred, rounded up', { ...paid, price: 25050 }, 251],
    ['a negative price', { ...paid, price: -100 }, 0],
  ])('%s costs %i credits', (_label, course, expected) => {
    expect(courseCredits(course)).toBe(expected);
  });
});

describe('guestCourses', () => {
  // Both kinds of lesson start with a video and a text, so whatever is absent afterwards was taken
  // out by `guestCourses`.
  const lesson = (position: number, free: boolean) =>
    ({ position, title: `L${position}`, duration: '2 min', free, kind: 'article', video: `v${position}.mp4`, body: [] });
  const course = (price: number, soon = false) => ({ id: 'c', title: 'C', price, soon, modules: [lesson(1, true), lesson(2, false)] });

  // The flags follow lesson order: lesson 1 is free, lesson 2 is not. A course to come loses even
  // its free lesson, because `soon` outranks both the lesson's flag and the price.
  it.each([
    ['a paid course keeps its free lesson only', course(25000), [true, false]],
    ['a free course keeps every lesson', course(0), [true, true]],
    ['a course to come keeps none', course(25000, true), [false, false]],
  ])('%s', (_case, c, kept) => {
    const [out] = guestCourses([c]);
    // A stripped lesson has `video` set to null and its `body` key removed, so true here requires
    // both to have survived.
    expect(out.modules!.map((m) => m.video !== null && m.body !== undefined)).toEqual(kept);
    // Stripping touches content, not the list: a guest still sees the titles of closed lessons, in
    // order.
    expect(out.modules!.map((m) => m.title)).toEqual(['L1', 'L2']);
  });
});

describe('what a new summary changes', () => {
  const none = { courses: false, suppliers: false, products: false };
  // Ownership is compared as sets, so order is ignored, while swapping 'cn' for 'ae' counts
  // although both sets have size 1. Closing a section is a change just as opening is. Credits and
  // the 'transitaires' section set no flag.
  it.each<[string, Partial<AccessSummary>, Partial<AccessSummary>, Partial<typeof none>]>([
    ['nothing', {}, {}, {}],
    ['credits only', { credits: 10 }, { credits: 60 }, {}],
    ['a course bought', {}, { ownedCourses: ['cn'] }, { courses: true }],
    ['the same courses in another order', { ownedCourses: ['cn', 'ae'] }, { ownedCourses: ['ae', 'cn'] }, {}],
    ['one course for another', { ownedCourses: ['cn'] }, { ownedCourses: ['ae'] }, { courses: true }],
    ['every course with a tier', {}, { sections: { formations: 'full' } }, { courses: true }],
    ['the directory rented', {}, { sections: { fournisseurs: 'full' } }, { suppliers: true }],
    ['the directory closed', { sections: { fournisseurs: 'full' } }, {}, { suppliers: true }],
    ['the products unlocked', {}, { sections: { produits: 'full' } }, { products: true }],
    ['the forwarders unlocked', {}, { sections: { transitaires: 'full' } }, {}],
    [
      'a tier that opens everything',
      { ownedCourses: ['cn'] },
      { ownedCourses: ['cn'], sections: { formations: 'full', fournisseurs: 'full', produits: 'full' } },
      { courses: true, suppliers: true, products: true },
    ],
  ])('%s', (_label, before, after, changed) => {
    // Rows name just the flags they expect to be true; spreading over `none` makes an unexpected
    // true fail as well.
    expect(accessChanges(access(before), access(after))).toEqual({ ...none, ...changed });
  });
});
