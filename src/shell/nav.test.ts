/*
 * Exercises sheet and view navigation on a skeleton page loaded into the test document. The tests
 * drive it through the module's functions or through clicks on tabs, back controls and the scrim,
 * then compare what the module reports with the classes and attributes on the page. The module and
 * the `screens` hooks are shared by the tests, so the set-up returns to the home view before each
 * one, and tests that swap hooks restore them in `finally`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { screens, wireScreens } from './screens';
import { SHEET_ORDER, type SheetId } from './layout';
import { closeSheet, closeTopSheet, currentView, go, initNav, onSheetChange, openSheet, openSheets } from './nav';

const scrimShown = () => document.getElementById('scrim')!.classList.contains('show');
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('open');
const back = (id: string) => document.querySelector<HTMLElement>(`#${id} .sheet-back`)!;
/**
 * Returns a list rather than one tab, so that no lit tab or two lit tabs fail the comparison too.
 */
const highlighted = () => [...document.querySelectorAll<HTMLElement>('#tabbar .tab.active')].map((b) => b.dataset.tab);

beforeEach(() => {
  // The elements must be in place before navigation is set up and used on them.
  loadSkeleton();
  initNav();
  go('home');
});

describe('the skeleton', () => {
  it('holds the twelve sheets in stacking order, each with a back control, a title and a body', () => {
    // Compares ids in document order, so a missing, extra or misplaced sheet fails here.
    expect([...document.querySelectorAll('.sheet')].map((s) => s.id)).toEqual([...SHEET_ORDER]);
    for (const id of SHEET_ORDER) {
      expect(back(id).getAttribute('aria-label')).toBe(id === 'sheet-notifs' ? 'Fermer' : 'Retour');
      expect(document.querySelector(`#${id} .sheet-title`)!.textContent).not.toBe('');
      expect(document.getElementById(`${id}-body`)).not.toBeNull();
    }
  });

  it('shows six tabs in order, home highlighted, and no tab for the ship view', () => {
    expect([...document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')].map((b) => b.dataset.tab)).toEqual([
      'home', 'courses', 'shop', 'suppliers', 'chat', 'profile',
    ]);
    expect(document.querySelector('#tabbar')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Accueil Cours Boutique Fournisseurs Suivi Profil',
    );
    expect(highlighted()).toEqual(['home']);
    expect(document.querySelectorAll('.view.active')).toHaveLength(1);
  });
});

describe('sheets and scrim', () => {
  it('closes the top-most sheet first, whatever the opening order, and drops the scrim with the last', () => {
    // `sheet-tiers` is opened first yet closes first: the stacking order decides, not the latest
    // opening.
    openSheet('sheet-tiers');
    openSheet('sheet-course');
    expect(scrimShown()).toBe(true);
    closeTopSheet();
    expect(openSheets()).toEqual(['sheet-course']);
    expect(scrimShown()).toBe(true);
    closeTopSheet();
    expect(openSheets()).toEqual([]);
    expect(scrimShown()).toBe(false);
    // With nothing left open, one more close must change nothing.
    closeTopSheet();
    expect(openSheets()).toEqual([]);
  });

  it('closing the course sheet by its back control leaves the wallet over it open', () => {
    openSheet('sheet-course');
    openSheet('sheet-wallet');
    back('sheet-course').click();
    expect(openSheets()).toEqual(['sheet-wallet']);
    expect(scrimShown()).toBe(true);
    expect(document.getElementById('sheet-course')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('a tap on the scrim closes the top-most sheet only', () => {
    openSheet('sheet-course');
    openSheet('sheet-notifs');
    document.getElementById('scrim')!.click();
    expect(openSheets()).toEqual(['sheet-course']);
  });

  it('runs the custom back action of the video sheet instead of a plain close', () => {
    // The handler replaces the plain close, so it has to close the sheet itself.
    const stop = vi.fn(() => closeSheet('sheet-video'));
    back('sheet-video').onclick = stop;
    openSheet('sheet-video');
    back('sheet-video').click();
    expect(stop).toHaveBeenCalledTimes(1);
    openSheet('sheet-video');
    // No click happens here: the count reaches 2 only if `closeTopSheet` goes through the back
    // control's own action.
    closeTopSheet();
    expect(stop).toHaveBeenCalledTimes(2);
    expect(isOpen('sheet-video')).toBe(false);
  });

  it.each(['sheet-nope', 'view-home', ''])('ignores %j, which names no sheet', (id) => {
    // an id read from the page may name nothing
    openSheet(id as SheetId);
    closeSheet(id as SheetId);
    expect(openSheets()).toEqual([]);
    expect(scrimShown()).toBe(false);
  });

  it('tells listeners which sheets are open after each change', () => {
    const seen: string[][] = [];
    // The lists are kept without copying, so the three different entries expected below also
    // require that a list already handed out isn't changed later.
    onSheetChange((open) => seen.push(open));
    openSheet('sheet-prod');
    openSheet('sheet-filter');
    closeSheet('sheet-prod');
    expect(seen).toEqual([['sheet-prod'], ['sheet-prod', 'sheet-filter'], ['sheet-filter']]);
  });

  it('keeps sheets open across view switches', () => {
    openSheet('sheet-course');
    go('shop');
    expect(isOpen('sheet-course')).toBe(true);
  });
});

describe('go', () => {
  it('shows the ship view with the home tab lit, where it is opened from', () => {
    go('ship');
    expect(currentView()).toBe('ship');
    expect(document.getElementById('view-ship')!.classList.contains('active')).toBe(true);
    expect(highlighted()).toEqual(['home']);
    // Passing through the profile shows that the highlight really leaves home before it comes
    // back.
    go('profile');
    expect(highlighted()).toEqual(['profile']);
    go('home');
    expect(highlighted()).toEqual(['home']);
    expect(document.querySelectorAll('.view.active')).toHaveLength(1);
  });

  it('switches from a tab tap and shows the view scrolled to its top', () => {
    const view = document.getElementById('view-shop')!;
    // Starts away from the top, so that the 0 below can only come from the switch.
    view.scrollTop = 200;
    document.querySelector<HTMLElement>('#tabbar [data-tab=shop]')!.click();
    expect(currentView()).toBe('shop');
    expect(view.scrollTop).toBe(0);
    expect(document.querySelector('#tabbar [data-tab=shop]')!.getAttribute('aria-current')).toBe('page');
  });

  it.each([
    { access: true, poll: 'startChatPoll' },
    { access: false, poll: 'stopChatPoll' },
  ] as const)('enters the chat with access $access: loads it without waiting, then $poll', ({ access, poll }) => {
    const calls: string[] = [];
    // A copy, so the earlier hooks survive even if wiring writes into the shared object.
    const original = { ...screens };
    wireScreens({
      loadChat: () => {
        calls.push('loadChat');
        // This promise never settles: if `go` waited for it, the poll call would be missing from
        // the check that follows at once.
        return new Promise(() => {});
      },
      chatHasAccess: () => access,
      startChatPoll: () => void calls.push('startChatPoll'),
      stopChatPoll: () => void calls.push('stopChatPoll'),
    });
    try {
      go('chat');
      expect(calls).toEqual(['loadChat', poll]);
      // Empties the same array the hooks push to; what follows is recorded by leaving the chat
      // alone.
      calls.length = 0;
      go('profile');
      // Leaving stops the poll in both cases, even without access, where entering had already
      // stopped it.
      expect(calls).toEqual(['stopChatPoll']);
    } finally {
      wireScreens(original);
    }
  });

  it('repaints the suppliers view each time it is shown, and ignores an unknown view', () => {
    const original = screens.renderSuppliers;
    // A failing repaint must not keep the view from being shown, nor stop the second visit from
    // trying again.
    const render = vi.fn(() => Promise.reject(new Error('réseau')));
    wireScreens({ renderSuppliers: render });
    try {
      go('suppliers');
      go('suppliers');
      expect(render).toHaveBeenCalledTimes(2);
      go('nowhere');
      expect(currentView()).toBe('suppliers');
    } finally {
      wireScreens({ renderSuppliers: original });
    }
  });
});
