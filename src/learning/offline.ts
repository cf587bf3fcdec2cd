// The offline mark of a course: a flag in the device's `downloaded` list, shown on the course
// sheet's download button after a short simulated progress. Nothing is fetched or stored.
import { state, save } from '../shell/state';
import { toast } from '../shell/feedback';
import { setIcon } from '../shell/icons';
import { afterDownloadMark } from '../shell/screens';
import { curCourse, downloadedIds, learning, type DownloadLook } from './lessons';

export { downloadedIds } from './lessons';

export const DL_TICK_MS = 180;
const DL_STEP = 20;

// The run's tick, started by a press and stopped when the run ends (or was reset).
let timer: ReturnType<typeof setInterval> | null = null;

function stopTick(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

export function getDlState(): DownloadLook {
  return learning.download;
}

function button(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#sheet-course .sheet-dl');
}

function paint(look: DownloadLook, percent = 0): void {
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
  const { run } = learning;
  if (run && run.courseId === courseId) {
    learning.download = 1;
    paint(1, run.percent);
    return;
  }
  learning.download = downloadedIds().includes(courseId) ? 2 : 0;
  paint(learning.download);
}

function tick(): void {
  const { run } = learning;
  if (!run) {
    stopTick();
    return;
  }
  run.percent += DL_STEP;
  const { courseId, percent } = run;
  if (percent < 100) {
    if (curCourse() === courseId) paint(1, percent);
    return;
  }
  stopTick();
  learning.run = null;
  if (!downloadedIds().includes(courseId)) state.downloaded = [...downloadedIds(), courseId];
  if (curCourse() === courseId) {
    learning.download = 2;
    paint(2);
  }
  save();
  afterDownloadMark();
  toast('Cours téléchargé — dispo hors-ligne');
}

export function downloadCourse(): void {
  const courseId = curCourse();
  if (!courseId || learning.download === 1) return;
  if (learning.download === 2) {
    learning.download = 0;
    paint(0);
    state.downloaded = downloadedIds().filter((id) => id !== courseId);
    save();
    afterDownloadMark();
    toast('Téléchargement supprimé');
    return;
  }
  // One run at a time: a press on another course while a run ends is ignored.
  if (learning.run) return;
  learning.download = 1;
  learning.run = { courseId, percent: 0 };
  paint(1, 0);
  stopTick();
  timer = setInterval(tick, DL_TICK_MS);
}
