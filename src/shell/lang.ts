// The few UI texts that switch language (marked data-i18n in the page), the home language
// chip and the profile's "Langue" row. Everything else stays French whatever the choice.
import { I18N } from '../data/i18n';
import { state, save } from './state';
import { toast } from './feedback';

export type Lang = 'fr' | 'ha' | 'za';

const LANG_CODES: Readonly<Record<Lang, string>> = { fr: 'FR', ha: 'HA', za: 'ZA' };
const LANG_NAMES: Readonly<Record<Lang, string>> = { fr: 'Français', ha: 'Haoussa', za: 'Zarma' };

/** The chip and the profile row cycle through these only; Zarma is announced, not offered. */
const LANG_CYCLE: readonly Lang[] = ['fr', 'ha'];

type Table = Partial<Record<string, string>>;

function tableOf(lang: string): Table | undefined {
  return isLang(lang) ? I18N[lang] : undefined;
}

function isLang(l: string): l is Lang {
  return l === 'fr' || l === 'ha' || l === 'za';
}

export function applyLang(): void {
  const french = tableOf('fr') ?? {};
  const table = tableOf(state.lang) ?? french;
  document.querySelectorAll<HTMLElement>('[data-i18n]').forEach((el) => {
    const key = el.dataset.i18n ?? '';
    const text = table[key] ?? french[key];
    if (text !== undefined) el.textContent = text;
  });
  const lang = isLang(state.lang) ? state.lang : null;
  const code = document.getElementById('lang-code');
  if (code) code.textContent = lang ? LANG_CODES[lang] : 'FR';
  paintLangNames();
}

/** Writes the current language's name into every `[data-lang-name]` under `root`. */
export function paintLangNames(root: ParentNode = document): void {
  const lang = isLang(state.lang) ? state.lang : null;
  root.querySelectorAll<HTMLElement>('[data-lang-name]').forEach((el) => {
    el.textContent = lang ? LANG_NAMES[lang] : LANG_NAMES.fr;
  });
}

export function setLang(l: string): void {
  state.lang = l;
  save();
  applyLang();
}

export function cycleLang(): void {
  const i = LANG_CYCLE.indexOf(state.lang as Lang);
  const next = i < 0 ? 'fr' : LANG_CYCLE[(i + 1) % LANG_CYCLE.length];
  setLang(next);
  toast(`Langue : ${LANG_NAMES[next]}`, 'success');
}

/** The home top bar's chip; the profile row calls `cycleLang` itself. */
export function bindLangChip(): void {
  document.getElementById('lang-chip')?.addEventListener('click', cycleLang);
}
