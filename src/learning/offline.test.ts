import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Course, CourseModule } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { useMemoryCaches, type MemoryCaches } from '../test/memory-caches';
import type { Scripted } from '../test/stub-service';
import { DATA, resetAuth } from '../shell/session';
import { state, load, KEY } from '../shell/state';
import { wireScreens } from '../shell/screens';
import { toast } from '../shell/feedback';
import { renderCourses } from './catalogue';
import { openCourse } from './course-sheet';
import { DOWNLOADS_CACHE } from '../worker/shared';
import { chipPercent, costLine, courseFiles, dataCost, sizeText } from './downloads';
import { ASKING_TEXT, CUT_TEXT, MAX_CUTS, MISSING_TEXT, NO_NETWORK, OTHER_DOWNLOAD } from './offline';

vi.mock('../shell/feedback', async (orig) => {
  const real = await orig<typeof import('../shell/feedback')>();
  return { ...real, toast: vi.fn(real.toast) };
});

// The lesson files live beside the stub's API: /files/… on the same server.
const origin = new URL(stub.base).origin;
const VIDEO = `${origin}/files/intro.mp4`;
const PICTURE = `${origin}/files/map.jpg`;
const LOCKED = `${origin}/files/paid.mp4`;
const VIDEO_BYTES = 'v'.repeat(4000);
const PICTURE_BYTES = 'p'.repeat(1000);

const article = (position: number, src: string, free = true): CourseModule => ({
  position, title: `Article ${position}`, duration: '3 min', free, video: null, kind: 'article',
  body: [{ type: 'p', text: 'Texte' }, { type: 'img', src }],
});

function course(id: string, modules: CourseModule[]): Course {
  return { id, title: `Cours ${id}`, author: null, flag: '', duration: '', cover: '', price: 25000, soon: false, description: '', modules };
}

const MAIN = course('c1', [
  // a signed address: kept under the address without its query
  { position: 1, title: 'Vidéo', duration: '0:09', free: true, video: `${VIDEO}?exp=1&sig=abc`, kind: 'video' },
  article(2, PICTURE),
  // the same picture again: fetched once
  article(3, PICTURE),
  // a lesson this user may not open: its content is not the client's to download
  { position: 4, title: 'Payante', duration: '1:00', free: false, video: LOCKED, kind: 'video' },
]);

const button = () => document.querySelector<HTMLElement>('#sheet-course .sheet-dl')!;
const label = () => (button().textContent ?? '').trim();
const note = () => (document.getElementById('course-dl-note')?.textContent ?? '').replace(/\s+/g, ' ').trim();
const card = (id: string) => document.querySelector(`#courses-list .course-card[data-course="${id}"]`)?.textContent ?? '';
const homeRepaint = vi.fn();
const gets = () => stub.calls().filter((c) => c.startsWith('GET /files/'));
let store: MemoryCaches;

/** The file `path` answered with `bytes`: HEAD gives its size, GET its body (or what `get` says). */
function serve(path: string, bytes: string, get: Partial<Scripted> = {}): void {
  stub.replies[`HEAD ${path}`] = { text: bytes, type: 'application/octet-stream' };
  stub.replies[`GET ${path}`] = { text: bytes, type: 'application/octet-stream', ...get };
}

beforeEach(() => {
  loadSkeleton();
  localStorage.clear();
  load();
  resetAuth();
  store = useMemoryCaches();
  DATA.courses = [MAIN, course('c2', [article(1, PICTURE)])];
  wireScreens({ renderCourses, renderHome: homeRepaint });
  renderCourses();
  homeRepaint.mockClear();
  vi.mocked(toast).mockClear();
  serve('/files/intro.mp4', VIDEO_BYTES);
  serve('/files/map.jpg', PICTURE_BYTES);
});

afterEach(() => {
  delete (navigator as { connection?: unknown }).connection;
});

describe('what a download takes and costs', () => {
  it.each([
    [0, 5000, 0],
    [999, 5000, 0],
    [1000, 5000, 20],
    [2500, 5000, 40],
    [4999, 5000, 80],
    // the last step is the done look, never "100%"
    [5000, 5000, 80],
    [10, 0, 0],
  ])('%i bytes of %i show %i %%', (received, total, shown) => {
    expect(chipPercent(received, total)).toBe(shown);
  });

  it.each([
    [850_000, '850 Ko', 1],
    [12_400_000, '12,4 Mo', 14],
    [1_000_000_000, '1 Go', 1100],
    [2_350_000_000, '2,4 Go', 2585],
  ])('%i bytes read "%s" and cost %i FCFA at 1 100 FCFA per GB', (bytes, size, cost) => {
    expect(sizeText(bytes)).toBe(size);
    expect(dataCost(bytes)).toBe(cost);
  });

  it('writes the size and the price as the sheet shows them', () => {
    expect(costLine(12_400_000)).toBe('12,4 Mo à télécharger · ≈ 14 F de données');
  });

  it('takes the videos and pictures of the lessons the user may open, once each, keyed without the query', () => {
    const files = courseFiles(MAIN, (m) => m.free, 'http://site.test/');
    expect(files).toEqual([
      { url: `${VIDEO}?exp=1&sig=abc`, key: VIDEO },
      { url: PICTURE, key: PICTURE },
    ]);
    expect(courseFiles(course('x', [article(1, 'img/lessons/img03.jpg')]), () => true, 'http://site.test/app/')).toEqual([
      { url: 'http://site.test/app/img/lessons/img03.jpg', key: 'http://site.test/app/img/lessons/img03.jpg' },
    ]);
    // inside the app, a page-relative address is a file of the package: only the service's are fetched
    const mixed = course('y', [article(1, 'img/lessons/img03.jpg'), article(2, PICTURE)]);
    expect(courseFiles(mixed, () => true, 'https://localhost/', true)).toEqual([{ url: PICTURE, key: PICTURE }]);
  });
});

describe('the download button', () => {
  it('says the size and price first, counts the bytes as they arrive, then marks the course', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    // the video's second half comes late: the button shows what arrived
    serve('/files/intro.mp4', VIDEO_BYTES, { restAfter: 400 });
    openCourse('c1');
    expect(label()).toBe('Hors-ligne');
    button().click();
    expect(label()).toBe('0%');
    await vi.waitFor(() => expect(note()).toBe('5 Ko à télécharger · ≈ 1 F de données'));
    await vi.waitFor(() => expect(label()).toBe('40%'));
    button().click(); // a press meanwhile changes nothing
    expect(state.downloaded).toEqual([]);
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    expect(button().classList.contains('is-done')).toBe(true);
    expect(toast).toHaveBeenCalledWith('Cours téléchargé — dispo hors-ligne', 'success');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(state.downloaded).toEqual(['c1']);
    expect(JSON.parse(localStorage.getItem(KEY)!).downloaded).toEqual(['c1']);
    expect(card('c1')).toContain('Hors-ligne');
    expect(homeRepaint).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalled();
    expect(note()).toBe('');
    expect(store.stored(DOWNLOADS_CACHE)).toEqual([VIDEO, PICTURE]);
    const kept = await (await store.open(DOWNLOADS_CACHE)).match(VIDEO);
    expect(await kept!.text()).toBe(VIDEO_BYTES);
    expect(gets().sort()).toEqual(['GET /files/intro.mp4?exp=1&sig=abc', 'GET /files/map.jpg']);
    expect(stub.calls()).not.toContain(`GET /files/paid.mp4`);
  });

  it('a cut waits for the network and takes up again from the files already complete', async () => {
    let pictureTries = 0;
    stub.replies['GET /files/map.jpg'] = () => (++pictureTries === 1 ? { broken: true } : { text: PICTURE_BYTES });
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(note()).toBe(CUT_TEXT));
    expect(toast).toHaveBeenCalledWith(CUT_TEXT, 'warning');
    expect(label()).toBe('80%');
    expect(state.downloaded).toEqual([]);
    expect(store.stored(DOWNLOADS_CACHE)).toEqual([VIDEO]);

    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    expect(state.downloaded).toEqual(['c1']);
    // the video came once: the second run took only what was missing
    expect(gets().filter((c) => c.startsWith('GET /files/intro.mp4'))).toHaveLength(1);
    expect(pictureTries).toBe(2);
    expect(store.stored(DOWNLOADS_CACHE)).toEqual([VIDEO, PICTURE]);
  });

  it('a network that does not come back: gives up with the mark off, keeping the complete files for a later press', async () => {
    let pictureTries = 0;
    stub.replies['GET /files/map.jpg'] = () => (++pictureTries, { broken: true });
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(pictureTries).toBe(1));
    for (let retry = 1; retry <= MAX_CUTS; retry++) {
      await vi.waitFor(() => expect(note()).toBe(CUT_TEXT));
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(pictureTries).toBe(retry + 1));
    }
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(`Téléchargement impossible : ${NO_NETWORK}`, 'error'));
    expect(label()).toBe('Hors-ligne');
    expect(state.downloaded).toEqual([]);
    // the toast of the cut came once, not at every try
    expect(vi.mocked(toast).mock.calls.filter(([t]) => t === CUT_TEXT)).toHaveLength(1);
    expect(store.stored(DOWNLOADS_CACHE)).toEqual([VIDEO]);
    expect(gets().filter((c) => c.startsWith('GET /files/intro.mp4'))).toHaveLength(1);
  });

  it.each([
    {
      what: 'a file the service refuses',
      reason: 'un fichier du cours est indisponible',
      setup: () => void (stub.replies['GET /files/map.jpg'] = { status: 404, text: 'Introuvable' }),
    },
    {
      what: 'a phone with no space left',
      reason: "l'espace du téléphone est plein",
      setup: async () => {
        const cache = await store.open(DOWNLOADS_CACHE);
        const put = cache.put.bind(cache);
        cache.put = (req, res) =>
          String(typeof req === 'string' ? req : '').endsWith('map.jpg')
            ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
            : put(req, res);
      },
    },
  ])('$what: says so, leaves the mark off and keeps no file', async ({ reason, setup }) => {
    await setup();
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(`Téléchargement impossible : ${reason}`, 'error'));
    expect(label()).toBe('Hors-ligne');
    expect(note()).toBe(`Téléchargement impossible : ${reason}`);
    expect(state.downloaded).toEqual([]);
    await vi.waitFor(() => expect(store.stored(DOWNLOADS_CACHE)).toEqual([]));
    expect(card('c1')).not.toContain('Hors-ligne');
  });

  it('on a connection the browser calls costly, asks first and fetches nothing before the yes', async () => {
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', saveData: false }, configurable: true });
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(note()).toContain('Tu es sur une connexion payante : télécharger maintenant ?'));
    expect(note()).toContain('5 Ko à télécharger · ≈ 1 F de données');
    await stub.quiet();
    expect(gets()).toEqual([]);
    const ask = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('#course-dl-note button')].find((b) => b.textContent === text)!;

    ask('Annuler').click();
    expect(label()).toBe('Hors-ligne');
    expect(note()).toBe('');
    expect(gets()).toEqual([]);

    button().click();
    await vi.waitFor(() => expect(ask('Télécharger')).toBeTruthy());
    ask('Télécharger').click();
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    expect(gets()).toHaveLength(2);
  });

  it('each press asks its own question: one left open closes with its sheet and holds up no other course', async () => {
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', saveData: false }, configurable: true });
    const ask = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('#course-dl-note button')].find((b) => b.textContent === text);
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(ask('Télécharger')).toBeTruthy());
    // the button says what it waits for, not a percentage
    expect(label()).toBe(ASKING_TEXT);
    // the sheet goes to another course with the question still open
    openCourse('c2');
    expect([label(), note()]).toEqual(['Hors-ligne', '']);
    button().click();
    await vi.waitFor(() => expect(ask('Télécharger')).toBeTruthy());
    expect(note()).toContain('1 Ko à télécharger');
    ask('Télécharger')!.click();
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    expect(state.downloaded).toEqual(['c2']);
    // the first course's question went with its sheet: nothing of it was fetched, and a press asks again
    openCourse('c1');
    expect([label(), note()]).toEqual(['Hors-ligne', '']);
    button().click();
    await vi.waitFor(() => expect(ask('Annuler')).toBeTruthy());
    ask('Annuler')!.click();
    expect([label(), note()]).toEqual(['Hors-ligne', '']);
    expect(gets()).toEqual(['GET /files/map.jpg']);
  });

  it('a press while another course downloads says why nothing starts', async () => {
    serve('/files/intro.mp4', VIDEO_BYTES, { hold: true });
    serve('/files/map.jpg', PICTURE_BYTES, { hold: true });
    try {
      openCourse('c1');
      button().click();
      await vi.waitFor(() => expect(gets().length).toBeGreaterThan(0));
      openCourse('c2');
      button().click();
      expect(toast).toHaveBeenLastCalledWith(OTHER_DOWNLOAD, 'warning');
      expect(label()).toBe('Hors-ligne');
    } finally {
      stub.release();
    }
    openCourse('c1');
    await vi.waitFor(() => {
      stub.release();
      expect(label()).toBe('Dispo hors-ligne');
    });
  });

  it('a press on a marked course removes the mark at once and frees its files, not those another course holds', async () => {
    openCourse('c2');
    button().click();
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    expect(store.stored(DOWNLOADS_CACHE)).toEqual([VIDEO, PICTURE]);
    vi.mocked(toast).mockClear();

    button().click();
    expect(label()).toBe('Hors-ligne');
    expect(toast).toHaveBeenCalledWith('Téléchargement supprimé', 'success');
    expect(state.downloaded).toEqual(['c2']);
    expect(card('c1')).not.toContain('Hors-ligne');
    // the picture is c2's too
    await vi.waitFor(() => expect(store.stored(DOWNLOADS_CACHE)).toEqual([PICTURE]));

    openCourse('c2');
    expect(label()).toBe('Dispo hors-ligne');
    button().click();
    await vi.waitFor(() => expect(store.stored(DOWNLOADS_CACHE)).toEqual([]));
  });

  it('a marked course whose files are gone loses its mark when its sheet opens, and a press fetches only what is missing', async () => {
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    // the browser freed the video
    await (await store.open(DOWNLOADS_CACHE)).delete(VIDEO);
    stub.requests.length = 0;

    openCourse('c1');
    expect(label()).toBe('Dispo hors-ligne');
    await vi.waitFor(() => expect(label()).toBe('Hors-ligne'));
    expect(note()).toBe(MISSING_TEXT);
    expect(state.downloaded).toEqual([]);
    expect(card('c1')).not.toContain('Hors-ligne');

    button().click();
    await vi.waitFor(() => expect(label()).toBe('Dispo hors-ligne'));
    expect(gets()).toEqual(['GET /files/intro.mp4?exp=1&sig=abc']);
  });

  it('marks the course it started for, even when another course is shown meanwhile', async () => {
    serve('/files/intro.mp4', VIDEO_BYTES, { restAfter: 200 });
    openCourse('c1');
    button().click();
    await vi.waitFor(() => expect(label()).toBe('40%'));
    openCourse('c2');
    expect(label()).toBe('Hors-ligne');
    button().click(); // one run at a time
    await vi.waitFor(() => expect(state.downloaded).toEqual(['c1']));
    expect(label()).toBe('Hors-ligne');
    openCourse('c1');
    expect(label()).toBe('Dispo hors-ligne');
  });
});
