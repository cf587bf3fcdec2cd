/*
 * Checks how lessons are numbered, how completed numbers become a percentage, and which lessons
 * open. Percentages rest on the numbering, since a completed number counts when the course still
 * has a lesson with it. Opening is checked as two separate answers: whether the reader has the
 * right to a lesson, and whether the lesson has content to show.
 */
import { describe, expect, it } from 'vitest';
import { FREE_TIER, type AccessSummary } from '../../contract';
import { isArticle, lessonAvailable, lessonNumber, lessonNumbers, lessonOpenable, percentOf, type LessonTerms } from './lessons';

/**
 * Positions run from 1 to `n`, matching the numbers used in the `completed` lists.
 */
const withLessons = (n: number) => ({ modules: Array.from({ length: n }, (_, i) => ({ position: i + 1 })) });
const access = (part: Partial<AccessSummary> = {}): AccessSummary => ({
  credits: 0, tier: { ...FREE_TIER }, sections: {}, unlocks: {}, ownedCourses: [], ...part,
});

describe('lesson numbers', () => {
  // A position of 0 counts as missing, so the first two lessons of the second row take their
  // places, 1 and 2, while 7 is kept.
  it.each([
    ['positions', [{ position: 1 }, { position: 2 }, { position: 5 }], [1, 2, 5]],
    ['missing or 0 positions', [{ position: 0 }, {}, { position: 7 }], [1, 2, 7]],
    ['no lessons', undefined, []],
  ])('numbers lessons with %s', (_, modules, expected) => {
    expect(lessonNumbers({ modules })).toEqual(expected);
  });

  it('numbers a place past the last lesson by that place', () => {
    // Index 0 uses its position, 4; index 1 has none and takes place 2; index 2 is past the end
    // and gives 3.
    expect([0, 1, 2].map((i) => lessonNumber({ modules: [{ position: 4 }, {}] }, i))).toEqual([4, 2, 3]);
  });
});

describe('percentOf', () => {
  const ten = withLessons(10);
  const ALL = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
  // One of eight is 12.5, rounded to 13. Number 11 is ignored because no lesson has it. An empty
  // course divides by 1 rather than 0, and two lessons of a vanished course would give 200 without
  // the cap at 100.
  it.each<[string, { modules?: LessonTerms[] } | undefined, number[], number]>([
    ['one of ten', ten, [1], 10],
    ['two of ten', ten, [1, 2], 20],
    ['all ten', ten, ALL, 100],
    ['one lesson counted once', ten, [1, 1], 10],
    ['a lesson removed since it was done', ten, [...ALL, 11], 100],
    ['only a lesson the course no longer has', ten, [11], 0],
    ['one of eight, a half rounded up', withLessons(8), [1], 13],
    ['a course with no lessons yet', { modules: [] }, [1], 0],
    ['a course gone from the catalogue, nothing done', undefined, [], 0],
    ['a course gone from the catalogue, a lesson done', undefined, [4], 100],
    ['a course gone from the catalogue, two lessons done', undefined, [4, 5], 100],
  ])('%s', (_label, course, completed, expected) => {
    expect(percentOf(course, completed)).toBe(expected);
  });
});

describe('which lessons open', () => {
  const paid = { id: 'cn', price: 25000, soon: false };
  // An empty array is enough for a text lesson: the rule asks for an array, not for content in it.
  const article: LessonTerms = { kind: 'article', body: [] };
  // The two answers are independent: a guest's paid lesson is openable but not available, and a
  // free one without its source is the reverse.
  it.each<[string, LessonTerms, Partial<AccessSummary>, boolean, boolean]>([
    // [case, lesson, access, available, openable]
    ['a free video lesson, for a guest', { free: true, video: 'v.mp4' }, {}, true, true],
    ['a paid video lesson, for a guest', { free: false, video: 'v.mp4' }, {}, false, true],
    ['a paid lesson of a course owned', { free: false, video: 'v.mp4' }, { ownedCourses: ['cn'] }, true, true],
    ['a paid lesson with every course', { free: false, video: 'v.mp4' }, { sections: { formations: 'full' } }, true, true],
    ['a video lesson without its source', { free: true, video: null }, {}, true, false],
    ['an article', { ...article, free: true }, {}, true, true],
    ['an article without its text', { kind: 'article', free: true }, {}, true, false],
  ])('%s', (_label, m, part, available, openable) => {
    expect([lessonAvailable(paid, m, access(part)), lessonOpenable(m)]).toEqual([available, openable]);
  });

  it.each<[LessonTerms, boolean]>([
    [{ kind: 'article', body: [] }, true],
    [{ kind: 'article' }, false],
    [{ kind: 'video', body: [] }, false],
    [{ video: 'v.mp4' }, false],
  ])('%j is an article: %s', (m, expected) => {
    expect(isArticle(m)).toBe(expected);
  });
});
