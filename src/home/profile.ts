// The profile tab: who is using the app, the state of the account, and the way to every
// account sheet. It holds nothing: each repaint reads the session and the device state.
// The signed-in balance figure and its caption belong to the balance displays, which follow
// every wallet and history reply: they carry no template value that a repaint would fight over.
import { html, render, nothing } from 'lit-html';
import { FREE_TIER } from '../../contract';
import { AUTH } from '../shell/session';
import { state } from '../shell/state';
import { go } from '../shell/nav';
import { icon } from '../shell/icons';
import { userContact } from '../shell/format';
import { firstCharacter } from '../lib/text';
import { doLogout } from '../shell/auth';
import { cycleLang, paintLangNames } from '../shell/lang';
import { cycleTheme, THEME_LABELS, type Theme } from '../shell/theme';
import { screens } from '../shell/screens';
import { downloadsSpaceHTML, paintDownloadsSpace } from './downloads-space';
import '../styles/profile.css';

type RowEnd = 'lang' | 'theme';

interface MenuRow {
  label: string;
  icon: string;
  tap: () => void;
  /** The value shown before the chevron. */
  end?: RowEnd;
}

/** The fixed rows under the sign-in row, top to bottom. */
const MENU_ROWS: readonly MenuRow[] = [
  { label: 'Acheter des crédits', icon: 'coins', tap: () => screens.openWallet() },
  { label: 'Historique des transactions', icon: 'receipt', tap: () => screens.openHistory() },
  { label: 'Mon abonnement', icon: 'crown', tap: () => screens.openTiers() },
  { label: 'Suivi de mes colis', icon: 'package-search', tap: () => screens.openTracking() },
  { label: 'Mes formations', icon: 'book-marked', tap: () => go('courses') },
  { label: 'Parrainage & récompenses', icon: 'gift', tap: () => screens.openReferral() },
  { label: 'Paiement & Mobile Money', icon: 'credit-card', tap: () => screens.openMomo() },
  { label: 'Langue', icon: 'languages', tap: cycleLang, end: 'lang' },
  { label: 'Apparence', icon: 'moon', tap: cycleTheme, end: 'theme' },
];

/** The avatar's capital: the name's first letter, else the e-mail's; "I" for a guest. */
function avatarLetter(user: { name?: string | null; email?: string | null } | null): string {
  if (!user) return 'I';
  const source = String(user.name || '').trim() || String(user.email || '').trim();
  const first = firstCharacter(source);
  return first ? first.toUpperCase() : '?';
}

/** Distinct courses the user owns or has started on this device. */
function activeCourseCount(): number {
  const ids = new Set<string>(AUTH.access.ownedCourses);
  for (const [id, pct] of Object.entries(state.progress)) {
    if (Number(pct) > 0) ids.add(id);
  }
  return ids.size;
}

function themeLabel(theme: string): string {
  return THEME_LABELS[theme as Theme] ?? THEME_LABELS.auto;
}

function tierName(): string {
  return AUTH.access.tier.name || FREE_TIER.name;
}

function rowHTML(row: Pick<MenuRow, 'label' | 'icon' | 'tap' | 'end'>) {
  // The language name is written by the language code whenever the language changes, so its
  // element carries no template value that a repaint would fight over.
  const end =
    row.end === 'lang'
      ? html`<span class="row-end-value" data-lang-name></span>`
      : row.end === 'theme'
        ? html`<span class="row-end-value">${themeLabel(state.theme)}</span>`
        : nothing;
  return html`<button type="button" class="row profile-row" @click=${row.tap}>
    <span class="row-ic">${icon(row.icon)}</span>
    <span class="row-main"><span class="row-title">${row.label}</span></span>
    <span class="row-end">${end}<span class="row-chev">${icon('chevron-right')}</span></span>
  </button>`;
}

function signInRow(signedIn: boolean) {
  return signedIn
    ? { label: 'Déconnexion', icon: 'log-out', tap: doLogout }
    : { label: 'Se connecter / Créer un compte', icon: 'log-in', tap: () => screens.openAuth('login') };
}

function figureHTML(value: string, label: string) {
  return html`<div class="profile-figure">
    <strong class="profile-figure-value num">${value}</strong>
    <span class="profile-figure-label">${label}</span>
  </div>`;
}

const balanceFigureHTML = html`<div class="profile-figure">
  <strong class="profile-figure-value num" data-balance-figure></strong>
  <span class="profile-figure-label">Crédits</span>
  <small class="profile-figure-label balance-read" data-balance-read hidden></small>
</div>`;

export function renderProfile(): void {
  const body = document.getElementById('profile-body');
  if (!body) return;
  const user = AUTH.user;
  const dash = '—';
  const active = activeCourseCount();
  render(
    html`<header class="profile-head">
        <div class="avatar avatar-lg profile-avatar" aria-hidden="true">${avatarLetter(user)}</div>
        <h1 class="profile-name">${user ? user.name : 'Invité'}</h1>
        <p class="profile-contact">${user ? userContact(user) : 'Non connecté'}</p>
        ${user
          ? html`<span class="pill pill-brand profile-plan">${icon('crown')}<span>Palier ${tierName()}</span></span>`
          : html`<span class="pill profile-plan">${icon('user')}<span>Mode invité</span></span>`}
      </header>
      <div class="card profile-figures">
        ${user ? balanceFigureHTML : figureHTML(dash, 'Crédits')}
        ${user ? figureHTML(String(active), 'Cours actifs') : figureHTML(dash, 'Cours actifs')}
        ${figureHTML(user ? tierName() : dash, 'Palier')}
      </div>
      <nav class="list profile-menu" aria-label="Mon compte">
        ${rowHTML(signInRow(!!user))}
        ${MENU_ROWS.map(rowHTML)}
      </nav>
      ${downloadsSpaceHTML()}`,
    body,
  );
  // the chunk may arrive after the language texts were written: its row gets its name here
  paintLangNames(body);
  screens.updateBalanceUI();
  void paintDownloadsSpace();
}
