/*
 * Checks the rules that decide what a user may open, what a section costs and how a lack of
 * credits is announced. The functions read `AUTH.access`, so a case first puts a summary in the
 * session and then calls the function; no service takes part. Refusals are observed from outside,
 * through the toast text in the page and the `openWallet` spy wired into the screens table. Page,
 * spy and session are set again before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary, Course } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess } from '../shell/session';
import { wireScreens } from '../shell/screens';
import {
  courseUnlocked, daysLeft, handlePayErr, myCredits, needCredits, sectionFull, sectionLabel,
  sectionRentDays, sectionRentPrice, sectionUnlockInfo, sectionUnlockPrice,
} from './model';

/**
 * Looked up at each call, because the page skeleton is loaded again before each case.
 */
const toastText = () => document.getElementById('toast-text')!.textContent;
const openWallet = vi.fn();

/**
 * The merge is shallow: a `sections` object given here replaces the empty summary's one entirely.
 */
function access(part: Partial<AccessSummary>): AccessSummary {
  return { ...emptyAccess(), ...part };
}

beforeEach(() => {
  loadSkeleton();
  openWallet.mockClear();
  wireScreens({ openWallet });
  AUTH.user = null;
  AUTH.access = emptyAccess();
});

/**
 * 25000 FCFA corresponds to 250 credits in `courseCredits`; the cast allows the other fields of a
 * course to be left out.
 */
const paid: Course = { id: 'cn', title: 'Chine', price: 25000 } as Course;

describe('courseUnlocked', () => {
  // The order of the rules matters: "soon" is tested before price and ownership, so it closes even
  // a free or an owned course. A full grant of formations opens a course that is not in
  // `ownedCourses`.
  it.each<[string, Course | null, Partial<AccessSummary>, boolean]>([
    ['no course', null, {}, false],
    ['a free course, for a guest', { ...paid, price: 0 }, {}, true],
    ['a free course marked soon', { ...paid, price: 0, soon: true }, {}, false],
    ['an owned course marked soon', { ...paid, soon: true }, { ownedCourses: ['cn'] }, false],
    ['an owned course', paid, { ownedCourses: ['cn'] }, true],
    ['another course owned', paid, { ownedCourses: ['ae'] }, false],
    ['formations granted in full', paid, { sections: { formations: 'full' } }, true],
    ['formations at another level', paid, { sections: { formations: 'preview' } }, false],
    ['a paid course, nothing owned', paid, {}, false],
  ])('%s', (_label, course, part, expected) => {
    AUTH.access = access(part);
    expect(courseUnlocked(course)).toBe(expected);
  });
});

describe('daysLeft', () => {
  // A fixed clock passed as the second argument keeps the counts independent of the day the tests
  // run.
  const NOW = Date.parse('2025-03-01T12:00:00Z');
  // Part of a day is rounded up: 10 minutes give 1, and 30 days plus 1 second give 31. Past dates
  // stop at 0, while null means there is no readable date. A stamp ending in Z gets a second Z
  // added and then fails the pattern.
  it.each<[string, string | null | undefined, number | null]>([
    ['none', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['unreadable text', 'bientôt', null],
    ['a stamp that already carries a zone', '2025-03-05T12:00:00Z', null],
    ['10 minutes ahead, with a space', '2025-03-01 12:10:00', 1],
    ['10 minutes ahead, with a T', '2025-03-01T12:10:00', 1],
    ['exactly 30 days ahead', '2025-03-31 12:00:00', 30],
    ['30 days and 1 second ahead', '2025-03-31 12:00:01', 31],
    ['right now', '2025-03-01 12:00:00', 0],
    ['in the past', '2025-02-01 08:00:00', 0],
  ])('%s', (_label, ts, expected) => {
    expect(daysLeft(ts, NOW)).toBe(expected);
  });
});

describe('sections', () => {
  // 'transit_chine' is not in the price list and falls back to its own key, 0 credits and 30 days.
  // 'toString' exists on every plain object, so only the own-property check makes it fall back the
  // same way.
  it.each([
    ['formations', 'Formations', 0, 0, 30],
    ['produits', 'Produits gagnants', 50, 0, 30],
    ['transitaires', 'Transitaires vérifiés', 50, 0, 30],
    ['fournisseurs', 'Fournisseurs certifiés', 150, 20, 30],
    ['cle_en_main', 'Service clé en main', 0, 0, 30],
    ['transit_chine', 'transit_chine', 0, 0, 30],
    ['toString', 'toString', 0, 0, 30],
  ])('%s reads as %s, %i cr for life, %i cr to rent for %i days', (key, label, unlock, rent, days) => {
    expect([sectionLabel(key), sectionUnlockPrice(key), sectionRentPrice(key), sectionRentDays(key)]).toEqual([
      label, unlock, rent, days,
    ]);
  });

  // The comparison is exact, so 'Full' with a capital grants nothing.
  it('grants a section only for the exact level "full"', () => {
    AUTH.access = access({ sections: { produits: 'full', transitaires: 'Full', fournisseurs: 'preview' } });
    expect(['produits', 'transitaires', 'fournisseurs', 'formations'].map(sectionFull)).toEqual([true, false, false, false]);
  });

  // Two kinds of null must stay apart: a null result means no grant, while a grant whose
  // `expires_at` is null is a lifetime unlock.
  it('reads rentals and lifetime unlocks, and nothing from a summary without unlocks', () => {
    expect(sectionUnlockInfo('fournisseurs')).toBeNull();
    AUTH.access = access({ unlocks: { fournisseurs: { expires_at: '2025-04-01 00:00:00' }, produits: { expires_at: null } } });
    expect(sectionUnlockInfo('fournisseurs')).toEqual({ expires_at: '2025-04-01 00:00:00' });
    expect(sectionUnlockInfo('produits')).toEqual({ expires_at: null });
    expect(sectionUnlockInfo('transitaires')).toBeNull();
  });

  it('reads a missing balance as 0', () => {
    // `Number(undefined)` is NaN, which `myCredits` turns into 0 so that comparisons with a price
    // still work.
    AUTH.access = access({ credits: undefined });
    expect(myCredits()).toBe(0);
  });
});

describe('needCredits', () => {
  it('passes at the exact balance without a word', () => {
    AUTH.access = access({ credits: 250 });
    expect(needCredits(250)).toBe(true);
    expect(toastText()).toBe('');
    expect(openWallet).not.toHaveBeenCalled();
  });

  it('one credit short: says how many are missing and opens the wallet', () => {
    // One below the cost, the tightest shortfall: 250 - 249 gives the "+1 cr" of the toast.
    AUTH.access = access({ credits: 249 });
    expect(needCredits(250)).toBe(false);
    expect(toastText()).toBe('Crédits insuffisants (+1 cr)');
    expect(openWallet).toHaveBeenCalledTimes(1);
  });
});

describe('handlePayErr', () => {
  // Status 402 alone decides on the wallet, and its toast ignores `message`. A `need` that is
  // absent becomes NaN, which like 0 is not above 0, so the amount is left out. Other failures
  // show their message, or "Échec" when it is empty.
  it.each<[string, unknown, string, boolean]>([
    ['402 with the missing credits', { status: 402, data: { error: 'Crédits insuffisants', need: 30 }, message: 'x' }, 'Crédits insuffisants (+30 cr)', true],
    ['402 without need', { status: 402, data: { error: 'Crédits insuffisants' }, message: 'x' }, 'Crédits insuffisants', true],
    ['402 with need 0', { status: 402, data: { need: 0 }, message: 'x' }, 'Crédits insuffisants', true],
    ['another refusal', { status: 409, data: {}, message: 'Déjà acheté' }, 'Déjà acheté', false],
    ['a lost connection', { offline: true, message: 'Connexion impossible (hors ligne)' }, 'Connexion impossible (hors ligne)', false],
    ['a failure without message', { status: 500, message: '' }, 'Échec', false],
  ])('%s', (_label, err, text, wallet) => {
    handlePayErr(err);
    expect(toastText()).toBe(text);
    expect(openWallet).toHaveBeenCalledTimes(wallet ? 1 : 0);
  });
});
