// The sign-in screen, which doubles as the sign-in wall: sign-in, registration with an
// optional referral code, the forgotten-password request through WhatsApp, and sign-out.
// Its markup is static in index.html; this module fills in the mode and reads the fields.
import { state, save, switchLearner } from './state';
import { AUTH, DATA, resetAuth } from './session';
import { API } from '../service/api';
import { isLoggedIn } from '../service/transport';
import { toast, celebrate } from './feedback';
import { closeTopSheet, go, openSheets } from './nav';
import { refreshUI, type AuthMode } from './screens';
import { resetScreenStates, screenState } from './screen-state';
import { loadAuth, reloadCourses, reloadProducts } from './loading';
import { startSession } from './loads';
import { openLink, waLink } from './links';
import { SETTINGS } from '../settings';
import { deviceTokenFor, keepDeviceToken } from './device-tokens';
import { paintIcons } from './icons';
import { syncDialogs } from './dialogs';
import { guestCourses } from '../rules/access';
import { quietly } from '../lib/quietly';

export type { AuthMode } from './screens';

const MODE_TEXT: Readonly<Record<AuthMode, { title: string; submit: string; switchText: string; switchLink: string; login: string }>> = {
  login: {
    title: 'Connexion',
    submit: 'Se connecter',
    switchText: 'Pas de compte ? ',
    switchLink: 'Créer un compte',
    login: 'Téléphone ou email',
  },
  register: {
    title: 'Créer un compte',
    submit: 'Créer mon compte',
    switchText: 'Déjà un compte ? ',
    switchLink: 'Se connecter',
    login: 'Numéro de téléphone',
  },
};

// The service refuses a shorter password at registration; the form says so first, in its words.
const PASSWORD_MIN = 8;
const PASSWORD_TOO_SHORT = 'Le mot de passe doit faire au moins 8 caractères';

// The form's mode, its submit lock (one sign-in or registration at a time), and whether a
// sign-in with a temporary password now asks for the new one. Sign-out empties the fields and
// hides the password again; the sign-in screen comes up for a sign-in.
const authForm = screenState(
  () => ({ mode: 'login' as AuthMode, submitting: false, newPassword: false }),
  () => clearAuthForm(),
);

const CHANGE_SUBMIT = 'Changer le mot de passe';
const submitLabel = () => (authForm.newPassword ? CHANGE_SUBMIT : MODE_TEXT[authForm.mode].submit);

/** Shows or hides the new-password step of a sign-in with a temporary password. */
function askNewPassword(ask: boolean): void {
  authForm.newPassword = ask;
  for (const id of ['auth-newpw-row', 'auth-newpw-hint']) {
    const el = byId(id);
    if (el) el.hidden = !ask;
  }
  const submit = byId<HTMLButtonElement>('auth-submit');
  if (submit && !authForm.submitting) submit.textContent = submitLabel();
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function setError(text: string): void {
  const line = byId('auth-err');
  if (line) line.textContent = text;
}

export function authMode(): AuthMode {
  return authForm.mode;
}

export function isAuthShown(): boolean {
  const screen = byId('auth-screen');
  return !!screen && !screen.hidden;
}

/** Lays the screen out for a mode; typed values stay, the error line is cleared. */
export function setAuthMode(m: AuthMode): void {
  authForm.mode = m;
  askNewPassword(false);
  const t = MODE_TEXT[m];
  const reg = m === 'register';
  const title = byId('auth-title');
  if (title) title.textContent = t.title;
  for (const id of ['auth-name-row', 'auth-email-row', 'auth-ref-row']) {
    const row = byId(id);
    if (row) row.hidden = !reg;
  }
  const forgot = byId('auth-forgot');
  if (forgot) forgot.hidden = reg;
  const login = field('auth-login');
  if (login) {
    login.placeholder = t.login;
    login.inputMode = reg ? 'tel' : 'text';
    login.autocomplete = reg ? 'tel' : 'username';
  }
  const loginLabel = byId('auth-login-label');
  if (loginLabel) loginLabel.textContent = t.login;
  const pw = field('auth-pw');
  if (pw) {
    pw.autocomplete = reg ? 'new-password' : 'current-password';
    if (reg) pw.setAttribute('aria-describedby', 'auth-pw-hint');
    else pw.removeAttribute('aria-describedby');
  }
  const pwHint = byId('auth-pw-hint');
  if (pwHint) pwHint.hidden = !reg;
  const submit = byId<HTMLButtonElement>('auth-submit');
  if (submit && !authForm.submitting) submit.textContent = submitLabel();
  const switchText = byId('auth-switch-text');
  if (switchText) switchText.textContent = t.switchText;
  const switchLink = byId('auth-switch-link');
  if (switchLink) switchLink.textContent = t.switchLink;
  setError('');
}

export function openAuth(m: AuthMode = 'login'): void {
  setAuthMode(m);
  const screen = byId('auth-screen');
  if (screen) screen.hidden = false;
  syncDialogs();
}

/** Registration with the pending referral code when there is one, else sign-in. */
export function openAuthOrRef(): void {
  const code = typeof state.pendingRef === 'string' ? state.pendingRef : '';
  if (code) {
    openAuth('register');
    const ref = field('auth-ref');
    if (ref) ref.value = code;
    toast(`Code parrain appliqué : ${code}`, 'success');
  } else {
    openAuth('login');
  }
}

export function closeAuth(): void {
  const screen = byId('auth-screen');
  if (screen) screen.hidden = true;
  syncDialogs();
}

/** Keeps the referral code of `url` (?ref=CODE) for registration; the code, or null when it has none. */
function keepRef(url: URL): string | null {
  const raw = url.searchParams.get('ref');
  if (raw === null || raw === '') return null;
  state.pendingRef = raw.trim();
  save();
  return state.pendingRef;
}

/** Takes a referral code from the launch address (?ref=CODE) and keeps it for registration. */
export function captureRef(): void {
  let url: URL;
  try {
    url = new URL(window.location.href);
  } catch {
    return; // no address to read: no code
  }
  if (keepRef(url) === null) return;
  // a reload must not bring back a code once it has been used
  url.searchParams.delete('ref');
  void quietly(
    () => history.replaceState(history.state, '', url.pathname + url.search + url.hash),
    'a page that keeps its address keeps the code in it, already taken',
  );
}

/**
 * A link of the site that opened the installed app (a referral invitation, at the app's start or
 * while it runs): its code is kept as the website's address would give it, and a device not
 * signed in shows the registration with it.
 */
export function takeLaunchLink(href: string): void {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return; // not an address: nothing to take
  }
  if (keepRef(url) === null) return;
  if (state.onboarded && !isLoggedIn()) openAuthOrRef();
}

export function togglePw(): void {
  const pw = field('auth-pw');
  if (!pw) return;
  const show = pw.type === 'password';
  pw.type = show ? 'text' : 'password';
  byId('auth-eye')?.setAttribute('aria-pressed', String(show));
}

function forgotPassword(): void {
  const id = (field('auth-login')?.value ?? '').trim();
  let msg = "Bonjour, j'ai oublié mon mot de passe Kolavo.";
  if (id) msg += ' Mon compte : ' + id;
  msg += " Pouvez-vous m'aider à le réinitialiser ?";
  openLink(waLink(SETTINGS.SUPPORT_WA, msg));
}

export async function submitAuth(): Promise<void> {
  const m: AuthMode = authForm.mode;
  const name = (field('auth-name')?.value ?? '').trim();
  const login = (field('auth-login')?.value ?? '').trim();
  const email = (field('auth-email')?.value ?? '').trim();
  const ref = (field('auth-ref')?.value ?? '').trim();
  const password = field('auth-pw')?.value ?? '';
  setError('');
  if (!login || !password || (m === 'register' && !name)) {
    setError('Remplis tous les champs.');
    return;
  }
  if (m === 'register' && password.length < PASSWORD_MIN) {
    setError(PASSWORD_TOO_SHORT);
    return;
  }
  const newPassword = authForm.newPassword ? (field('auth-newpw')?.value ?? '') : '';
  if (authForm.newPassword && newPassword.length < PASSWORD_MIN) {
    setError(PASSWORD_TOO_SHORT);
    return;
  }
  const btn = byId<HTMLButtonElement>('auth-submit');
  authForm.submitting = true;
  if (btn) {
    btn.disabled = true;
    btn.setAttribute('aria-busy', 'true');
    btn.textContent = '…';
  }
  try {
    try {
      if (m === 'register') {
        const payload: { name: string; login: string; recoveryEmail?: string; password: string; ref?: string } = {
          name,
          login,
          password,
        };
        if (email) payload.recoveryEmail = email;
        if (ref) payload.ref = ref;
        await API.register(payload);
        state.pendingRef = null;
        save();
      } else if (authForm.newPassword) {
        await API.changePassword({ login, password, newPassword });
      } else {
        const reply = await API.login({ login, password }, deviceTokenFor(login));
        if (reply.user) keepDeviceToken(reply.user, reply.deviceToken);
        if (reply.mustChangePassword === true) {
          // A temporary password from the support opens no session: the new one comes first.
          askNewPassword(true);
          field('auth-newpw')?.focus();
          return;
        }
      }
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Échec');
      return;
    }
    // Another account from here on: what was still loading for the one before paints nothing.
    startSession();
    await loadAuth();
    void reloadProducts();
    void reloadCourses();
    closeAuth();
    refreshUI();
    toast(`Bienvenue ${AUTH.user?.name ?? ''} !`, 'success');
    if (m === 'register') celebrate();
  } finally {
    authForm.submitting = false;
    if (btn) {
      btn.disabled = false;
      btn.removeAttribute('aria-busy');
      btn.textContent = submitLabel();
    }
  }
}

/** Empties the sign-in screen's fields and hides the password again. */
function clearAuthForm(): void {
  byId<HTMLFormElement>('auth-form')?.reset();
  const pw = field('auth-pw');
  if (pw) pw.type = 'password';
  byId('auth-eye')?.setAttribute('aria-pressed', 'false');
}

/**
 * Sign-out. On a phone shared by two people the next one must find nothing of this account:
 * a new session makes the replies still on their way for it paint nothing; the device forgets
 * the user; every state the memory keeps for it (each registered with `screenState`) is reset
 * with what it painted, and the keys of the store that are the account's alone go
 * (`STORED_KEYS`); the sheets close and the sign-in screen comes up empty.
 */
export function doLogout(): void {
  if (!window.confirm('Se déconnecter ?')) return;
  void API.logout();
  startSession();
  resetAuth();
  // the paid lessons' videos and texts were the last reader's
  DATA.courses = guestCourses(DATA.courses);
  // top-most first, each the way its own back control closes it (the player keeps its resume
  // point), before the screens' states are reset
  for (let left = openSheets().length; left > 0; left--) closeTopSheet();
  // the account's lessons, positions and download marks stay on the device for its next sign-in
  switchLearner(null);
  state.cachedUser = null;
  save();
  resetScreenStates();
  refreshUI();
  void reloadProducts();
  void reloadCourses();
  go('home');
  openAuth('login');
  toast('Déconnecté', 'success');
}

/** Hooks the sign-in screen's controls; Enter in any field submits through the form. */
export function bindAuthScreen(): void {
  const screen = byId('auth-screen');
  if (screen) paintIcons(screen);
  const form = byId<HTMLFormElement>('auth-form');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!authForm.submitting) void submitAuth();
  });
  byId('auth-eye')?.addEventListener('click', togglePw);
  byId('auth-forgot')?.addEventListener('click', (e) => {
    e.preventDefault();
    forgotPassword();
  });
  byId('auth-switch-link')?.addEventListener('click', (e) => {
    e.preventDefault();
    setAuthMode(authForm.mode === 'login' ? 'register' : 'login');
  });
}
