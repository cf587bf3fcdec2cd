/*
 * Checks the language switch against the real page skeleton: a language is put in the shared
 * `state`, `applyLang` or `cycleLang` runs, and the texts are read back from the DOM. Storage is
 * emptied before `load()`, so a language saved by one case does not start the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { state, load } from './state';
import { applyLang, cycleLang, bindLangChip } from './lang';

const text = (sel: string) => document.querySelector(sel)?.textContent;

beforeEach(() => {
  localStorage.clear();
  load();
  loadSkeleton();
  // the profile paints its "Langue" row with a marked value
  document.getElementById('profile-body')!.innerHTML = '<span data-lang-name></span>';
});

describe('applyLang', () => {
  // The `xx` row is no known language: `tableOf` gives undefined, so the French table, the FR chip
  // and the French name are used.
  it.each([
    { lang: 'fr', greet: 'Bonjour', shopTab: 'Boutique', shipTitle: 'Calcule ton envoi', chip: 'FR', name: 'Français' },
    { lang: 'ha', greet: 'Sannu', shopTab: 'Kanti', shipTitle: 'Lissafa aikawa', chip: 'HA', name: 'Haoussa' },
    { lang: 'za', greet: 'Fofo', shopTab: 'Boutique', shipTitle: 'Calcule ton envoi', chip: 'ZA', name: 'Zarma' },
    { lang: 'xx', greet: 'Bonjour', shopTab: 'Boutique', shipTitle: 'Calcule ton envoi', chip: 'FR', name: 'Français' },
  ])('$lang', ({ lang, greet, shopTab, shipTitle, chip, name }) => {
    state.lang = lang;
    applyLang();
    expect(text('[data-i18n="greet"]')).toBe(greet);
    expect(text('[data-i18n="tab_shop"]')).toBe(shopTab);
    expect(text('[data-i18n="title_ship"]')).toBe(shipTitle);
    expect(text('#lang-code')).toBe(chip);
    expect(text('[data-lang-name]')).toBe(name);
  });

  it('leaves unmarked texts French in Hausa', () => {
    state.lang = 'ha';
    applyLang();
    expect(text('#view-shop .topbar-cap')).toBe('Boutique');
    expect(text('[data-tab="suppliers"]')).toBe('Fournisseurs');
  });
});

describe('cycleLang', () => {
  // `za` is outside `LANG_CYCLE`, so `indexOf` gives -1 and the cycle restarts at `fr`; from `ha`,
  // (1 + 1) % 2 = 0 also leads to `fr`.
  it.each([
    { from: 'fr', to: 'ha', toast: 'Langue : Haoussa' },
    { from: 'ha', to: 'fr', toast: 'Langue : Français' },
    { from: 'za', to: 'fr', toast: 'Langue : Français' },
  ])('from $from to $to', ({ from, to, toast }) => {
    state.lang = from;
    cycleLang();
    expect(state.lang).toBe(to);
    expect(JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}').lang).toBe(to);
    expect(text('#toast-text')).toBe(toast);
    expect(text('#lang-code')).toBe(to.toUpperCase());
  });

  // No language is set here: the case relies on `load()` over empty storage giving `fr`, the one
  // start from which a single click reaches `ha`.
  it('the home chip cycles', () => {
    bindLangChip();
    document.getElementById('lang-chip')!.click();
    expect(state.lang).toBe('ha');
    expect(text('[data-i18n="tab_home"]')).toBe('Gida');
  });
});
