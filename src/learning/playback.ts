// Lesson playback: choosing the lesson to study, the full-screen video sheet with its resume
// point and the 90 % completion rule.
import { html, render } from 'lit-html';
import { state, save } from '../shell/state';
import { AUTH, courseById } from '../shell/session';
import { pushProgress } from '../shell/progress';
import { openSheet, closeSheet } from '../shell/nav';
import { toast } from '../shell/feedback';
import { screens } from '../shell/screens';
import { quietly } from '../lib/quietly';
import { localAddress } from './app-store';
import { isArticle, lessonAvailable, lessonNumber, lessonOpenable } from '../rules/lessons';
import { curCourse, isDone, markComplete, learning } from './lessons';
import '../styles/players.css';

export { markComplete } from './lessons';

/** Saved positions up to this many seconds start again from the beginning. */
const RESUME_MIN_S = 3;
/** A saved position this close to the end starts again from the beginning. */
const RESUME_END_MARGIN_S = 5;
/**
 * Applies to a known duration only: a 600 s lesson counts as done once playback reaches 540 s.
 */
const COMPLETE_RATIO = 0.9;

function sheet(): HTMLElement | null {
  return document.getElementById('sheet-video');
}

/**
 * The video element is rendered on the first call and found again on later ones, so one player
 * serves all lessons. Null means the page has no sheet body to hold it.
 */
function player(): HTMLVideoElement | null {
  const body = document.getElementById('sheet-video-body');
  if (!body) return null;
  let video = body.querySelector<HTMLVideoElement>('video.lesson-player');
  if (!video) {
    render(html`<video class="lesson-player" controls playsinline preload="metadata"></video>`, body);
    video = body.querySelector<HTMLVideoElement>('video.lesson-player');
  }
  return video;
}

/**
 * The duration is NaN before the metadata arrives and infinite for an unbounded stream; both give
 * 0, which callers read as unknown.
 */
function knownDuration(v: HTMLVideoElement): number {
  const d = v.duration;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

/**
 * The time handler calls this again and again past the ratio, so the isDone check keeps a finished
 * lesson from being marked twice. A video opened without a position never completes anything.
 */
function completeIfDue(): void {
  const ctx = learning.video;
  if (ctx && ctx.position !== null && !isDone(ctx.courseId, ctx.position)) {
    markComplete(ctx.courseId, ctx.position);
  }
}

function onMetadata(e: Event): void {
  const v = e.currentTarget as HTMLVideoElement;
  const ctx = learning.video;
  if (!ctx) return;
  const saved = state.videoPos[ctx.src] || 0;
  const dur = knownDuration(v);
  // With a 600 s video, a saved 594 resumes there, while 595 or 3 starts from the beginning. When
  // the duration is unknown, only the lower bound applies.
  if (saved > RESUME_MIN_S && (!dur || saved < dur - RESUME_END_MARGIN_S)) {
    void quietly(() => (v.currentTime = saved), 'a refused seek starts from 0');
  }
  void quietly(() => v.play(), "a refused start waits for the user's own tap");
}

function onTimeUpdate(e: Event): void {
  const v = e.currentTarget as HTMLVideoElement;
  const ctx = learning.video;
  if (!ctx) return;
  // Memory only: the store is written at pause, close and completion.
  state.videoPos[ctx.src] = Math.floor(v.currentTime || 0);
  const dur = knownDuration(v);
  if (dur && v.currentTime / dur >= COMPLETE_RATIO) completeIfDue();
}

function onPause(): void {
  save();
}

/**
 * Also completes a video whose duration stays unknown, for which the ratio in onTimeUpdate is
 * never tested.
 */
function onEnded(): void {
  completeIfDue();
}

function detach(v: HTMLVideoElement): void {
  v.removeEventListener('loadedmetadata', onMetadata);
  v.removeEventListener('timeupdate', onTimeUpdate);
  v.removeEventListener('pause', onPause);
  v.removeEventListener('ended', onEnded);
}

export function openVideo(src: string, title?: string, position?: number): void {
  // Set before the source, because the handlers read this context to know which saved position and
  // lesson they act on.
  learning.video = { courseId: curCourse(), position: position ?? null, src };
  const s = sheet();
  const titleEl = s?.querySelector('.sheet-title');
  if (titleEl) titleEl.textContent = title || 'Cours';
  const back = s?.querySelector<HTMLElement>('.sheet-back');
  if (back) back.onclick = () => stopVideo();
  const v = player();
  if (v) {
    detach(v);
    v.addEventListener('loadedmetadata', onMetadata);
    v.addEventListener('timeupdate', onTimeUpdate);
    v.addEventListener('pause', onPause);
    v.addEventListener('ended', onEnded);
    // Setting the source starts loading, so the listeners are attached first.
    v.src = localAddress(src);
  }
  openSheet('sheet-video');
}

function stopVideo(): void {
  const v = player();
  const ctx = learning.video;
  if (ctx) {
    // Before the metadata arrives the player reports 0: keep the resume point it had.
    if (v && v.readyState >= 1) state.videoPos[ctx.src] = Math.floor(v.currentTime || 0);
    save();
    pushProgress(ctx.courseId);
  }
  if (v) {
    void quietly(() => v.pause(), 'nothing to stop');
    // Detached before the source is emptied: the reset moves the player back to 0, and a late time
    // event would overwrite the position just saved. The pause event also comes too late for
    // onPause, hence the explicit save above.
    detach(v);
    v.removeAttribute('src');
    // Removing the attribute alone does not unload the media; load() makes the element let go of
    // it.
    void quietly(() => v.load(), 'an empty player has nothing left to load');
  }
  closeSheet('sheet-video');
}

/** Opens the next lesson to study: the first open lesson not done yet, else the first open one. */
export function playFirst(): void {
  const course = courseById(curCourse());
  if (!course) return;
  // Numbers are taken from the index before filtering, so a locked lesson ahead does not shift
  // those after it.
  const candidates = (course.modules ?? [])
    .map((m, i) => ({ m, n: lessonNumber(course, i) }))
    .filter(({ m }) => lessonOpenable(m) && lessonAvailable(course, m, AUTH.access));
  const pick = candidates.find(({ n }) => !isDone(course.id, n)) ?? candidates[0];
  if (!pick) {
    toast('Bientôt disponible', 'warning');
    return;
  }
  if (isArticle(pick.m)) screens.openArticle(pick.n);
  else openVideo(pick.m.video as string, pick.m.title, pick.n);
}
