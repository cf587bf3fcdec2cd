// Light and dark looks. The choice is "auto" (follow the system), "light" or "dark"; the
// look in force is written to html[data-theme], which the style sheets key on.
import { state, save } from './state';
import { toast } from './feedback';
import { screens } from './screens';
import { setStatusBar } from './native';

export type Theme = 'auto' | 'light' | 'dark';

const THEMES: readonly Theme[] = ['auto', 'light', 'dark'];
export const THEME_LABELS: Readonly<Record<Theme, string>> = { auto: 'Auto', light: 'Clair', dark: 'Sombre' };

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  } catch {
    return null; // a system that cannot be asked is read as light
  }
}

/** True when the system asks for a dark look; false when it cannot tell. */
function prefersDark(): boolean {
  return darkQuery()?.matches === true;
}

export function isDark(): boolean {
  return state.theme === 'dark' || (state.theme === 'auto' && prefersDark());
}

export function applyTheme(): void {
  const dark = isDark();
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#15122a' : '#ffffff');
  void setStatusBar(dark);
}

// Whether the system setting's change listener is in place (once per run).
const system = { following: false };

/** From start-up on, a change of the system's setting re-applies the theme while it is "auto". */
export function followSystemTheme(): void {
  if (system.following) return;
  const mq = darkQuery();
  if (!mq) return;
  system.following = true;
  const onChange = (): void => {
    if (state.theme === 'auto') applyTheme();
  };
  if (typeof mq.addEventListener === 'function') mq.addEventListener('change', onChange);
  else mq.addListener?.(onChange);
}

export function cycleTheme(): void {
  const i = THEMES.indexOf(state.theme as Theme);
  const next = i < 0 ? 'auto' : THEMES[(i + 1) % THEMES.length];
  state.theme = next;
  save();
  applyTheme();
  screens.renderProfile();
  toast(`Thème : ${THEME_LABELS[next]}`, 'success');
}
