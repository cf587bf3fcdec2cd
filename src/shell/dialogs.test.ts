/*
 * Checks the modal layers through the real page skeleton and navigation: which layer is inert,
 * where focus sits, and what Escape does. Cases open sheets through `nav`, or unhide a way-in
 * screen and call `syncDialogs` themselves, then read the `inert` attributes and the active
 * element. Focus set before a layer comes up matters, because that is the element expected to get
 * it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { SHEET_ORDER } from './layout';
import { closeTopSheet, go, initNav, openSheet, openSheets } from './nav';
import { onEscape, syncDialogs } from './dialogs';

const inert = (id: string) => document.getElementById(id)!.hasAttribute('inert');
/**
 * Gives the id of the nearest enclosing layer, or `shell` for the window under them; null when
 * focus is in none of these.
 */
const focusedIn = () => document.activeElement?.closest('.sheet, .fullscreen, #onboarding, #shell')?.id ?? null;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

beforeEach(() => {
  loadSkeleton();
  // The language screen ranks above the sheets, so while shown it would be the top layer and keep
  // them inert.
  document.getElementById('lang-screen')!.hidden = true;
  initNav();
  go('home');
});

describe('sheets as modal dialogs', () => {
  it('each is named by its own title and none is a banner', () => {
    for (const id of SHEET_ORDER) {
      const sheet = document.getElementById(id)!;
      expect(sheet.getAttribute('role')).toBe('dialog');
      expect(sheet.getAttribute('aria-modal')).toBe('true');
      const title = document.getElementById(sheet.getAttribute('aria-labelledby')!)!;
      expect(title.classList.contains('sheet-title')).toBe(true);
      expect(sheet.querySelector('header')).toBeNull();
    }
    expect(document.querySelectorAll('body > header, #shell > header')).toHaveLength(1);
    expect(document.querySelectorAll('main, nav')).toHaveLength(2);
  });

  it('only the top-most is live: the window and the sheets under it are inert until it closes', () => {
    // Focus is not given back to an element inside something hidden, so the chip has to be visible
    // to be the return target.
    document.getElementById('credit-chip')!.hidden = false;
    document.getElementById('credit-chip')!.focus();
    openSheet('sheet-course');
    expect(focusedIn()).toBe('sheet-course');
    // A return target must lie inside the layer that becomes top-most, hence a button within the
    // course sheet's own body.
    document.getElementById('sheet-course-body')!.innerHTML = '<button id="lesson">Leçon</button>';
    document.getElementById('lesson')!.focus();
    openSheet('sheet-tiers');
    expect(focusedIn()).toBe('sheet-tiers');
    expect([inert('shell'), inert('sheet-course'), inert('sheet-tiers')]).toEqual([true, true, false]);

    closeTopSheet();
    expect(document.activeElement?.id).toBe('lesson');
    expect([inert('shell'), inert('sheet-course')]).toEqual([true, false]);
    closeTopSheet();
    expect(document.activeElement?.id).toBe('credit-chip');
    expect(inert('shell')).toBe(false);
  });

  it('a sheet opened under the top-most one takes no focus and stays inert', () => {
    // Stacking follows `SHEET_ORDER`, not the order of opening: the wallet stays on top of a
    // course sheet opened after it.
    openSheet('sheet-wallet');
    openSheet('sheet-course');
    expect(focusedIn()).toBe('sheet-wallet');
    expect(inert('sheet-course')).toBe(true);
  });

  it('Escape closes the top-most sheet only, as Back does', () => {
    openSheet('sheet-course');
    openSheet('sheet-wallet');
    press('Escape');
    expect(openSheets()).toEqual(['sheet-course']);
    press('Escape');
    // One press more than there are sheets: with no layer left, Escape has nothing to close.
    press('Escape');
    expect(openSheets()).toEqual([]);
  });
});

describe('the way in as modal dialogs', () => {
  it('the sign-in wall lies over the open sheets, keeps them inert, and Escape leaves it up', () => {
    openSheet('sheet-wallet');
    const wall = document.getElementById('auth-screen')!;
    wall.hidden = false;
    // Setting `hidden` directly tells the dialogs nothing; this call moves focus and inertness to
    // the wall.
    syncDialogs();
    expect(focusedIn()).toBe('auth-screen');
    expect([inert('shell'), inert('sheet-wallet'), inert('auth-screen')]).toEqual([true, true, false]);
    press('Escape');
    expect(wall.hidden).toBe(false);
    expect(openSheets()).toEqual(['sheet-wallet']);
  });

  it('Escape on the intro runs the way out it registered, and focus comes back under it', () => {
    let skipped = 0;
    const host = document.getElementById('onboarding')!;
    onEscape('onboarding', () => {
      skipped++;
      // Hide first, then sync: `syncDialogs` must see the layer gone to lift `inert` from the
      // shell and hand focus back.
      host.hidden = true;
      syncDialogs();
    });
    // Must come before the intro is shown and synced, since the return target is whatever has
    // focus at that sync.
    document.getElementById('bell')!.focus();
    host.innerHTML = '<div role="dialog" aria-labelledby="t"><h2 id="t">Bienvenue</h2><button>Suivant</button></div>';
    host.hidden = false;
    syncDialogs();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    expect(inert('shell')).toBe(true);
    press('Escape');
    expect(skipped).toBe(1);
    expect(document.activeElement?.id).toBe('bell');
    expect(inert('shell')).toBe(false);
  });
});
