// The course sheet: cover, facts, programme of lessons and the bottom call-to-action.
// The lesson list and the call-to-action are repainted on their own (after a completed lesson
// or a change of access), so each has its own container inside the sheet's body.
import { html, render, nothing } from 'lit-html';
import type { Course, CourseModule } from '../service/types';
import { state } from '../shell/state';
import { AUTH, courseById } from '../shell/session';
import { courseCredits } from '../rules/access';
import { isArticle, lessonAvailable, lessonNumber } from '../rules/lessons';
import { doPurchase } from '../access/paid';
import { payLabel } from '../access/pay-label';
import { openSheet } from '../shell/nav';
import { screens } from '../shell/screens';
import { toast } from '../shell/feedback';
import { countWord, crToFcfa } from '../shell/format';
import { icon } from '../shell/icons';
import { quietly } from '../lib/quietly';
import { curCourse, setCurCourse, isDone, coverClass, courseOpen, learning } from './lessons';
import { showDownloadState } from './offline';
import '../styles/course-sheet.css';

export { curCourse } from './lessons';

/**
 * Fallback when no lesson of the course names a video. If this clip itself fails to load, its
 * address joins `learning.failedCovers`, and the cover video then stays hidden on each course that
 * falls back to it.
 */
const COVER_CLIP = 'videos/module-intro.mp4';

function modulesOf(course: Course): CourseModule[] {
  return course.modules ?? [];
}

function bodyEl(): HTMLElement | null {
  return document.getElementById('sheet-course-body');
}

/**
 * Takes the first lesson in list order with a non-empty video, so a course that begins with two
 * articles shows the clip of its third lesson.
 */
function coverSource(course: Course): string {
  return modulesOf(course).find((m) => !!m.video)?.video || COVER_CLIP;
}

/**
 * Keeps the attribute exactly as written, because `setCoverVideo` looks up the same raw string.
 * The `src` property would give the resolved absolute address, and a relative one such as
 * `COVER_CLIP` would never match.
 */
function onCoverError(e: Event): void {
  const v = e.currentTarget as HTMLVideoElement;
  const src = v.getAttribute('src');
  if (src) learning.failedCovers.add(src);
  v.hidden = true;
}

/**
 * The video has no `src` here because `setCoverVideo` sets it by hand. The last two containers are
 * left empty for `renderModules` and `renderCourseCTA`, which find them by id; a new render of
 * this template does not touch what those two drew inside.
 */
function sheetHTML(course: Course) {
  const count = modulesOf(course).length;
  return html`
    <div class="course-cover ${coverClass(course)}">
      <video class="course-cover-video" muted playsinline preload="metadata" .muted=${true}
        @error=${onCoverError}></video>
      ${course.flag ? html`<span class="course-flag">${course.flag}</span>` : nothing}
      <button class="course-cover-play" type="button" aria-label="Lire" @click=${() => screens.playFirst()}>
        ${icon('play')}
      </button>
    </div>
    <div class="course-head">
      <h2 class="course-title">${course.title}</h2>
      <div class="course-chips">
        <span class="pill">${icon('book-open')}${countWord(count, 'leçon')}</span>
        ${course.duration ? html`<span class="pill">${icon('clock')}${course.duration}</span>` : nothing}
        <span class="pill">${icon('award')}Certificat</span>
      </div>
      ${course.author
        ? html`<p class="course-author">${icon('user-check')}<span>Par ${course.author}</span></p>`
        : nothing}
      <div class="course-dl-note" id="course-dl-note" role="status" hidden></div>
      <p class="course-desc">${course.description || ''}</p>
      <h3 class="course-programme">Programme</h3>
    </div>
    <div class="lesson-list" id="course-modules"></div>
    <div class="course-cta" id="course-cta"></div>
  `;
}

/** Shows the cover clip as a still picture; the same source is never reloaded. */
function setCoverVideo(course: Course): void {
  const video = bodyEl()?.querySelector<HTMLVideoElement>('.course-cover-video');
  if (!video) return;
  const src = coverSource(course);
  // Set on each opening, in both directions: lit-html reuses the same video element from one
  // course to the next, so a cover hidden by one course's failure would otherwise stay hidden for
  // the next.
  video.hidden = learning.failedCovers.has(src);
  if (video.getAttribute('src') !== src) {
    video.setAttribute('src', src);
    void quietly(() => video.load(), 'a player that cannot load keeps the plain cover');
  }
}

export function openCourse(id: string): void {
  const course = courseById(id);
  if (!course) return;
  if (course.soon) {
    toast('Formation bientôt disponible', 'warning');
    return;
  }
  // Reached only once the course is known and available, so a refused opening leaves the previous
  // course current for `renderCurrentCourse`.
  setCurCourse(id);
  const body = bodyEl();
  if (body) {
    // Has to come before `renderModules` and `renderCourseCTA`: on a first opening it creates
    // their containers, and without them both return without drawing anything.
    render(sheetHTML(course), body);
    setCoverVideo(course);
    // The body element outlives each opening and would keep the scroll position of the course
    // shown before.
    body.scrollTop = 0;
  }
  renderModules(course);
  showDownloadState(id);
  renderCourseCTA(course);
  openSheet('sheet-course');
}

type RowState = 'done' | 'article' | 'video' | 'soon' | 'locked';

/**
 * The order of the tests decides: a completed lesson that is no longer available reads 'locked',
 * and a completed article reads 'done' rather than 'article'.
 */
function rowState(course: Course, m: CourseModule, n: number): RowState {
  if (!lessonAvailable(course, m, AUTH.access)) return 'locked';
  if (isDone(course.id, n)) return 'done';
  if (isArticle(m)) return 'article';
  return m.video ? 'video' : 'soon';
}

/**
 * Decides from the lesson itself, not from its row state, so a row marked 'done' still opens its
 * article or video again.
 */
function openLesson(m: CourseModule, n: number): void {
  if (isArticle(m)) screens.openArticle(n);
  else if (m.video) screens.openVideo(m.video, m.title, n);
  else toast('Bientôt disponible', 'warning');
}

const ROW_ICON: Readonly<Record<RowState, string>> = {
  done: 'check', article: 'file-text', video: 'play', soon: 'play', locked: 'lock',
};

function rowHTML(course: Course, m: CourseModule, index: number) {
  // The number from `lessonNumber`, not the list index, is what completion, the `data-lesson`
  // attribute and the opened screen all go by.
  const n = lessonNumber(course, index);
  const st = rowState(course, m, n);
  const dur = m.duration || '';
  const preview = m.free && !courseOpen(course) ? ' · gratuit' : '';
  const sub = {
    done: `Terminé · ${dur}`,
    article: `Article · ${dur}`,
    video: `Vidéo · ${dur}`,
    soon: dur,
    locked: `Verrouillé · ${dur}`,
  }[st];
  // Done and locked rows drop the free mark, even when `preview` holds one.
  const free = st === 'article' || st === 'video' || st === 'soon' ? preview : '';
  // Chosen when the row is drawn, so a change of access reaches the tap only after a repaint.
  const tap = st === 'locked' ? () => toast('Achète la formation pour débloquer', 'warning') : () => openLesson(m, n);
  return html`
    <button type="button" class="lesson lesson-${st}" data-lesson=${n} @click=${tap}>
      <span class="lesson-icon">${icon(ROW_ICON[st])}</span>
      <span class="lesson-text">
        <span class="lesson-title">${m.title}</span>
        <span class="lesson-sub">${sub}${free ? html`<span class="lesson-free">${free}</span>` : nothing}</span>
      </span>
      <span class="lesson-num">${String(n).padStart(2, '0')}</span>
    </button>
  `;
}

function renderModules(course: Course): void {
  const list = document.getElementById('course-modules');
  if (!list) return;
  render(html`${modulesOf(course).map((m, i) => rowHTML(course, m, i))}`, list);
}

/**
 * No stored progress counts as 0 and gives "Commencer la formation"; 40 gives "Reprendre (40%)";
 * 100 or more gives "Revoir la formation".
 */
function startLabel(courseId: string): string {
  const p = state.progress[courseId] || 0;
  if (p >= 100) return 'Revoir la formation';
  if (p > 0) return `Reprendre (${p}%)`;
  return 'Commencer la formation';
}

function renderCourseCTA(course: Course): void {
  const bar = document.getElementById('course-cta');
  if (!bar) return;
  if (courseOpen(course)) {
    render(html`
      <button type="button" class="btn btn-primary btn-block" @click=${() => screens.playFirst()}>
        ${icon('play')}<span>${startLabel(course.id)}</span>
      </button>`, bar);
    return;
  }
  // A locked course without a usable price can only be reached through a subscription.
  const credits = courseCredits(course);
  // With zero credits the purchase button is left out and the subscription button takes the full
  // width through `btn-block`.
  render(html`
    <button type="button" class="btn btn-secondary cta-tiers ${credits ? '' : 'btn-block'}"
      @click=${() => screens.openTiers()}>${icon('crown')}<span>Abonnements</span></button>
    ${!credits ? nothing : html`
      <button type="button" class="btn btn-primary btn-grow" @click=${(e: Event) => doPurchase(course.id, e.currentTarget as Element)}>
        ${icon('lock-open')}<span class="cta-label">${payLabel('purchase', { courseId: course.id }, html`<span>Acheter ${credits} cr</span><span class="cta-sep"> · </span><span class="cta-price money">${crToFcfa(credits)}</span>`)}</span>
      </button>`}
  `, bar);
}

/**
 * Repaints the lessons and the call-to-action of the current course while it is in the
 * catalogue; with `onlyId`, only when that is the current course.
 */
export function renderCurrentCourse(onlyId?: string): void {
  // Compared with `undefined` rather than tested for truth, so an empty id still counts as a
  // filter. With 'c1' current, a call for 'c2' draws nothing.
  if (onlyId !== undefined && onlyId !== curCourse()) return;
  const course = courseById(curCourse());
  if (!course) return;
  // Unlike `openCourse`, this leaves the cover and the download state as they are.
  renderModules(course);
  renderCourseCTA(course);
}
