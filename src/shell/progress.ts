// A course's learning progress as the device and the service share it. The device is the
// source of truth for lessons done: a push that does not reach the service is remembered
// in `state.unsynced`, retried at the next account restore, and until it succeeds the
// service's older row cannot take lessons away from the device.
import { API } from '../service/api';
import { state, save, completedOf, currentLearner } from './state';
import { AUTH } from './session';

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
