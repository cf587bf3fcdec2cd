// The lesson rules: what a lesson's number is, which lessons open, and how much of a course is
// done. Pure functions of the course and what is judged against it; the learning screens bind
// them to the signed-in reader and the device's progress (`learning/lessons.ts`).
import type { AccessSummary } from '../../contract';
import { courseUnlocked, type CourseTerms } from './access';

/** What the lesson rules read of one lesson. */
export interface LessonTerms {
  /** From 1; missing or 0 means the lesson's 1-based place in the list. */
  position?: number;
  free?: boolean;
  video?: string | null;
  /** "article" for a text lesson, anything else a video lesson. */
  kind?: string;
  body?: unknown;
}

/** What the lesson rules read of a course: its terms and its lessons. */
export interface CourseLessons extends CourseTerms {
  modules?: readonly LessonTerms[];
}

/** Each lesson's number: its `position`, or its 1-based place when `position` is missing or 0. */
export function lessonNumbers(course: Pick<CourseLessons, 'modules'>): number[] {
  const modules = course.modules ?? [];
  return modules.map((m, i) => (typeof m?.position === 'number' && m.position > 0 ? m.position : i + 1));
}

/** The number of the lesson at `index` (its 1-based place when the course has no such lesson). */
export function lessonNumber(course: Pick<CourseLessons, 'modules'>, index: number): number {
  return lessonNumbers(course)[index] ?? index + 1;
}

export function isArticle(m: LessonTerms): boolean {
  return m.kind === 'article' && Array.isArray(m.body);
}

/** Something to open: an article, or a video lesson with a source. */
export function lessonOpenable(m: LessonTerms): boolean {
  return isArticle(m) || !!m.video;
}

/** A lesson opens when it is a free preview or its course is unlocked by `access`. */
export function lessonAvailable(course: CourseLessons, m: LessonTerms, access: AccessSummary): boolean {
  return !!m.free || courseUnlocked(course, access);
}

/**
 * Whole percent of the course done. For a course of the catalogue only numbers of its own
 * lessons count, so lessons removed since they were completed never push it past 100; for a
 * course the catalogue no longer has (undefined), any lesson done is the whole of it.
 * Halves round up (one of 8 gives 13).
 */
export function percentOf(course: Pick<CourseLessons, 'modules'> | undefined, completed: readonly number[]): number {
  const done = new Set(completed);
  let count: number;
  let total: number;
  if (course) {
    const numbers = new Set(lessonNumbers(course));
    count = [...done].filter((n) => numbers.has(n)).length;
    total = numbers.size || 1;
  } else {
    count = done.size;
    total = 1;
  }
  return Math.min(100, Math.round((count * 100) / total));
}
