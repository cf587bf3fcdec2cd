// The rules every learning screen shares: which course the course sheet shows, what a lesson's
// number is, which lessons are open, and what completing one does to the device's progress.
// Kept apart from the sheets so that the course sheet, the player and the article reader can
// all use them without importing each other in a loop.
import type { Course, CourseModule } from '../service/types';
import { state, save, completedOf } from '../shell/state';
import { courseById } from '../shell/session';
import { lessonNumbers, percentOf, pushProgress } from '../shell/progress';
import { courseUnlocked } from '../access/model';
import { toast } from '../shell/feedback';
import { screens } from '../shell/screens';

let current = '';

/** Id of the course last opened in the course sheet ('' before any). Closing the sheet keeps it. */
export function curCourse(): string {
  return current;
}

export function setCurCourse(id: string): void {
  current = id;
}

/** The lesson's number: its `position`, or its 1-based place when `position` is missing or 0. */
export function lessonNumber(course: Course, index: number): number {
  return lessonNumbers(course)[index] ?? index + 1;
}

export function isArticle(m: CourseModule): boolean {
  return m.kind === 'article' && Array.isArray(m.body);
}

/** A lesson opens when it is a free preview or its course is unlocked. */
export function lessonAvailable(course: Course, m: CourseModule): boolean {
  return !!m.free || courseUnlocked(course);
}

/** Something to open: an article, or a video lesson with a source. */
export function lessonOpenable(m: CourseModule): boolean {
  return isArticle(m) || !!m.video;
}

export function isDone(courseId: string, number: number): boolean {
  return completedOf(courseId).includes(number);
}

/** Adds a lesson to the course's completed list, recomputes and keeps the percentage, tells the service. */
export function markComplete(courseId: string, position: number): void {
  const list = completedOf(courseId).slice();
  if (!list.includes(position)) list.push(position);
  state.completed[courseId] = list;
  state.progress[courseId] = percentOf(courseId, list);
  save();
  pushProgress(courseId);
  if (current === courseId && courseById(courseId)) screens.renderCurrentCourse();
  screens.renderHome();
  toast('Module terminé ✓');
}
