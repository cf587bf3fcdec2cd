// The offline mark of a course: a flag in the device's `downloaded` list, shown on the course
// sheet's download button after a short simulated progress. Nothing is fetched or stored.
import { state, save } from '../shell/state';
import { toast } from '../shell/feedback';
import { setIcon } from '../shell/icons';
import { screens } from '../shell/screens';
import { curCourse } from './lessons';

export const DL_TICK_MS = 180;
const DL_STEP = 20;

/** 0 not marked, 1 run under way, 2 marked: the button of the course shown in the sheet. */
let dlState: 0 | 1 | 2 = 0;
/** The one run at a time: its course and its percentage. */
let run: { courseId: string; percent: number } | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

export function getDlState(): 0 | 1 | 2 {
  return dlState;
}

/** The marked course ids; a damaged stored value reads as none. */
export function downloadedIds(): string[] {
  return Array.isArray(state.downloaded) ? state.downloaded : [];
}

function button(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#sheet-course .sheet-dl');
}

function paint(look: 0 | 1 | 2, percent = 0): void {
  const btn = button();
  if (!btn) return;
  btn.onclick = () => downloadCourse();
  btn.classList.toggle('is-done', look === 2);
  const text = btn.querySelector('.sheet-dl-text');
  if (text) text.textContent = look === 2 ? 'Dispo hors-ligne' : look === 1 ? `${percent}%` : 'Hors-ligne';
  setIcon(btn.querySelector('[data-icon], .ic-slot'), look === 2 ? 'check-circle' : 'download');
}

/** Sets the button for a course just opened in the sheet. */
export function showDownloadState(courseId: string): void {
  if (run && run.courseId === courseId) {
    dlState = 1;
    paint(1, run.percent);
    return;
  }
  dlState = downloadedIds().includes(courseId) ? 2 : 0;
  paint(dlState);
}

function repaintLists(): void {
  screens.renderHome();
  screens.renderCourses();
}

function tick(): void {
  if (!run) return;
  run.percent += DL_STEP;
  const { courseId, percent } = run;
  if (percent < 100) {
    if (curCourse() === courseId) paint(1, percent);
    return;
  }
  if (timer !== null) clearInterval(timer);
  timer = null;
  run = null;
  if (!downloadedIds().includes(courseId)) state.downloaded = [...downloadedIds(), courseId];
  if (curCourse() === courseId) {
    dlState = 2;
    paint(2);
  }
  save();
  repaintLists();
  toast('Cours téléchargé — dispo hors-ligne');
}

export function downloadCourse(): void {
  const courseId = curCourse();
  if (!courseId || dlState === 1) return;
  if (dlState === 2) {
    dlState = 0;
    paint(0);
    state.downloaded = downloadedIds().filter((id) => id !== courseId);
    save();
    repaintLists();
    toast('Téléchargement supprimé');
    return;
  }
  // One run at a time: a press on another course while a run ends is ignored.
  if (run) return;
  dlState = 1;
  run = { courseId, percent: 0 };
  paint(1, 0);
  timer = setInterval(tick, DL_TICK_MS);
}
