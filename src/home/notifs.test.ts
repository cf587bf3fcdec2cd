/*
 * Checks when the bell rings and what opening the notifications sheet leaves behind. The rule is
 * first tested as a pure function on lists and remembered values, then through the page:
 * announcements are put in DATA, the sheet is opened, and the dot and localStorage are read back.
 * The dot changes only when something repaints it, so tests that swap the list call renderHome or
 * updateBellDot before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Announcement } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { wireRealScreens } from '../test/wire-screens';
import { DATA, setData, setOnline } from '../shell/session';
import { fallbackCopy } from '../shell/loading';
import { KEY, load, state } from '../shell/state';
import { currentView, go, initNav, openSheets } from '../shell/nav';
import { bellRings, updateBellDot } from './bell';
import { renderHome } from './home';
import { openNotifs } from './notifs';

const ann = (id: string, extra: Partial<Announcement> = {}): Announcement => ({ id, kind: 'info', title: `Annonce ${id}`, ...extra });
const list = (...ids: string[]) => ids.map((id) => ann(id));
/**
 * True when the dot shows, the reverse of the hidden attribute.
 */
const dot = () => !document.getElementById('bell-dot')!.hidden;
/**
 * Reads what was really saved, not the state in memory, so it also proves that save ran.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? '{}') as Record<string, unknown>;
const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const sheetBody = () => document.getElementById('sheet-notifs-body')!;

// Storage is cleared before load, so that state starts without anything an earlier test saved.
// Online is set explicitly because markNotifsSeen does nothing offline.
beforeEach(() => {
  loadSkeleton();
  initNav();
  wireRealScreens();
  localStorage.clear();
  load();
  setData(fallbackCopy());
  setOnline(true);
  go('home');
});

describe('the bell rule', () => {
  // Columns: list, count seen, ids seen, rings. With ids 1, 2, 3 remembered, the list 1, 2, 4
  // rings although 3 is not more than 3, because 4 is unknown. An entry with an empty id falls
  // back on the count: two listed ring against 1 seen, not against 2.
  it.each<[string, Announcement[], number, string[] | null, boolean]>([
    ['nothing listed', [], 0, null, false],
    ['a device that kept only a count: more than seen rings', list('1', '2', '3'), 2, null, true],
    ['a device that kept only a count: as many as seen is quiet', list('1', '2', '3'), 3, null, false],
    ['all seen by id', list('1', '2', '3'), 3, ['1', '2', '3'], false],
    ['one withdrawn and replaced by a new one, the count unchanged', list('1', '2', '4'), 3, ['1', '2', '3'], true],
    ['fewer than seen, all of them seen', list('1', '2'), 3, ['1', '2', '3'], false],
    ['one without an id, more than the count', [...list('1'), ann('')], 1, ['1'], true],
    ['one without an id, within the count', [...list('1'), ann('')], 2, ['1'], false],
  ])('%s', (_label, announcements, notifSeen, notifSeenIds, rings) => {
    expect(bellRings(announcements, { notifSeen, notifSeenIds })).toBe(rings);
  });
});

describe('the bell and the notifications sheet', () => {
  it('three new ones ring; opening lists them, silences the bell and stores what was seen; a restart stays quiet', () => {
    DATA.announcements = list('3', '2', '1');
    renderHome();
    expect(dot()).toBe(true);
    openNotifs();
    expect(openSheets()).toEqual(['sheet-notifs']);
    expect([...sheetBody().querySelectorAll('.promo-title')].map((t) => t.textContent)).toEqual(['Annonce 3', 'Annonce 2', 'Annonce 1']);
    expect(dot()).toBe(false);
    expect(stored()).toMatchObject({ notifSeen: 3, notifSeenIds: ['3', '2', '1'] });
    // Stands for the restart: state is read again from storage, so the quiet bell rests on what
    // was saved.
    load();
    renderHome();
    expect(dot()).toBe(false);
  });

  it('the count falling from 5 to 3 unopened and rising to the same 5 again stays quiet; a new one rings', () => {
    DATA.announcements = list('5', '4', '3', '2', '1');
    openNotifs();
    const seen = [];
    // The sheet is not opened again in this loop, so all three lists are judged against ids 1 to
    // 5. The last has five entries, no more than the count seen, and rings only through id 6.
    for (const ids of [['3', '2', '1'], ['5', '4', '3', '2', '1'], ['6', '4', '3', '2', '1']]) {
      DATA.announcements = list(...ids);
      updateBellDot();
      seen.push(dot());
    }
    expect(seen).toEqual([false, false, true]);
  });

  it('opened offline, on the built-in list: "Aucune notification", and what was seen stays as it was', () => {
    DATA.announcements = list('2', '1');
    openNotifs();
    // Must precede the second opening; online, the empty list would be stored as 0 seen and the
    // same two announcements would ring again later.
    setOnline(false);
    setData(fallbackCopy());
    openNotifs();
    expect(squash(sheetBody().textContent)).toBe('Aucune notification Tu seras prévenu des nouveaux produits gagnants et promos.');
    expect(sheetBody().querySelector('.ic-bell-off')).not.toBeNull();
    expect(stored()).toMatchObject({ notifSeen: 2, notifSeenIds: ['2', '1'] });
    // back online with the same two: nothing new
    setOnline(true);
    DATA.announcements = list('2', '1');
    updateBellDot();
    expect(dot()).toBe(false);
  });

  // The counterpart of the offline case: an empty list received online is a real answer and
  // replaces the 4.
  it('online with an empty list: the empty state, and the count seen is 0', () => {
    DATA.announcements = [];
    state.notifSeen = 4;
    openNotifs();
    expect(sheetBody().querySelector('.empty-panel-title')!.textContent).toBe('Aucune notification');
    expect(stored()).toMatchObject({ notifSeen: 0, notifSeenIds: [] });
  });

  it('"Voir le produit" closes the sheet, then opens the product', async () => {
    DATA.announcements = [ann('1', { kind: 'promo', product: { id: 'p1' } })];
    openNotifs();
    expect(squash(sheetBody().querySelector('.promo-tag')!.textContent)).toBe('Promo');
    sheetBody().querySelector<HTMLButtonElement>('.promo-prod')!.click();
    // Expecting exactly one sheet proves the notifications sheet was closed and not left under the
    // product.
    await vi.waitFor(() => expect(openSheets()).toEqual(['sheet-prod']));
    expect(currentView()).toBe('home');
  });
});
