import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Course } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { DATA, resetAuth } from '../shell/session';
import { state, load, KEY } from '../shell/state';
import { wireScreens } from '../shell/screens';
import { toast } from '../shell/feedback';
import { renderCourses } from './catalogue';
import { openCourse } from './course-sheet';

vi.mock('../shell/feedback', async (orig) => {
  const real = await orig<typeof import('../shell/feedback')>();
  return { ...real, toast: vi.fn(real.toast) };
});

const button = () => document.querySelector<HTMLElement>('#sheet-course .sheet-dl')!;
const label = () => (button().textContent ?? '').trim();
const cnCard = () => document.querySelector('#courses-list .course-card')?.textContent ?? '';
const homeRepaint = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  loadSkeleton();
  localStorage.clear();
  load();
  resetAuth();
  DATA.courses = [
    ...(structuredClone(FALLBACK.courses) as Course[]),
    { ...(structuredClone(FALLBACK.courses[0]) as Course), id: 'b2', title: 'Deuxième' },
  ];
  wireScreens({ renderCourses, renderHome: homeRepaint });
  renderCourses();
  homeRepaint.mockClear();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the offline mark', () => {
  it('counts up by 20 % every 180 ms and is done at 900 ms; presses meanwhile change nothing; nothing is fetched', async () => {
    openCourse('cn');
    expect(label()).toBe('Hors-ligne');
    button().click();
    expect(label()).toBe('0%');
    for (const shown of ['20%', '40%', '60%', '80%']) {
      vi.advanceTimersByTime(180);
      expect(label()).toBe(shown);
      button().click();
    }
    expect(state.downloaded).toEqual([]);
    vi.advanceTimersByTime(179);
    expect(label()).toBe('80%');
    vi.advanceTimersByTime(1);
    expect(label()).toBe('Dispo hors-ligne');
    expect(button().classList.contains('is-done')).toBe(true);
    expect(button().querySelector('.ic-check-circle')).not.toBeNull();
    expect(toast).toHaveBeenCalledWith('Cours téléchargé — dispo hors-ligne');
    expect(state.downloaded).toEqual(['cn']);
    expect(JSON.parse(localStorage.getItem(KEY)!).downloaded).toEqual(['cn']);
    expect(cnCard()).toContain('Hors-ligne');
    expect(homeRepaint).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(toast).toHaveBeenCalledTimes(1);
    // the mark is a flag: no lesson, article or picture is asked of the service
    await stub.quiet();
    expect(stub.requests).toEqual([]);
  });

  it('shows the mark at once when the sheet opens again, and a press removes it at once', () => {
    state.downloaded = ['cn'];
    openCourse('cn');
    expect(label()).toBe('Dispo hors-ligne');
    button().click();
    expect(label()).toBe('Hors-ligne');
    expect(button().classList.contains('is-done')).toBe(false);
    expect(toast).toHaveBeenCalledWith('Téléchargement supprimé');
    expect(state.downloaded).toEqual([]);
    expect(cnCard()).not.toContain('Hors-ligne');
    expect(homeRepaint).toHaveBeenCalledTimes(1);
  });

  it('marks the course it started for, even when another course is shown meanwhile', () => {
    openCourse('cn');
    button().click();
    vi.advanceTimersByTime(360);
    openCourse('b2');
    expect(label()).toBe('Hors-ligne');
    button().click();
    vi.advanceTimersByTime(540);
    expect(state.downloaded).toEqual(['cn']);
    expect(label()).toBe('Hors-ligne');
    openCourse('cn');
    expect(label()).toBe('Dispo hors-ligne');
  });
});
