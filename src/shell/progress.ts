// A course's learning progress as the device and the service share it. The device is the
// source of truth for lessons done: a push that does not reach the service is remembered
// in `state.unsynced`, retried at the next account restore, and until it succeeds the
// service's older row cannot take lessons away from the device.
import type { Course } from '../service/types';
import { API } from '../service/api';
import { state, save, completedOf, currentLearner } from './state';
import { AUTH, courseById } from './session';

/** Each lesson's number: its `position`, or its 1-based place when `position` is missing or 0. */
export function lessonNumbers(course: Course): number[] {
  const modules = course.modules ?? [];
  return modules.map((m, i) => (typeof m?.position === 'number' && m.position > 0 ? m.position : i + 1));
}

/**
 * Whole percent of the course done. For a course of the catalogue only numbers of its own
 * lessons count, so lessons removed since they were completed never push it past 100.
 * Halves round up (one of 8 gives 13).
 */
export function percentOf(courseId: string, completed: readonly number[]): number {
  const course = courseById(courseId);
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

/** Course ids still waiting for a successful push. */
export function unsyncedIds(): string[] {
  return Array.isArray(state.unsynced) ? state.unsynced.filter((id): id is string => typeof id === 'string') : [];
}

function markSynced(courseId: string, synced: boolean): void {
  const ids = unsyncedIds();
  if (ids.includes(courseId) !== synced) return;
  state.unsynced = synced ? ids.filter((id) => id !== courseId) : [...ids, courseId];
  save();
}

// Only the latest push of a course decides whether it is in sync: it carries the whole list.
const pushes = { count: 0, latest: new Map<string, number>() };

/**
 * Sends the course's progress to the service. Nothing while nobody is signed in (the progress
 * stays on the device). Never fails; callers do not wait for it.
 */
export function pushProgress(courseId: string): Promise<void> {
  if (!AUTH.user) return Promise.resolve();
  const percent = state.progress[courseId];
  const seq = ++pushes.count;
  pushes.latest.set(courseId, seq);
  const learner = currentLearner();
  // a reply that lands after another account signed in says nothing of that account's rows
  const settle = (ok: boolean) => (): void => {
    if (pushes.latest.get(courseId) === seq && currentLearner() === learner) markSynced(courseId, ok);
  };
  return API.saveProgress(courseId, typeof percent === 'number' ? percent : 0, completedOf(courseId).slice()).then(
    settle(true),
    settle(false),
  );
}

/** Pushes every course whose last push failed, and waits for all of them. */
export async function syncUnsynced(): Promise<void> {
  await Promise.all(unsyncedIds().map((id) => pushProgress(id)));
}
