// The staff console: sign-in, the tabs of the signed-in role, and the router (the address's
// hash names the view and its id, so a page can be reloaded or shared between colleagues).
import { html, render, nothing } from 'lit-html';
import './console.css';
import { api, session, whenExpired } from './api';
import type { StaffAccount, StaffRole } from './check';
import { endLoads, errorMessage, ROLE_LABELS, toast } from './ui';
import { openUsers, openUser, openRequests, resetUsers } from './users';
import { openInbox, openThread, resetChat, stopChatPoll } from './chat';
import { openShipments, resetShipments } from './shipments';
import { openCatalogue, resetCatalogue } from './catalogue';
import { openTeam, openAudit, resetTeam } from './team';
import { openFactorSetup } from './factor';
import type { FactorStandingName } from './factor-replies';

/** What the service asks of a new password (the staff's rule: 12 characters or more, not a common one). */
const NEW_PASSWORD_MIN = 12;

/**
 * `roles` decides twice: which tabs are painted, and which views `route` agrees to open for the
 * signed-in account.
 */
interface Tab { path: string; label: string; roles: StaffRole[] }
/**
 * The order counts: `route` sends an address it can't open to the first tab the role has, so a
 * coach lands on `chat` and support on `users`. Each role needs at least one entry, because
 * `route` reads `tabs[0].path` without a check.
 */
const TABS: Tab[] = [
  { path: 'users', label: 'Utilisateurs', roles: ['support', 'admin'] },
  { path: 'requests', label: 'Demandes', roles: ['support', 'admin'] },
  { path: 'chat', label: 'Conversations', roles: ['coach', 'admin'] },
  { path: 'shipments', label: 'Envois', roles: ['support', 'admin'] },
  { path: 'catalogue', label: 'Catalogue', roles: ['admin'] },
  { path: 'team', label: 'Équipe', roles: ['admin'] },
  { path: 'audit', label: 'Journal', roles: ['admin'] },
];

/**
 * A function rather than a constant, so that each sign-in gets its own object and no flag or error
 * of the last one carries over.
 */
const freshSignIn = () => ({ changing: false, askCode: false, busy: false, error: '' });
/**
 * `staff` being null is what `paintShell` and `route` take as signed out. It also stays null while
 * the second factor is being set up.
 */
const shell = { staff: null as StaffAccount | null, signIn: freshSignIn() };

/**
 * The `!` only quiets the compiler: an id missing from the page still gives null here, and the
 * caller fails on its first use.
 */
const $ = (id: string) => document.getElementById(id)!;
export const viewRoot = () => $('view');

function applyTheme(): void {
  const dark = matchMedia('(prefers-color-scheme: dark)');
  // Runs once at start and again on each change of the system setting, so the page follows it
  // without a reload.
  const set = () => document.documentElement.setAttribute('data-theme', dark.matches ? 'dark' : 'light');
  set();
  dark.addEventListener('change', set);
}

function tabsFor(role: StaffRole) {
  return TABS.filter((t) => t.roles.includes(role));
}

function paintShell(): void {
  const staff = shell.staff;
  const signedIn = !!staff;
  $('signin').hidden = signedIn;
  $('console').hidden = !signedIn;
  if (!staff) {
    paintSignIn();
    return;
  }
  // `#/chat/12` gives `chat`, so the tab stays marked while one of its items is open.
  const current = location.hash.replace(/^#\/?/, '').split('/')[0];
  render(html`
    <span class="who"><strong>${staff.name}</strong> · ${ROLE_LABELS[staff.role]}</span>
    <button type="button" class="btn btn-small" @click=${signOut}>Déconnexion</button>`, $('bar-who'));
  render(html`${tabsFor(staff.role).map((t) => html`
    <a href="#/${t.path}" class="tab ${current === t.path ? 'on' : ''}" aria-current=${current === t.path ? 'page' : nothing}>${t.label}</a>`)}`, $('tabs'));
}

/**
 * The inputs have no bound value, so what was typed survives the repaints that add a field, show
 * an error or disable the button.
 */
function paintSignIn(): void {
  const s = shell.signIn;
  render(html`
    <form class="signin card" @submit=${submitSignIn} novalidate>
      <h1 class="signin-title">Kolavo · Équipe</h1>
      <p class="muted">Console du support et du coach.</p>
      <label class="field"><span>E-mail</span>
        <input id="si-login" class="input" type="email" autocomplete="username" autocapitalize="off" spellcheck="false" required /></label>
      <label class="field"><span>${s.changing ? 'Mot de passe temporaire' : 'Mot de passe'}</span>
        <input id="si-pw" class="input" type="password" autocomplete="current-password" required /></label>
      ${s.changing ? html`
        <label class="field"><span>Nouveau mot de passe</span>
          <input id="si-new" class="input" type="password" autocomplete="new-password" aria-describedby="si-new-hint" required /></label>
        <p id="si-new-hint" class="hint">Ton mot de passe est temporaire : choisis-en un nouveau, d’au moins ${NEW_PASSWORD_MIN} caractères, difficile à deviner.</p>` : nothing}
      ${s.askCode ? html`
        <label class="field"><span>Code de vérification</span>
          <input id="si-code" class="input" inputmode="numeric" autocomplete="one-time-code" maxlength="20" aria-describedby="si-code-hint" required /></label>
        <p id="si-code-hint" class="hint">Les 6 chiffres de ton application d’authentification, ou un de tes codes de secours.</p>` : nothing}
      <p class="error" role="alert">${s.error}</p>
      <button type="submit" class="btn btn-primary btn-block" ?disabled=${s.busy} aria-busy=${s.busy ? 'true' : nothing}>
        ${s.busy ? '…' : s.changing ? 'Changer le mot de passe' : 'Se connecter'}</button>
    </form>`, $('signin'));
}

/**
 * One submit may take several rounds. The service can answer that it wants a code or a new
 * password; the matching flag then adds a field, and the next submit sends everything again with
 * it.
 */
async function submitSignIn(e: Event): Promise<void> {
  e.preventDefault();
  const s = shell.signIn;
  if (s.busy) return;
  const login = ($('si-login') as HTMLInputElement).value.trim();
  // Unlike the login and the code, passwords are sent untrimmed, as a space may be part of them.
  const password = ($('si-pw') as HTMLInputElement).value;
  const newPassword = s.changing ? ($('si-new') as HTMLInputElement).value : '';
  const code = s.askCode ? ($('si-code') as HTMLInputElement).value.trim() : '';
  s.error = '';
  // The length test below spreads the string to count code points, so an emoji counts as one
  // character where `length` would say two.
  if (!login || !password || (s.changing && !newPassword) || (s.askCode && !code)) s.error = 'Remplis tous les champs.';
  else if (s.changing && [...newPassword].length < NEW_PASSWORD_MIN) s.error = `Le mot de passe doit faire au moins ${NEW_PASSWORD_MIN} caractères`;
  if (s.error) return paintSignIn();
  s.busy = true;
  paintSignIn();
  try {
    const reply = s.changing ? await api.changePassword(login, password, newPassword, code) : await api.signIn(login, password, code);
    // `askCode` and `changing` are kept between rounds, so an account that needs both ends up
    // sending the code along with the new password.
    if ('codeRequired' in reply) {
      s.askCode = true;
      return;
    }
    if ('mustChangePassword' in reply) {
      s.changing = true;
      return;
    }
    session.set(reply.token);
    signedIn(reply.staff, reply.secondFactor);
    toast(`Bienvenue ${reply.staff.name} !`);
  } catch (err) {
    s.error = errorMessage(err);
  } finally {
    s.busy = false;
    if (!shell.staff) {
      paintSignIn();
      // The focus has to follow the paint, which is what creates the field. The code comes first
      // when both extra fields are shown.
      if (s.askCode) ($('si-code') as HTMLInputElement | null)?.focus();
      else if (s.changing) ($('si-new') as HTMLInputElement | null)?.focus();
    }
  }
}

/**
 * Reached from the form, from a session found at start, and again from the factor setup once it is
 * done.
 */
function signedIn(staff: StaffAccount, secondFactor: FactorStandingName): void {
  endLoads();
  shell.signIn = freshSignIn();
  if (secondFactor === 'needed') {
    // an account that can credit or reset sets up its second factor before anything else
    $('console').hidden = true;
    $('signin').hidden = false;
    render(nothing, $('signin'));
    // Finishing the setup calls back with `'on'`, which skips this branch and opens the console
    // without asking the service for the account again.
    openFactorSetup($('signin'), () => signedIn(staff, 'on'), () => void signOut());
    return;
  }
  shell.staff = staff;
  // Removes the form and the password typed in it; `route` then needs `shell.staff` already set to
  // paint anything.
  render(nothing, $('signin'));
  route();
}

function signedOut(message?: string): void {
  endLoads();
  stopChatPoll();
  session.clear();
  // Must come before `paintShell`, which hides the console and shows the form only when it finds
  // null here.
  shell.staff = null;
  // nothing of the last staff member stays in the page
  for (const reset of [resetUsers, resetChat, resetShipments, resetCatalogue, resetTeam]) reset();
  render(nothing, viewRoot());
  paintShell();
  if (message) toast(message);
}

async function signOut(): Promise<void> {
  try {
    // A failure here is swallowed, so signing out still works when the service can't be reached.
    await api.signOut();
  } catch {
    // the session is forgotten here either way
  }
  signedOut('Déconnecté');
}

/** Paints the view the address names, or the role's first tab. */
function route(): void {
  const staff = shell.staff;
  paintShell();
  if (!staff) return;
  // `#/users/42` gives `users` and `42`; an empty hash gives two empty strings, which match no
  // tab.
  const [view = '', id = ''] = location.hash.replace(/^#\/?/, '').split('/');
  const tabs = tabsFor(staff.role);
  if (!tabs.some((t) => t.path === view)) {
    // Changing the hash fires `hashchange`, which runs `route` again on the corrected address.
    // `replace` keeps the refused address out of the history, so Back doesn't return to it.
    location.replace(`#/${tabs[0].path}`);
    return;
  }
  if (view !== 'chat') stopChatPoll();
  // `42` becomes 42 and `abc` becomes null. Null and 0 both open the list below instead of a
  // single item.
  const n = /^\d+$/.test(id) ? Number(id) : null;
  switch (view) {
    case 'users': return void (n ? openUser(n) : openUsers());
    case 'requests': return void openRequests();
    case 'chat': return void (n ? openThread(n) : openInbox());
    case 'shipments': return void openShipments(staff.id);
    // Here the second part of the address is a kind, not a number; anything but the two named
    // kinds shows the announcements.
    case 'catalogue': return void openCatalogue(id === 'suppliers' || id === 'products' ? id : 'announcements');
    case 'team': return void openTeam(staff);
    case 'audit': return void openAudit();
  }
}

async function start(): Promise<void> {
  applyTheme();
  // the page's own "Chargement…" until the script runs; lit-html paints beside what it did not paint
  document.querySelector('#signin .boot')?.remove();
  whenExpired(() => signedOut('Session expirée, reconnecte-toi'));
  window.addEventListener('hashchange', route);
  // Without a stored session there is nothing to ask the service, and the form is painted at once.
  if (!session.get()) return paintShell();
  try {
    const me = await api.me();
    signedIn(me.staff, me.secondFactor);
  } catch (err) {
    session.clear();
    paintShell();
    // A 401 only means the stored session is no longer accepted, so the form shows no error; other
    // failures are explained. `paintShell` has already painted the form, hence the second paint.
    shell.signIn.error = (err as { status?: number }).status === 401 ? '' : errorMessage(err);
    paintSignIn();
  }
}

void start();
