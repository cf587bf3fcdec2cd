import { beforeEach, describe, expect, it, vi } from 'vitest';

const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Course, CourseModule } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { DATA, AUTH, resetAuth } from '../shell/session';
import { state, load, KEY } from '../shell/state';
import { wireScreens } from '../shell/screens';
import { wireRealScreens } from '../test/wire-screens';
import { closeTopSheet } from '../shell/nav';
import { toast, celebrate } from '../shell/feedback';
import { openCourse, renderCurrentCourse } from './course-sheet';
import { playFirst, openVideo, markComplete } from './playback';
import { openArticle, finishArticle } from './article';

vi.mock('../shell/feedback', async (orig) => {
  const real = await orig<typeof import('../shell/feedback')>();
  return { ...real, toast: vi.fn(real.toast), celebrate: vi.fn() };
});

const CLIP = 'videos/module-intro.mp4';
const mod = (o: Partial<CourseModule>): CourseModule => ({ title: 'Leçon', duration: '', free: false, video: null, ...o });
const course = (o: Partial<Course>): Course => ({
  id: 't', title: 'Test', author: null, flag: '', duration: '', cover: '', price: 1000, soon: false,
  description: '', modules: [], ...o,
});
const lessons = (n: number) => Array.from({ length: n }, (_, i) => mod({ title: `L${i + 1}` }));

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
const sheetOpen = (id: string) => !!document.getElementById(id)?.classList.contains('open');
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? '{}');
const homeRepaint = vi.fn();
/** The progress pushes the service received, in order. */
const pushes = () => stub.requests.filter((r) => r.method === 'PUT' && r.path === '/me/progress').map((r) => r.body);

/** The lesson player with the media facts a browser would report, driven by dispatched events. */
function player(duration: number, readyState = 1) {
  const v = $('#sheet-video-body video') as HTMLVideoElement;
  let t = 0;
  Object.defineProperty(v, 'duration', { configurable: true, get: () => duration });
  Object.defineProperty(v, 'readyState', { configurable: true, get: () => readyState });
  Object.defineProperty(v, 'currentTime', { configurable: true, get: () => t, set: (x: number) => { t = x; } });
  v.play = vi.fn(() => Promise.resolve());
  v.pause = vi.fn();
  v.load = vi.fn();
  const fire = (type: string) => v.dispatchEvent(new Event(type));
  return {
    v,
    fire,
    at(sec: number) {
      t = sec;
      fire('timeupdate');
    },
  };
}

const doneToasts = () => vi.mocked(toast).mock.calls.filter(([m]) => m === 'Module terminé ✓').length;

beforeEach(() => {
  loadSkeleton();
  localStorage.clear();
  load();
  resetAuth();
  stub.replies['PUT /me/progress'] = { body: { ok: true } };
  AUTH.user = { name: 'Awa', email: 'awa@example.com' };
  AUTH.access.ownedCourses = ['cn'];
  DATA.courses = structuredClone(FALLBACK.courses) as Course[];
  wireRealScreens();
  wireScreens({ renderCurrentCourse, renderHome: homeRepaint });
  homeRepaint.mockClear();
  vi.mocked(toast).mockClear();
  vi.mocked(celebrate).mockClear();
});

describe('choosing the lesson to study', () => {
  const MIXED = course({
    id: 'mix', modules: [
      mod({ title: 'Vidéo un', video: 'one.mp4' }),
      mod({ title: 'Article deux', kind: 'article', body: [] }),
      mod({ title: 'Pas encore' }),
      mod({ title: 'Vidéo quatre', video: 'four.mp4' }),
    ],
  });

  it.each([
    [[], 'sheet-video', 'Vidéo un'],
    [[1], 'sheet-article', 'Article deux'],
    [[1, 2], 'sheet-video', 'Vidéo quatre'],
    [[1, 2, 4], 'sheet-video', 'Vidéo un'],
  ])('with lessons %j done it opens %s "%s"', (done, sheet, title) => {
    DATA.courses.push(MIXED);
    AUTH.access.ownedCourses = ['mix'];
    state.completed.mix = done;
    openCourse('mix');
    playFirst();
    expect(sheetOpen(sheet)).toBe(true);
    const shown = sheet === 'sheet-video' ? text($('#sheet-video .sheet-title')) : text($('.art-title'));
    expect(shown).toBe(title);
  });

  it('opens the free first lesson of a locked course from the cover', () => {
    AUTH.access.ownedCourses = [];
    openCourse('cn');
    $('.course-cover-play')!.click();
    expect(sheetOpen('sheet-video')).toBe(true);
    expect(($('#sheet-video-body video') as HTMLVideoElement).getAttribute('src')).toBe(CLIP);
  });

  it('says "Bientôt disponible" when nothing can be opened', () => {
    DATA.courses.push(course({ id: 'shut', modules: [mod({ video: 'x.mp4' }), mod({ free: true })] }));
    openCourse('shut');
    playFirst();
    expect(toast).toHaveBeenLastCalledWith('Bientôt disponible', 'warning');
    expect(sheetOpen('sheet-video')).toBe(false);
  });
});

describe('the video sheet', () => {
  it.each([
    [3, 100, 0],
    [4, 100, 4],
    [94, 100, 94],
    [95, 100, 0],
    [50, Number.NaN, 50],
    [500, Number.POSITIVE_INFINITY, 500],
  ])('a saved position of %i s on a %f s video starts at %i s', (saved, duration, start) => {
    state.videoPos[CLIP] = saved;
    openCourse('cn');
    openVideo(CLIP, 'Intro', 1);
    const p = player(duration);
    p.fire('loadedmetadata');
    expect(p.v.currentTime).toBe(start);
    expect(p.v.play).toHaveBeenCalled();
  });

  it.each([
    [100, 89, 90],
    [480, 431, 432],
  ])('completes a %i s lesson once, at 90 percent (%i s not yet, %i s yes)', (duration, before, at) => {
    openCourse('cn');
    openVideo(CLIP, 'Intro', 1);
    const p = player(duration);
    p.at(before);
    expect(state.completed.cn ?? []).toEqual([]);
    p.at(at);
    expect(state.completed.cn).toEqual([1]);
    expect(state.progress.cn).toBe(10);
    p.at(duration);
    p.fire('ended');
    expect(doneToasts()).toBe(1);
    expect(text($('#course-cta'))).toBe('Reprendre (10%)');
    expect(homeRepaint).toHaveBeenCalledTimes(1);
  });

  it('completes at the end a video whose duration was never known', () => {
    openCourse('cn');
    openVideo(CLIP, 'Intro', 1);
    const p = player(Number.NaN);
    p.at(30);
    expect(state.completed.cn ?? []).toEqual([]);
    p.fire('ended');
    expect(state.completed.cn).toEqual([1]);
  });

  it('keeps positions in memory, writes them at a pause, and shows the title', () => {
    openCourse('cn');
    openVideo(CLIP, '', 1);
    expect(text($('#sheet-video .sheet-title'))).toBe('Cours');
    const p = player(100);
    p.at(41.8);
    expect(state.videoPos[CLIP]).toBe(41);
    expect(stored().videoPos?.[CLIP]).toBeUndefined();
    p.fire('pause');
    expect(stored().videoPos[CLIP]).toBe(41);
  });

  it('closing saves the position, pushes the progress, stops the player; a watched lesson is not marked again', async () => {
    state.completed.cn = [1];
    openCourse('cn');
    openVideo(CLIP, 'Intro', 1);
    const p = player(100);
    p.at(97.4);
    p.fire('ended');
    expect(doneToasts()).toBe(0);
    $('#sheet-video .sheet-back')!.click();
    expect(sheetOpen('sheet-video')).toBe(false);
    expect(stored().videoPos[CLIP]).toBe(97);
    await vi.waitFor(() => expect(pushes()).toEqual([{ courseId: 'cn', percent: 0, completed: [1] }]));
    expect(p.v.pause).toHaveBeenCalled();
    expect(p.v.hasAttribute('src')).toBe(false);
    p.at(99);
    expect(state.videoPos[CLIP]).toBe(97);
  });

  it('the hardware back closes the video like its back control; before the metadata the saved point stays', async () => {
    state.videoPos[CLIP] = 120;
    openCourse('cn');
    openVideo(CLIP, 'Intro', 1);
    player(Number.NaN, 0);
    closeTopSheet();
    expect(sheetOpen('sheet-video')).toBe(false);
    expect(state.videoPos[CLIP]).toBe(120);
    await vi.waitFor(() => expect(pushes()).toHaveLength(1));
  });
});

describe('completing a lesson', () => {
  it.each([
    [3, [1], 33],
    [3, [1, 2], 67],
    [8, [1], 13],
    [10, [1], 10],
  ])('of %i lessons, %j done gives %i percent', async (n, done, percent) => {
    DATA.courses.push(course({ id: 'c', modules: lessons(n) }));
    for (const pos of done) markComplete('c', pos);
    expect(state.completed.c).toEqual(done);
    expect(state.progress.c).toBe(percent);
    expect(stored().progress.c).toBe(percent);
    // every push carries the whole list, so the one of the last lesson holds them all
    await vi.waitFor(() => expect(pushes()).toContainEqual({ courseId: 'c', percent, completed: done }));
  });

  it('keeps a guest\'s progress on the device and sends nothing', async () => {
    AUTH.user = null;
    AUTH.access.ownedCourses = [];
    markComplete('cn', 1);
    markComplete('cn', 1);
    expect(state.completed.cn).toEqual([1]);
    expect(state.progress.cn).toBe(10);
    expect(homeRepaint).toHaveBeenCalled();
    await stub.quiet();
    expect(stub.requests).toEqual([]);
  });
});

describe('the article sheet', () => {
  const BODY = [
    { type: 'h', text: 'Les bases' },
    { type: 'p', text: 'Paie <b>jamais</b> tout.' },
    { type: 'ul', items: ['Un', 'Deux'] },
    { type: 'ul' },
    { type: 'note', text: 'Astuce' },
    { type: 'img', src: 'img/lessons/img03.jpg', caption: 'Le port' },
    { type: 'img', src: 'img/lessons/img04.jpg' },
    { type: 'quiz', text: 'ignoré' },
  ];

  function withArticle(body: unknown, extra: Partial<CourseModule> = {}) {
    DATA.courses.push(course({
      id: 'a', price: 0, modules: [mod({ title: 'Vidéo' }), mod({ title: 'Lire', duration: '12 min', kind: 'article', body: body as CourseModule['body'], ...extra })],
    }));
    openCourse('a');
  }

  it('shows every kind of block as plain text, pictures lazily, then the finish button', () => {
    withArticle(BODY);
    openArticle(2);
    expect(sheetOpen('sheet-article')).toBe(true);
    const art = $('#sheet-article-body .article')!;
    expect(text(art.querySelector('.art-title'))).toBe('Lire');
    expect(text(art.querySelector('.art-sub'))).toBe('12 min · Article');
    expect(text(art.querySelector('.art-h'))).toBe('Les bases');
    expect(art.querySelector('.art-p')!.textContent).toBe('Paie <b>jamais</b> tout.');
    expect([...art.querySelectorAll('.art-ul')].map((u) => u.querySelectorAll('li').length)).toEqual([2, 0]);
    expect(art.querySelector('.art-note .ic-lightbulb')).not.toBeNull();
    const imgs = [...art.querySelectorAll('img')];
    expect(imgs.map((i) => [i.getAttribute('src'), i.getAttribute('loading')])).toEqual([
      ['img/lessons/img03.jpg', 'lazy'], ['img/lessons/img04.jpg', 'lazy'],
    ]);
    expect([...art.querySelectorAll('figcaption')].map(text)).toEqual(['Le port']);
    expect(text(art)).not.toContain('ignoré');
    expect(text(art.querySelector('button'))).toBe('Marquer comme terminé');
  });

  it('finishing marks the lesson, celebrates and closes; reopened it shows the done flag', () => {
    withArticle([]);
    openArticle(2);
    expect(text($('#sheet-article-body'))).toContain('Marquer comme terminé');
    $('.art-finish')!.click();
    expect(state.completed.a).toEqual([2]);
    expect(doneToasts()).toBe(1);
    expect(celebrate).toHaveBeenCalledTimes(1);
    expect(sheetOpen('sheet-article')).toBe(false);
    openArticle(2);
    expect(text($('.art-done'))).toBe('Leçon déjà terminée');
    expect($('#sheet-article-body button')).toBeNull();
    finishArticle();
    expect(celebrate).toHaveBeenCalledTimes(1);
    expect(sheetOpen('sheet-article')).toBe(false);
  });

  it('finds a lesson by its position before its place', () => {
    DATA.courses.push(course({
      id: 'p', price: 0,
      modules: [mod({ title: 'Cinq', position: 5, kind: 'article', body: [] }), mod({ title: 'Deux', kind: 'article', body: [] })],
    }));
    openCourse('p');
    openArticle(5);
    expect(text($('.art-title'))).toBe('Cinq');
    openArticle(2);
    expect(text($('.art-title'))).toBe('Deux');
  });

  it.each([
    ['a lesson without a body', 2, undefined],
    ['a lesson that does not exist', 7, []],
  ])('says "Article indisponible" for %s', (_, position, body) => {
    withArticle(body, { kind: 'article' });
    openArticle(position);
    expect(toast).toHaveBeenLastCalledWith('Article indisponible', 'error');
    expect(sheetOpen('sheet-article')).toBe(false);
  });
});
