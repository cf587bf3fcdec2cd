// What every learning screen shares: the learning sheets' state, the lesson rules bound to the
// signed-in reader and the device's progress, and what completing a lesson does. Kept apart from
// the screens so that the catalogue, the course sheet, the player and the article reader can all
// use it without importing one another; the rules themselves are in `rules/lessons.ts`.
import type { Course } from '../service/types';
import { state, save, completedOf } from '../shell/state';
import { AUTH, courseById } from '../shell/session';
import { pushProgress } from '../shell/progress';
import { courseUnlocked } from '../rules/access';
import { percentOf } from '../rules/lessons';
import { toast } from '../shell/feedback';
import { afterLessonDone } from '../shell/screens';
import { screenState } from '../shell/screen-state';

export interface VideoCtx {
  courseId: string;
  position: number | null;
  src: string;
}

/** 0 not marked, 1 run under way, 2 marked. */
export type DownloadLook = 0 | 1 | 2;

/** A course download under way: measuring, asking first (metered data), fetching, or waiting for the network. */
export interface DownloadRun {
  courseId: string;
  percent: number;
  phase: 'measuring' | 'asking' | 'fetching' | 'waiting';
  /** Bytes to fetch, once measured. */
  total: number;
  /** Cuts in a row with no file completed between them. */
  cuts: number;
}

/** What is current in the learning sheets. */
export const learning = screenState(() => ({
  /** Id of the course last opened in the course sheet ('' before any). Closing the sheet keeps it. */
  course: '',
  /** The lesson in the video player. */
  video: null as VideoCtx | null,
  /** The lesson in the article reader. */
  article: null as { courseId: string; position: number } | null,
  /** The course sheet's download button, and the one offline-mark run at a time. */
  download: 0 as DownloadLook,
  run: null as DownloadRun | null,
  /** Cover clips that failed to load: never tried again. */
  failedCovers: new Set<string>(),
}));

export function curCourse(): string {
  return learning.course;
}

export function setCurCourse(id: string): void {
  learning.course = id;
}

/** The marked course ids; a damaged stored value reads as none. */
export function downloadedIds(): string[] {
  return Array.isArray(state.downloaded) ? state.downloaded : [];
}

export function coverClass(course: Course): string {
  return course.cover === 'alt' ? 'cover-alt' : course.cover === 'g3' ? 'cover-g3' : 'cover-default';
}

/** Whether a course's paid lessons are open to the signed-in user. */
export function courseOpen(course: Course | null | undefined): boolean {
  return courseUnlocked(course, AUTH.access);
}

export function isDone(courseId: string, number: number): boolean {
  return completedOf(courseId).includes(number);
}

/** Adds a lesson to the course's completed list, recomputes and keeps the percentage, tells the service. */
export function markComplete(courseId: string, position: number): void {
  const list = completedOf(courseId).slice();
  if (!list.includes(position)) list.push(position);
  state.completed[courseId] = list;
  state.progress[courseId] = percentOf(courseById(courseId), list);
  save();
  pushProgress(courseId);
  afterLessonDone(courseId);
  toast('Module terminé ✓', 'success');
}
