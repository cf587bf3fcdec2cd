/*
 * Walks a first launch through the static page: language screen, sign-in wall, intro slides. The
 * screens are driven by clicks on their real buttons and read back from the DOM, the local state
 * and localStorage. Two memories decide what appears: state.onboarded for the language screen and
 * the stored kv_onboarded flag for the slides, which also wait for the former. The hook rebuilds
 * the store, the state and the page, in that order, before the buttons are bound.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { state, load } from './state';
import { AUTH, resetAuth } from './session';
import { authMode, isAuthShown, closeAuth } from './auth';
import { bindLangScreen, prepareLangScreen, showOnboarding } from './onboarding';

const $ = (id: string) => document.getElementById(id)!;
const langButton = (l: string) => document.querySelector<HTMLButtonElement>(`#lang-screen [data-lang="${l}"]`)!;
/**
 * Reads aria-pressed, not the "sel" class, so the tests check what assistive technology is told.
 */
const selected = () =>
  [...document.querySelectorAll<HTMLElement>('#lang-screen [data-lang]')]
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.dataset.lang);
/**
 * With no slide painted, title and button are undefined and dot is -1.
 */
const slide = () => ({
  title: $('onboarding').querySelector('.ob-title')?.textContent,
  button: $('onboarding').querySelector('.ob-next')?.textContent?.trim(),
  dot: [...$('onboarding').querySelectorAll('.ob-dot')].findIndex((d) => d.classList.contains('on')),
});
/**
 * Finds the button by its trimmed label. A label that is not on the slide in view throws here, so
 * a wrong step fails at once.
 */
const click = (label: string) =>
  [...$('onboarding').querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();

beforeEach(() => {
  // Must run first: a localStorage getter still mocked to throw would break the clear() that
  // follows.
  vi.restoreAllMocks();
  localStorage.clear();
  load();
  resetAuth();
  loadSkeleton();
  // The click listeners sit on the buttons themselves, so they are bound after loadSkeleton() has
  // put fresh ones in place.
  bindLangScreen();
  closeAuth();
});

describe('language screen', () => {
  it.each([
    { onboarded: false, lang: 'ha', shown: true, marked: ['ha'] },
    { onboarded: true, lang: 'fr', shown: false, marked: ['fr'] },
  ])('at start, onboarded=$onboarded', ({ onboarded, lang, shown, marked }) => {
    state.onboarded = onboarded;
    state.lang = lang;
    prepareLangScreen();
    expect($('lang-screen').hidden).toBe(!shown);
    // prepareLangScreen() marks the buttons only on the branch that keeps the screen, so the marks
    // are compared only there.
    if (shown) expect(selected()).toEqual(marked);
  });

  // pickLang() returns before it marks a button or calls setLang(), so the default "fr" stays both
  // selected and current.
  it('Zarma is refused with a toast and changes nothing', () => {
    prepareLangScreen();
    langButton('za').click();
    expect($('toast-text').textContent).toBe('Zarma bientôt disponible');
    expect(state.lang).toBe('fr');
    expect(selected()).toEqual(['fr']);
  });

  it('Haoussa is chosen, marked and kept', () => {
    langButton('ha').click();
    expect(selected()).toEqual(['ha']);
    expect(state.lang).toBe('ha');
    expect(JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}').lang).toBe('ha');
    expect(document.querySelector('[data-i18n="greet"]')?.textContent).toBe('Sannu');
  });

  // The wall opens only when AUTH.user is null, and a pending code turns it from login to
  // register. A null wall means none is expected.
  it.each([
    { pendingRef: undefined, signedIn: false, wall: 'login' },
    { pendingRef: 'K7P2QX', signedIn: false, wall: 'register' },
    { pendingRef: undefined, signedIn: true, wall: null },
  ])('"Commencer" with code $pendingRef, signed in $signedIn', ({ pendingRef, signedIn, wall }) => {
    state.pendingRef = pendingRef;
    // finishOnboarding() only asks whether there is a user, so a partial one is enough.
    if (signedIn) AUTH.user = { name: 'Awa' } as never;
    $('lang-start').click();
    expect(state.onboarded).toBe(true);
    expect(JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}').onboarded).toBe(true);
    expect($('lang-screen').hidden).toBe(true);
    expect(isAuthShown()).toBe(wall !== null);
    if (wall) expect(authMode()).toBe(wall);
  });
});

describe('the way in, in order', () => {
  it('the slides wait for the language: none before it is chosen, then over the sign-in screen, once', () => {
    prepareLangScreen();
    // Returns without painting, because state.onboarded is not set until "Commencer" is clicked.
    showOnboarding();
    expect($('onboarding').hidden).toBe(true);
    expect($('lang-screen').hidden).toBe(false);
    $('lang-start').click();
    expect($('lang-screen').hidden).toBe(true);
    expect(slide()).toEqual({ title: "Apprends l'import-export", button: 'Suivant', dot: 0 });
    expect(isAuthShown()).toBe(true);
    // the start-up's own call, after the loads, leaves the slide in view where it is
    click('Suivant');
    // The host is already visible, so the call returns early. Without that guard intro.slide would
    // go back to 0 and the dot below would be 0, not 1.
    showOnboarding();
    expect(slide().dot).toBe(1);
    // closeIntro() empties and hides the slides' host alone, so the wall underneath stays open.
    click('Passer');
    expect($('onboarding').hidden).toBe(true);
    expect(isAuthShown()).toBe(true);
  });
});

describe('intro slides', () => {
  // past the language screen
  beforeEach(() => {
    // Runs after the outer hook, whose load() from an empty store would otherwise leave
    // showOnboarding() returning at its first check.
    state.onboarded = true;
  });

  it('walks the four slides and closes for good on "Commencer 🚀"', () => {
    showOnboarding();
    const seen = [slide()];
    // The first slide plus three clicks gives indexes 0 to 3. Index 3 is the last one, where the
    // button changes its label and obNext() closes instead of advancing.
    for (let i = 0; i < 3; i++) {
      click('Suivant');
      seen.push(slide());
    }
    expect(seen).toEqual([
      { title: "Apprends l'import-export", button: 'Suivant', dot: 0 },
      { title: 'Trouve les produits gagnants', button: 'Suivant', dot: 1 },
      { title: 'Fournisseurs & transit', button: 'Suivant', dot: 2 },
      { title: 'Un coach à tes côtés', button: 'Commencer 🚀', dot: 3 },
    ]);
    click('Commencer 🚀');
    expect($('onboarding').hidden).toBe(true);
    expect(localStorage.getItem('kv_onboarded')).toBe('1');
    showOnboarding();
    expect($('onboarding').hidden).toBe(true);
  });

  it('"Passer" on slide 2 closes them for good', () => {
    showOnboarding();
    click('Suivant');
    click('Passer');
    expect($('onboarding').hidden).toBe(true);
    // Counts elements only, so marker comments that lit-html keeps in the host do not matter.
    expect($('onboarding').children).toHaveLength(0);
    showOnboarding();
    expect($('onboarding').hidden).toBe(true);
  });

  it('closed before the end, they come back at the next start', () => {
    showOnboarding();
    click('Suivant');
    // A fresh page stands for the next start. "Suivant" stored no flag, and showOnboarding() sets
    // the slide left at 1 back to 0.
    loadSkeleton();
    showOnboarding();
    expect(slide().dot).toBe(0);
  });

  // The code writes "1" but checks only that the stored value is truthy, so "yes" counts as well.
  it.each(['1', 'yes'])('a stored flag "%s" keeps them away', (flag) => {
    localStorage.setItem('kv_onboarded', flag);
    showOnboarding();
    expect($('onboarding').hidden).toBe(true);
  });
});

describe('a failing key-value store', () => {
  it('shows no slides and never breaks the way in', () => {
    // storage blocked by the browser: touching it throws
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('blocked');
    });
    load();
    prepareLangScreen();
    expect($('lang-screen').hidden).toBe(false);
    // storeReadable() catches the throw and answers false. Slides whose closing could not be
    // remembered would return at every start.
    showOnboarding();
    expect($('onboarding').hidden).toBe(true);
    langButton('ha').click();
    // finishOnboarding() saves before it hides the screen and opens the wall, so a save that threw
    // would leave the user stuck on the language screen.
    $('lang-start').click();
    expect(state.lang).toBe('ha');
    expect($('lang-screen').hidden).toBe(true);
    expect(isAuthShown()).toBe(true);
  });
});
