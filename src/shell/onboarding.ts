// First launch: the language screen (static in index.html) first, then, once a language is
// chosen, the four intro slides laid over the sign-in screen. The two are remembered apart:
// `onboarded` in the local state for the language screen, the `kv_onboarded` flag for the slides.
import { html, render, nothing } from 'lit-html';
import { state, save } from './state';
import { AUTH } from './session';
import { kv } from '../lib/kv';
import { toast } from './feedback';
import { icon, paintIcons } from './icons';
import { setLang } from './lang';
import { openAuthOrRef } from './auth';
import { onEscape, syncDialogs } from './dialogs';

export interface Slide {
  icon: string;
  title: string;
  text: string;
}

const ONBOARD: readonly Slide[] = [
  {
    icon: 'graduation-cap',
    title: "Apprends l'import-export",
    text: "Des formations pas à pas, de la Chine et de Dubaï jusqu'au Niger.",
  },
  {
    icon: 'trending-up',
    title: 'Trouve les produits gagnants',
    text: 'Une boutique de best-sellers mise à jour chaque jour, avec les prix en FCFA.',
  },
  {
    icon: 'building-2',
    title: 'Fournisseurs & transit',
    text: 'Des fournisseurs fiables et le calcul de ton envoi, par avion ou bateau.',
  },
  {
    icon: 'message-circle',
    title: 'Un coach à tes côtés',
    text: "Pose tes questions à l'assistant, et au coach dès ta 1ʳᵉ formation.",
  },
];

const INTRO_KEY = 'kv_onboarded';

// ---- language screen ----

/** Marks the button of the current language selected, the others not. */
function markLangButtons(lang: string = state.lang): void {
  document.querySelectorAll<HTMLElement>('#lang-screen [data-lang]').forEach((b) => {
    const on = b.dataset.lang === lang;
    b.classList.toggle('sel', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

function hideLangScreen(): void {
  const el = document.getElementById('lang-screen');
  if (el) el.hidden = true;
  syncDialogs();
}

/** Start-up: the language screen stays only until it has been completed once. */
export function prepareLangScreen(): void {
  if (state.onboarded) hideLangScreen();
  else {
    markLangButtons();
    syncDialogs();
  }
}

function pickLang(l: string): void {
  if (l === 'za') {
    toast('Zarma bientôt disponible', 'warning');
    return;
  }
  markLangButtons(l);
  setLang(l);
}

function finishOnboarding(): void {
  state.onboarded = true;
  save();
  hideLangScreen();
  if (!AUTH.user) openAuthOrRef();
  // the language chosen, the slides come (over the wall), once
  showOnboarding();
}

export function bindLangScreen(): void {
  const screen = document.getElementById('lang-screen');
  if (screen) paintIcons(screen);
  screen?.querySelectorAll<HTMLElement>('[data-lang]').forEach((b) => {
    b.addEventListener('click', () => pickLang(b.dataset.lang ?? 'fr'));
  });
  document.getElementById('lang-start')?.addEventListener('click', finishOnboarding);
}

// ---- intro slides ----

// The slide the intro shows.
const intro = { slide: 0 };

function introHost(): HTMLElement | null {
  return document.getElementById('onboarding');
}

function paintSlide(): void {
  const host = introHost();
  if (!host) return;
  const s = ONBOARD[intro.slide];
  const last = intro.slide === ONBOARD.length - 1;
  render(
    html`<div class="ob-card" role="dialog" aria-modal="true" aria-labelledby="ob-title">
      <button type="button" class="ob-skip" @click=${closeIntro}>Passer</button>
      <div class="ob-icon" aria-hidden="true">${icon(s.icon)}</div>
      <h2 class="ob-title" id="ob-title">${s.title}</h2>
      <p class="ob-text">${s.text}</p>
      <div class="ob-dots" aria-hidden="true">
        ${ONBOARD.map((_, i) => html`<span class=${i === intro.slide ? 'ob-dot on' : 'ob-dot'}></span>`)}
      </div>
      <button type="button" class="btn btn-primary btn-block way-btn ob-next" @click=${obNext}>
        ${last ? 'Commencer 🚀' : 'Suivant'}
      </button>
    </div>`,
    host,
  );
  host.hidden = false;
  syncDialogs();
}

/** True when the store can be read at all; a store that cannot be read shows no slides. */
function storeReadable(): boolean {
  try {
    window.localStorage.getItem(INTRO_KEY);
    return true;
  } catch {
    return false; // a store that refuses to be read would show the slides at every start
  }
}

/**
 * The slides, when they have never been passed: only after the language screen (a start that
 * still shows it leaves them for its "Commencer"), and never painted again over themselves.
 */
export function showOnboarding(): void {
  if (!state.onboarded || introHost()?.hidden === false) return;
  if (!storeReadable() || kv.get(INTRO_KEY)) return;
  intro.slide = 0;
  // Escape skips the slides, as their "Passer" does.
  onEscape('onboarding', closeIntro);
  paintSlide();
}

function obNext(): void {
  if (intro.slide >= ONBOARD.length - 1) {
    closeIntro();
    return;
  }
  intro.slide++;
  paintSlide();
}

function closeIntro(): void {
  kv.set(INTRO_KEY, '1');
  const host = introHost();
  if (!host) return;
  render(nothing, host);
  host.hidden = true;
  syncDialogs();
}
