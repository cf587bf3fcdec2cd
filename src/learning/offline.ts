// The course sheet's download button: "Hors-ligne" puts the lesson videos and article pictures of
// the course into the device's storage (downloads.ts), with the button counting the bytes
// received in steps of 20 %, and the course is marked only once every file is kept. Before it the
// sheet says the size and its price as data, and on a connection the browser calls costly it
// asks first: the question belongs to its press alone, blocks no other course's download, and
// goes, with its download, when the sheet shows another course. A run cut by the network waits and takes up again from the files already
// complete; one that cannot finish says why and leaves the mark off. A press on a marked course
// removes the mark and its files.
import { html, render, nothing } from 'lit-html';
import { state, save, downloadedOnDevice } from '../shell/state';
import { AUTH, courseById } from '../shell/session';
import { toast } from '../shell/feedback';
import { setIcon } from '../shell/icons';
import { screenState } from '../shell/screen-state';
import { afterDownloadMark, screens } from '../shell/screens';
import { lessonAvailable, lessonOpenable } from '../rules/lessons';
import { curCourse, downloadedIds, learning, type DownloadLook, type DownloadRun } from './lessons';
import {
  allKept, askPersistentStorage, chipPercent, costLine, courseFiles, fetchFiles, measure, meteredConnection, removeCourseFiles,
  type LessonFile,
} from './downloads';

export { downloadedIds } from './lessons';

/** After a cut, the run tries again when the browser says the network is back, or after this long. */
const RETRY_MS = 15000;
/** Cuts in a row, with no file completed between them, after which the run gives up. */
export const MAX_CUTS = 3;

export const NO_NETWORK = 'la connexion ne revient pas, réessaie plus tard';
export const CUT_TEXT = 'Connexion perdue — le téléchargement reprendra tout seul';

interface Retry {
  timer: ReturnType<typeof setTimeout> | null;
  listener: (() => void) | null;
}

function stopWaiting(retry: Retry): void {
  if (retry.timer !== null) clearTimeout(retry.timer);
  if (retry.listener) window.removeEventListener('online', retry.listener);
}

// The one wait for the network of a cut run (a timer and the browser's `online` event), and what
// the sheet says under each course's facts about its download. The run itself is the learning
// sheets' (`learning.run`): sign-out ends it, its wait and its notes with it.
const downloads = screenState(
  () => ({
    retry: { timer: null, listener: null } as Retry,
    notes: new Map<string, { text: string; ask?: boolean }>(),
    // a measured download waiting for its yes on a costly connection, apart from the run
    ask: null as DownloadRun | null,
  }),
  (left) => stopWaiting(left.retry),
);

function stopRetry(): void {
  stopWaiting(downloads.retry);
  downloads.retry = { timer: null, listener: null };
}

function button(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#sheet-course .sheet-dl');
}

/** What the button says while the question about a costly connection waits for its answer. */
export const ASKING_TEXT = 'En attente de ton accord';

function paintAsking(): void {
  paint(1);
  const text = button()?.querySelector('.sheet-dl-text');
  if (text) text.textContent = ASKING_TEXT;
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

function paintNote(courseId: string): void {
  const el = document.getElementById('course-dl-note');
  if (!el || curCourse() !== courseId) return;
  const note = downloads.notes.get(courseId);
  render(
    note
      ? html`<p class="course-dl-text">${note.text}</p>
          ${note.ask
            ? html`<p class="course-dl-text">Tu es sur une connexion payante : télécharger maintenant ?</p>
                <div class="course-dl-ask">
                  <button type="button" class="btn btn-secondary" @click=${() => answer(courseId, false)}>Annuler</button>
                  <button type="button" class="btn btn-primary" @click=${() => answer(courseId, true)}>Télécharger</button>
                </div>`
            : nothing}`
      : nothing,
    el,
  );
  el.hidden = !note;
}

function setNote(courseId: string, text: string | null, ask = false): void {
  if (text === null) downloads.notes.delete(courseId);
  else downloads.notes.set(courseId, { text, ask });
  paintNote(courseId);
}

/** Sets the button for a course just opened in the sheet. */
export function showDownloadState(courseId: string): void {
  const { run } = learning;
  const ask = downloads.ask;
  // the sheet shows another course: the question left open closes, and its download with it
  if (ask && ask.courseId !== courseId) {
    downloads.ask = null;
    downloads.notes.delete(ask.courseId);
  }
  if (downloads.ask) {
    learning.download = 1;
    paintAsking();
  } else if (run && run.courseId === courseId) {
    learning.download = 1;
    paint(1, run.percent);
  } else {
    learning.download = downloadedIds().includes(courseId) ? 2 : 0;
    paint(learning.download);
    if (learning.download === 2) void checkKept(courseId);
  }
  paintNote(courseId);
}

export const MISSING_TEXT = 'Des fichiers du cours ne sont plus sur le téléphone : appuie sur Hors-ligne pour les télécharger.';

/**
 * The mark tells the truth: a marked course whose files are not all kept (the browser freed
 * space, or the user may now open more lessons) loses its mark, and a press fetches what is
 * missing.
 */
async function checkKept(courseId: string): Promise<void> {
  if (await allKept(filesOf(courseId))) return;
  if (!downloadedIds().includes(courseId) || learning.run?.courseId === courseId) return;
  state.downloaded = downloadedIds().filter((id) => id !== courseId);
  save();
  if (curCourse() === courseId) {
    learning.download = 0;
    paint(0);
  }
  setNote(courseId, MISSING_TEXT);
  afterDownloadMark();
}

function filesOf(courseId: string): LessonFile[] {
  const course = courseById(courseId);
  if (!course) return [];
  return courseFiles(course, (m) => lessonOpenable(m) && lessonAvailable(course, m, AUTH.access));
}

/** The run is still the current one (no sign-out, no other run since). */
const live = (run: DownloadRun): boolean => learning.run === run;

/** The run waiting for its yes on this course, if any. */
const askingFor = (courseId: string): DownloadRun | null => (downloads.ask?.courseId === courseId ? downloads.ask : null);

function showPercent(run: DownloadRun, percent: number): void {
  run.percent = percent;
  if (curCourse() === run.courseId) {
    learning.download = 1;
    paint(1, percent);
  }
}

function endRun(run: DownloadRun, look: DownloadLook): void {
  stopRetry();
  learning.run = null;
  if (curCourse() === run.courseId) {
    learning.download = look;
    paint(look);
  }
}

function markDone(run: DownloadRun): void {
  endRun(run, 2);
  setNote(run.courseId, null);
  if (!downloadedIds().includes(run.courseId)) state.downloaded = [...downloadedIds(), run.courseId];
  save();
  afterDownloadMark();
  toast('Cours téléchargé — dispo hors-ligne', 'success');
}

/**
 * Ends a run that cannot finish, with the mark off. A refused file or a full phone frees what the
 * run kept; a network that does not come back keeps the files already complete, so that a later
 * press takes up from them (the profile shows their space, and can free it).
 */
function fail(run: DownloadRun, reason: string, keepFiles = false): void {
  endRun(run, 0);
  const text = `Téléchargement impossible : ${reason}`;
  setNote(run.courseId, text);
  toast(text, 'error');
  if (!keepFiles) void removeCourseFiles(run.courseId, downloadedOnDevice(), filesOf(run.courseId));
}

function waitForNetwork(run: DownloadRun): void {
  run.cuts += 1;
  if (run.cuts > MAX_CUTS) {
    fail(run, NO_NETWORK, true);
    return;
  }
  run.phase = 'waiting';
  setNote(run.courseId, CUT_TEXT);
  if (run.cuts === 1) toast(CUT_TEXT, 'warning');
  stopRetry();
  const listener = (): void => void fetchRun(run);
  window.addEventListener('online', listener, { once: true });
  downloads.retry = { listener, timer: setTimeout(listener, RETRY_MS) };
}

/**
 * Measures what the course's files still need from the network; the sizes, or undefined when the
 * run is gone, failed, or waits for the network.
 */
async function measuredSizes(run: DownloadRun, files: LessonFile[]): Promise<number[] | undefined> {
  const sized = await measure(files);
  if (!live(run)) return undefined;
  if ('kind' in sized) {
    if (sized.kind === 'failed') fail(run, sized.reason);
    else waitForNetwork(run);
    return undefined;
  }
  run.total = sized.sizes.reduce((a, b) => a + b, 0);
  return sized.sizes;
}

async function measureRun(run: DownloadRun): Promise<void> {
  const files = filesOf(run.courseId);
  const sizes = await measuredSizes(run, files);
  if (!sizes) return;
  if (meteredConnection()) {
    // the question waits apart: it holds up no other download meanwhile
    run.phase = 'asking';
    learning.run = null;
    downloads.ask = run;
    if (curCourse() === run.courseId) paintAsking();
    setNote(run.courseId, costLine(run.total), true);
    return;
  }
  setNote(run.courseId, costLine(run.total));
  await fetchRun(run, files, sizes);
}

async function fetchRun(run: DownloadRun, files?: LessonFile[], sizes?: number[]): Promise<void> {
  if (!live(run) || run.phase === 'fetching') return;
  stopRetry();
  if (!files || !sizes) {
    run.phase = 'measuring';
    // A run taken up again measures anew: only the files not kept yet go over the network.
    files = filesOf(run.courseId);
    sizes = await measuredSizes(run, files);
    if (!sizes) return;
  }
  run.phase = 'fetching';
  setNote(run.courseId, costLine(run.total));
  askPersistentStorage();
  const end = await fetchFiles(run.courseId, files, sizes, (received, total) => {
    if (live(run)) showPercent(run, chipPercent(received, total));
  });
  if (!live(run)) return;
  if (end.kind === 'done') markDone(run);
  else if (end.kind === 'failed') fail(run, end.reason);
  else {
    // a file completed since the last cut: the count of cuts in a row starts again
    if (end.stored > 0) run.cuts = 0;
    waitForNetwork(run);
  }
}

export const OTHER_DOWNLOAD = "Un autre cours se télécharge : attends qu'il soit fini.";

function answer(courseId: string, yes: boolean): void {
  const run = askingFor(courseId);
  if (!run) return;
  if (yes && learning.run) {
    toast(OTHER_DOWNLOAD, 'warning');
    return;
  }
  downloads.ask = null;
  if (yes) {
    learning.run = run;
    run.phase = 'measuring';
    void fetchRun(run);
    return;
  }
  if (curCourse() === courseId) {
    learning.download = 0;
    paint(0);
  }
  setNote(courseId, null);
}

function unmark(courseId: string): void {
  learning.download = 0;
  paint(0);
  setNote(courseId, null);
  state.downloaded = downloadedIds().filter((id) => id !== courseId);
  save();
  // the profile shows the space freed once the files are gone
  void removeCourseFiles(courseId, downloadedOnDevice(), filesOf(courseId)).then(() => screens.renderProfile());
  afterDownloadMark();
  toast('Téléchargement supprimé', 'success');
}

function downloadCourse(): void {
  const courseId = curCourse();
  if (!courseId) return;
  if (learning.download === 2) {
    unmark(courseId);
    return;
  }
  // the question of this course is on screen: it takes the answer
  if (askingFor(courseId)) return;
  const { run } = learning;
  if (run) {
    // A run waiting for the network is taken up again at once by a press; a press for another
    // course says why it waits.
    if (run.courseId === courseId) {
      if (run.phase === 'waiting') void fetchRun(run);
    } else toast(OTHER_DOWNLOAD, 'warning');
    return;
  }
  const fresh: DownloadRun = { courseId, percent: 0, phase: 'measuring', total: 0, cuts: 0 };
  learning.run = fresh;
  learning.download = 1;
  paint(1, 0);
  setNote(courseId, 'Calcul de la taille du cours…');
  void measureRun(fresh);
}
