// The referral sheet: the user's code with copy and share, the friends signed up, those rewarded
// and the credits earned, the way to the next bonus, how the programme works and its rewards.
// The rewards are paid as the service pays them: a friend gets the welcome gift at sign-up like
// every new account, and the friend's bonus and the referrer's credits come with the friend's
// first credits bought, not with the sign-up. Each opening asks the service again; only the
// latest opening's reply is shown. A chunk of its own.
import { fillTo } from '../shell/bars';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ReferralInfo } from '../service/types';
import { API } from '../service/api';
import { AUTH } from '../shell/session';
import { screens } from '../shell/screens';
import { screenState } from '../shell/screen-state';
import { beginLoad } from '../shell/loads';
import { openSheet } from '../shell/nav';
import { toast } from '../shell/feedback';
import { skelList } from '../shell/format';
import { icon } from '../shell/icons';
import { copyText } from '../shell/links';
import { shareText } from '../shell/share';
import { siteRoot } from '../shell/site';
import '../styles/referral.css';

const SHEET = 'sheet-referral';
/** Shown in place of a code the service did not give; it never leaves the sheet. */
const NO_CODE = '—';

type ReferralView = { kind: 'loading' } | { kind: 'error' } | { kind: 'info'; info: ReferralInfo };

// What the sheet shows of the latest opening; reset at sign-out, the sheet is emptied too.
const referralView = screenState(
  () => ({ view: { kind: 'loading' } as ReferralView }),
  () => {
    const body = document.getElementById('sheet-referral-body');
    if (body) render(nothing, body);
  },
);

/** The sign-up link of a code: the site's root, `/?ref=` and the code encoded. */
export function refLink(code: string, site?: string, apiBase?: string): string {
  return `${siteRoot(site, apiBase)}/?ref=${encodeURIComponent(code)}`;
}

export function referralMessage(code: string, link: string = refLink(code)): string {
  return `Rejoins Kolavo pour apprendre l'import-export et trouver des produits gagnants ! Utilise mon code ${code} à l'inscription, ou ouvre ce lien : ${link} 🚀`;
}

/**
 * Where the friends rewarded stand in their cycle of `bonusEvery`: the bonus comes with every
 * `bonusEvery`-th friend rewarded, so a friend signed up who has bought nothing yet does not count.
 */
export function referralFigures(info: Pick<ReferralInfo, 'rewarded' | 'bonusEvery'>): {
  remaining: number;
  progress: number;
} {
  const every = info.bonusEvery >= 1 ? info.bonusEvery : 5;
  const inCycle = ((info.rewarded % every) + every) % every;
  return {
    remaining: every - inCycle,
    // halves go up: Math.round does so for the positive values here
    progress: Math.round((inCycle / every) * 100),
  };
}

/** Sends the invitation: the share sheet where there is one, else WhatsApp. Without a code, nothing. */
export function shareReferral(code: string | null): void {
  if (!code || code === NO_CODE) return;
  shareText('Kolavo', referralMessage(code));
  toast('Lien de parrainage prêt à partager');
}

function copyCode(code: string | null): void {
  if (code && code !== NO_CODE) copyText(code);
}

function codeHTML(code: string | null): TemplateResult {
  const has = !!code;
  return html`<section class="card ref-code">
    <span class="ref-code-ic">${icon('gift')}</span>
    <p class="ref-code-cap">Ton code de parrainage</p>
    <button type="button" class="ref-code-value" title="Toucher pour copier" aria-label=${has ? `${code}, toucher pour copier` : nothing}
      ?disabled=${!has} @click=${() => copyCode(code)}>
      <span>${code ?? NO_CODE}</span>${icon('copy')}
    </button>
    <p class="ref-code-hint">Touche le code pour le copier</p>
    <div class="ref-code-actions">
      <button type="button" class="btn btn-secondary ref-copy" ?disabled=${!has} @click=${() => copyCode(code)}>${icon('copy')}<span>Copier</span></button>
      <button type="button" class="btn btn-primary ref-share" ?disabled=${!has} @click=${() => shareReferral(code)}>${icon('share-2')}<span>Partager</span></button>
    </div>
  </section>`;
}

function figureHTML(value: number, label: string): TemplateResult {
  return html`<div class="card ref-figure"><strong class="ref-figure-value num">${value}</strong><span class="ref-figure-label">${label}</span></div>`;
}

function stepsOf(info: ReferralInfo): Array<[string, string, string]> {
  return [
    ['send', '1. Partage ton code', 'Envoie ton code ou ton lien à tes amis'],
    ['user-plus', "2. Ton ami s'inscrit", `Il crée son compte avec ton code et reçoit ${info.welcome} cr de bienvenue`],
    ['coins', '3. Vous gagnez tous les deux', `À sa première recharge : +${info.filleulBonus} cr pour lui, +${info.perSignup} cr pour toi`],
  ];
}

function infoHTML(info: ReferralInfo): TemplateResult {
  const { remaining, progress } = referralFigures(info);
  const rewards: Array<[string, string, string]> = [
    ['user-plus', 'Par ami, à sa première recharge', `+${info.perSignup} cr`],
    ['trophy', `Tous les ${info.bonusEvery} amis récompensés (bonus)`, `+${info.bonus} cr`],
    ['gift', "Ton ami reçoit à l'inscription", `+${info.welcome} cr`],
    ['coins', 'Ton ami, à sa première recharge', `+${info.filleulBonus} cr`],
  ];
  return html`${codeHTML(info.code)}
    <div class="ref-figures">
      ${figureHTML(info.count, 'Amis inscrits')}${figureHTML(info.rewarded, 'Amis récompensés')}${figureHTML(info.earned, 'Crédits gagnés')}
    </div>
    <section class="card ref-next">
      <div class="ref-next-head">
        <span class="ref-next-title">${icon('trophy')}<span>Prochain bonus</span></span>
        <span class="ref-next-left"><strong>${remaining}</strong> ami${remaining > 1 ? 's' : ''} → +${info.bonus} cr</span>
      </div>
      <span class="ref-bar" role="progressbar" aria-label="Prochain bonus" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${progress}>
        <span class="ref-bar-fill" ${fillTo(progress)}></span>
      </span>
    </section>
    <h3 class="access-section-title">Comment ça marche</h3>
    <div class="list ref-steps">
      ${stepsOf(info).map(([ic, title, line]) => html`<div class="row ref-step">
        <span class="row-ic">${icon(ic)}</span>
        <span class="row-main"><span class="row-title">${title}</span><span class="ref-step-line">${line}</span></span>
      </div>`)}
    </div>
    <h3 class="access-section-title">Tes récompenses</h3>
    <div class="list ref-rewards">
      ${rewards.map(([ic, label, value]) => html`<div class="row ref-reward">
        <span class="row-ic">${icon(ic)}</span>
        <span class="row-main"><span class="row-title">${label}</span></span>
        <span class="row-end money ref-reward-value">${value}</span>
      </div>`)}
    </div>
    <p class="ref-note">Tes crédits servent à débloquer formations, abonnements et l'annuaire fournisseurs.</p>`;
}

function bodyHTML(): TemplateResult {
  const { view } = referralView;
  switch (view.kind) {
    case 'loading':
      return skelList(2);
    case 'error':
      return html`<p class="access-empty ref-failed">Indisponible.</p>`;
    case 'info':
      return infoHTML(view.info);
  }
}

function paint(): void {
  const body = document.getElementById('sheet-referral-body');
  if (body) render(bodyHTML(), body);
}

/** Opens the sheet at once and fills it with the service's figures; a guest is sent to sign in. */
export async function openReferral(): Promise<void> {
  if (!AUTH.user) {
    toast('Connecte-toi pour parrainer', 'warning');
    screens.openAuth('login');
    return;
  }
  const load = beginLoad('referral');
  referralView.view = { kind: 'loading' };
  paint();
  openSheet(SHEET);
  let info: ReferralInfo | null = null;
  try {
    info = await API.getReferral();
  } catch {
    info = null; // the sheet says the figures are unavailable
  }
  if (!load.current()) return;
  referralView.view = info ? { kind: 'info', info } : { kind: 'error' };
  paint();
}
