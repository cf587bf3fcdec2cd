import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wireRealScreens } from '../test/wire-screens';

// The catalogue and the course sheet read only DATA; the stub keeps any request off a real service.
await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Course, CourseModule } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { DATA, AUTH, resetAuth } from '../shell/session';
import { state, load } from '../shell/state';
import { toast } from '../shell/feedback';
import { doPurchase } from '../access/paid';
import { renderCourses, courseCardHTML, cardDescription, flagOf } from './catalogue';
import { openCourse, curCourse } from './course-sheet';
import { html, render } from 'lit-html';

vi.mock('../access/paid', () => ({ doPurchase: vi.fn() }));
vi.mock('../shell/feedback', async (orig) => {
  const real = await orig<typeof import('../shell/feedback')>();
  return { ...real, toast: vi.fn(real.toast), celebrate: vi.fn() };
});

const NNBSP = '\u202f';
const CN = FALLBACK.courses[0];
const FIRST = CN.modules![0].duration;
const mod = (o: Partial<CourseModule>): CourseModule => ({ title: 'Leçon', duration: '', free: false, video: null, ...o });
const course = (o: Partial<Course>): Course => ({
  id: 't', title: 'Test', author: null, flag: '', duration: '', cover: '', price: 1000, soon: false,
  description: '', modules: [], ...o,
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
// Collapses layout whitespace only: the narrow no-break space of amounts must survive.
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
const rows = () => $$('#course-modules .lesson');
const rowByNum = (n: string) => rows().find((r) => text(r.querySelector('.lesson-num')) === n)!;
const ctaButtons = () => $$('#course-cta button').map(text);
const sheetOpen = (id: string) => !!document.getElementById(id)?.classList.contains('open');

function card(c: Course): HTMLElement {
  const host = document.createElement('div');
  render(html`${courseCardHTML(c)}`, host);
  return host.querySelector('.course-card')!;
}

beforeEach(() => {
  loadSkeleton();
  wireRealScreens();
  localStorage.clear();
  load();
  resetAuth();
  DATA.courses = structuredClone(FALLBACK.courses) as Course[];
  vi.mocked(toast).mockClear();
  vi.mocked(doPurchase).mockClear();
});

describe('the catalogue', () => {
  it('shows the built-in courses to a guest: cn locked at its price, three coming soon', () => {
    renderCourses();
    const cards = $$('#courses-list .course-card');
    expect(cards).toHaveLength(4);
    const cn = text(cards[0]);
    for (const part of ['10 leçons', CN.duration, 'Certificat', `25${NNBSP}000 F`]) expect(cn).toContain(part);
    expect(cards[0].querySelector('.tag-locked .ic-lock')).not.toBeNull();
    expect(cn).not.toContain('Débloqué');
    for (const soon of cards.slice(1)) {
      expect(text(soon)).toContain('Bientôt');
      expect(text(soon)).toContain("Disponible bientôt — reste à l'affût.");
      expect(soon.querySelector('.course-card-author')).toBeNull();
    }
  });

  it('shows the offline tag and the open tag', () => {
    AUTH.access.ownedCourses = ['cn'];
    state.downloaded = ['cn'];
    renderCourses();
    const cn = text($('#courses-list .course-card'));
    expect(cn).toContain('Débloqué');
    expect(cn).toContain('Hors-ligne');
  });

  it.each([
    ['a free course', { price: 0 }, 'Débloqué'],
    ['a locked course without a price', { price: undefined as unknown as number }, 'Premium'],
    ['one lesson', { price: 0, modules: [mod({})] }, '1 leçon Certificat'],
    ['no lesson list', { price: 0, modules: undefined }, '0 leçon'],
  ])('card of %s', (_, o, expected) => {
    expect(text(card(course(o)))).toContain(expected);
  });

  const d96 = 'a'.repeat(96);
  it.each([
    ['exactly 96 characters: whole', d96, d96],
    ['97 characters: cut with an ellipsis', `${d96}b`, `${d96}…`],
    ['a cut ending on spaces: trimmed', `${'a'.repeat(94)}  bbb`, `${'a'.repeat(94)}…`],
    ['empty', '', ''],
  ])('description of %s', (_, description, expected) => {
    expect(cardDescription(course({ description }))).toBe(expected);
  });

  it.each([
    [{ flag: '🇨🇳 Chine → Niger', id: 'cn' }, '🇨🇳'],
    [{ flag: '', id: 'ng' }, 'NG'],
  ])('thumbnail of %o is %s', (o, expected) => {
    expect(flagOf(course(o))).toBe(expected);
  });

  it('opens the course sheet from a card, and only a toast for a course coming soon', () => {
    renderCourses();
    const [cn, ae] = $$('#courses-list .course-card');
    const before = curCourse();
    ae.click();
    expect(toast).toHaveBeenLastCalledWith('Formation bientôt disponible', 'warning');
    expect(sheetOpen('sheet-course')).toBe(false);
    expect(curCourse()).toBe(before);
    cn.click();
    expect(sheetOpen('sheet-course')).toBe(true);
    expect(curCourse()).toBe('cn');
    openCourse('ae');
    expect(curCourse()).toBe('cn');
    openCourse('nowhere');
    expect(curCourse()).toBe('cn');
  });
});

describe('the courses search', () => {
  const lesson = (title: string): CourseModule => ({ position: 1, title, duration: '3 min', free: true, video: null, kind: 'article' });
  const course = (id: string, title: string, author: string | null, lessons: string[]): Course => ({
    id, title, author, flag: '', duration: '', cover: '', price: 0, soon: false, description: '', modules: lessons.map(lesson),
  });
  const shown = () => $$('#courses-list .course-card').map((c) => c.dataset.course);
  const field = () => document.querySelector<HTMLInputElement>('#courses-search-field');
  const type = (q: string) => {
    field()!.value = q;
    field()!.dispatchEvent(new Event('input'));
  };

  it('opens from the top bar, keeps the courses whose title, author or lessons hold what is typed, and closes', () => {
    DATA.courses = [
      course('cn', 'Importer de Chine', 'Moussa Diallo', ['Le dédouanement à Niamey']),
      course('ae', 'Acheter à Dubaï', 'Aïcha Ibrahim', ['Les souks']),
      course('ng', 'Nigeria → Niamey', null, ['Payer en naira']),
    ];
    renderCourses();
    const search = document.getElementById('courses-search')!;
    search.click();
    expect(document.activeElement).toBe(field());
    expect(search.getAttribute('aria-expanded')).toBe('true');
    for (const [q, ids] of [['dubai', ['ae']], ['AICHA', ['ae']], ['dedouanement', ['cn']], ['niamey', ['cn', 'ng']], ['', ['cn', 'ae', 'ng']]] as const) {
      type(q);
      expect(shown()).toEqual(ids);
    }
    type('tissu');
    expect(shown()).toEqual([]);
    expect(text(document.querySelector('.courses-none')!)).toBe('Aucune formation ne correspond à « tissu ».');
    search.click();
    expect(field()).toBeNull();
    expect(shown()).toEqual(['cn', 'ae', 'ng']);
  });
});

describe('the course sheet', () => {
  it('shows the built-in course to a guest: a free first lesson, the rest locked, the buy offer', () => {
    openCourse('cn');
    const body = text($('#sheet-course-body'));
    // a course's lessons are counted in « leçons », on its card and in its sheet alike
    expect(body).toContain('10 leçons');
    expect(body).not.toMatch(/modules?/);
    expect(body).toContain('Programme');
    expect(text($('.course-flag'))).toContain('🇨🇳');
    expect(text(rowByNum('01').querySelector('.lesson-sub'))).toBe(`Vidéo · ${FIRST} · gratuit`);
    expect(rowByNum('01').querySelector('.ic-play')).not.toBeNull();
    for (const r of rows().slice(1)) expect(text(r.querySelector('.lesson-sub'))).toMatch(/^Verrouillé · /);
    expect(text(rows()[9].querySelector('.lesson-num'))).toBe('10');
    expect(ctaButtons()).toEqual(['Abonnements', `Acheter 250 cr · 25${NNBSP}000 F`]);
  });

  it('shows the owned course: lesson 1 plays, the others are not out yet', () => {
    AUTH.access.ownedCourses = ['cn'];
    openCourse('cn');
    expect(text(rowByNum('01').querySelector('.lesson-sub'))).toBe(`Vidéo · ${FIRST}`);
    const second = rowByNum('02');
    expect(text(second.querySelector('.lesson-sub'))).not.toContain('Verrouillé');
    expect(second.querySelector('.ic-play')).not.toBeNull();
    second.click();
    expect(toast).toHaveBeenLastCalledWith('Bientôt disponible', 'warning');
    expect(ctaButtons()).toEqual(['Commencer la formation']);
  });

  it('draws the five lesson states, numbering lessons without a position by their place', () => {
    DATA.courses.push(course({
      id: 't', modules: [
        mod({ title: 'Vu', duration: '5 min', free: true, video: 'a.mp4' }),
        mod({ title: 'Lire', duration: '6 min', free: true, kind: 'article', body: [] }),
        mod({ title: 'Bientôt', duration: '7 min', free: true, kind: 'article' }),
        mod({ title: 'Fermé', free: false, video: 'd.mp4', position: 0 }),
        mod({ title: 'Clip', duration: '2 min', free: true, video: 'e.mp4', position: 9 }),
      ],
    }));
    state.completed.t = [1];
    openCourse('t');
    const seen = rows().map((r) => [
      text(r.querySelector('.lesson-num')), text(r.querySelector('.lesson-sub')),
      r.querySelector('.lesson-icon svg')?.getAttribute('class')?.match(/ic-([\w-]+)/)?.[1],
    ]);
    expect(seen).toEqual([
      ['01', 'Terminé · 5 min', 'check'],
      ['02', 'Article · 6 min · gratuit', 'file-text'],
      ['03', '7 min · gratuit', 'play'],
      ['04', 'Verrouillé ·', 'lock'],
      ['09', 'Vidéo · 2 min · gratuit', 'play'],
    ]);
    expect(rows()[0].classList.contains('lesson-done')).toBe(true);
  });

  it.each([
    ['a locked lesson', '04', () => expect(toast).toHaveBeenLastCalledWith('Achète la formation pour débloquer', 'warning')],
    ['an article', '02', () => expect(sheetOpen('sheet-article')).toBe(true)],
    ['a done video, played again', '01', () => expect(text($('#sheet-video .sheet-title'))).toBe('Vu')],
  ])('a tap on %s', (_, num, check) => {
    DATA.courses.push(course({
      id: 't', modules: [
        mod({ title: 'Vu', free: true, video: 'a.mp4' }),
        mod({ title: 'Lire', free: true, kind: 'article', body: [{ type: 'p', text: 'x' }] }),
        mod({ title: 'Trois', free: true }),
        mod({ title: 'Fermé', video: 'd.mp4' }),
      ],
    }));
    state.completed.t = [1];
    openCourse('t');
    rowByNum(num).click();
    check();
  });

  it.each([
    [0, 'Commencer la formation'],
    [30, 'Reprendre (30%)'],
    [100, 'Revoir la formation'],
    [120, 'Revoir la formation'],
  ])('offers the unlocked course at %i percent as "%s"', (p, label) => {
    AUTH.access.sections = { formations: 'full' };
    state.progress.cn = p;
    openCourse('cn');
    expect(ctaButtons()).toEqual([label]);
  });

  it.each([
    [25000, `Acheter 250 cr · 25${NNBSP}000 F`],
    [25050, `Acheter 251 cr · 25${NNBSP}100 F`],
    [99, 'Acheter 1 cr · 100 F'],
  ])('prices %i FCFA as "%s" and buys the course', (price, label) => {
    DATA.courses.push(course({ id: 't', price }));
    openCourse('t');
    const buy = $$('#course-cta button')[1];
    expect(text(buy)).toBe(label);
    buy.click();
    expect(doPurchase).toHaveBeenCalledWith('t', buy);
  });

  it('offers only the subscriptions when a locked course has no usable price', () => {
    DATA.courses.push(course({ id: 't', price: 'gratuit' as unknown as number }));
    openCourse('t');
    expect(ctaButtons()).toEqual(['Abonnements']);
  });

  it('loads the cover clip as metadata only, once per source, and hides a source that fails', () => {
    DATA.courses.push(course({ id: 't', modules: [mod({}), mod({ video: 'videos/b.mp4' })] }));
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    openCourse('cn');
    const video = $('.course-cover-video') as HTMLVideoElement;
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.hasAttribute('autoplay')).toBe(false);
    expect(video.getAttribute('src')).toBe('videos/module-intro.mp4');
    openCourse('cn');
    expect(load).toHaveBeenCalledTimes(1);
    openCourse('t');
    expect(video.getAttribute('src')).toBe('videos/b.mp4');
    expect(load).toHaveBeenCalledTimes(2);
    video.dispatchEvent(new Event('error'));
    expect(video.hidden).toBe(true);
    openCourse('cn');
    expect(video.hidden).toBe(false);
    openCourse('t');
    expect(video.hidden).toBe(true);
    load.mockRestore();
  });
});
