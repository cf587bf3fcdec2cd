// The wallet sheet: balance, credit packs, a free amount, the credit request on WhatsApp and a
// short history. Credits are never bought through the service: the request is a prepared
// WhatsApp message to the support, who adds the credits by hand after a Mobile Money payment.
import { html, render, nothing } from 'lit-html';
import type { CreditPack, Transaction, User } from '../service/types';
import { API } from '../service/api';
import { SETTINGS } from '../settings';
import { AUTH, DATA, accessFromService, myCredits } from '../shell/session';
import { screenState } from '../shell/screen-state';
import { beginLoad } from '../shell/loads';
import { toast } from '../shell/feedback';
import { closeSheet, openSheetOnTop } from '../shell/nav';
import { crToFcfa, fcfa, skelList, userContact } from '../shell/format';
import { icon } from '../shell/icons';
import { openLink, waLink } from '../shell/links';
import { screens } from '../shell/screens';
import { adoptCredits, balanceReadText, creditsText } from './balance';
import { enqueue, flushOutbox, onOutboxChange, waiting, type OutboxBody } from '../shell/outbox';
import { txRowHTML } from './transactions';
import { freeAmount, freeAmountLimits, tooManyCredits } from './free-amount';
import '../styles/wallet.css';

const SHEET = 'sheet-wallet';

type HistoryView = { kind: 'loading' } | { kind: 'error' } | { kind: 'rows'; rows: Transaction[] };

// The free amount survives reopening the sheet: the field element is kept by each repaint (its
// value is never bound, so a half-typed number is not overwritten) and the preview follows it.
// A fresh sheet body (the one last painted is `paintedInto`) holds a fresh, empty field.
// Reset at sign-out, the sheet is emptied too: the next person finds nothing of the last one.
const walletView = screenState(
  () => ({
    customText: '',
    history: { kind: 'loading' } as HistoryView,
    paintedInto: null as HTMLElement | null,
  }),
  () => {
    const body = document.getElementById('sheet-wallet-body');
    if (body) render(nothing, body);
  },
);

function packTotal(pack: CreditPack): number {
  return pack.credits + (pack.bonus ?? 0);
}

function customPreview(text: unknown): string {
  const asked = freeAmount(text, SETTINGS.MAX_CREDIT_AMOUNT);
  if (asked.kind === 'too-many') return tooManyCredits(SETTINGS.MAX_CREDIT_AMOUNT);
  return asked.kind === 'credits' ? `${creditsText(asked.credits)} ≈ ${crToFcfa(asked.credits)}` : '≈ 0 F';
}

/** Who asks: the name, then how the user is reached (the phone, else a real e-mail) when known. */
export function accountLine(user: Pick<User, 'name' | 'email' | 'phone'>): string {
  const name = user.name || '';
  const contact = userContact(user);
  return contact ? `${name} · ${contact}` : name;
}

/**
 * The message to the support. `priceFcfa` is what the user pays: a pack's own price, which its
 * card shows; a free amount costs its credits at 100 F each.
 */
function creditRequestMessage(
  credits: number,
  user: Pick<User, 'name' | 'email' | 'phone'>,
  priceFcfa: number = credits * 100,
): string {
  return [
    `Bonjour 👋 Je souhaite recharger ${creditsText(credits)} (${fcfa(priceFcfa)}) sur Kolavo.`,
    `Mon compte : ${accountLine(user)}`,
    'Comment puis-je payer ?',
  ].join('\n');
}

/** What a credit request written without the service says: WhatsApp is open, the service hears of it later. */
export const CREDIT_REQUEST_WAITS = 'WhatsApp ouvert — ta demande partira au service dès le retour de la connexion';

/** What is asked besides the credits: the record for the service (a pack, or an amount), and a pack's price. */
export interface CreditAsk {
  record?: OutboxBody;
  priceFcfa?: number;
}

/**
 * Opens WhatsApp with the request for the support, and records it with the service for the
 * support's list of requests, through the outbox: without the service it waits on the device
 * and goes out when the service answers again.
 */
export function requestCreditsWA(credits: number, ask: CreditAsk = {}): void {
  const user = AUTH.user;
  if (!user) {
    toast('Connecte-toi', 'warning');
    screens.openAuth('login');
    return;
  }
  const whole = Math.trunc(Number(credits));
  const c = Math.max(1, Number.isFinite(whole) ? whole : 0);
  openLink(waLink(SETTINGS.SUPPORT_WA, creditRequestMessage(c, user, ask.priceFcfa)));
  enqueue(ask.record ?? { kind: 'credit-amount', credits: c });
  const offline = !accessFromService() || (typeof navigator !== 'undefined' && navigator.onLine === false);
  if (offline) toast(CREDIT_REQUEST_WAITS, 'warning');
  else toast('WhatsApp ouvert — envoie le message au support 👍', 'success');
  closeSheet(SHEET);
  void flushOutbox();
}

/** Asks for a pack's credits, bonus included, at the pack's price: the figures its card shows. */
function doBuyCredits(packId: string): void {
  const pack = DATA.packs.find((p) => p.id === packId);
  if (!pack) {
    requestCreditsWA(0);
    return;
  }
  const total = packTotal(pack);
  requestCreditsWA(total, { record: { kind: 'credit-pack', packId: pack.id, credits: total }, priceFcfa: pack.price_fcfa });
}

function customField(): HTMLInputElement | null {
  return document.getElementById('wallet-custom') as HTMLInputElement | null;
}

function updateCustomCredits(): void {
  walletView.customText = customField()?.value ?? walletView.customText;
  paint();
}

export function doBuyCustom(): void {
  const asked = freeAmount(customField()?.value ?? walletView.customText, SETTINGS.MAX_CREDIT_AMOUNT);
  if (asked.kind === 'credits') requestCreditsWA(asked.credits);
  else toast(asked.kind === 'too-many' ? `${tooManyCredits(SETTINGS.MAX_CREDIT_AMOUNT)}.` : 'Entre un nombre de crédits.', 'warning');
}

function packHTML(pack: CreditPack) {
  const bonus = pack.bonus ?? 0;
  return html`<button type="button" class="pack-card" @click=${() => doBuyCredits(pack.id)}>
    <span class="pack-text">
      <span class="pack-label">${pack.label}</span>
      <span class="pack-credits">${creditsText(packTotal(pack))}${bonus > 0
        ? html`<span class="pack-bonus"> +${bonus} bonus</span>`
        : nothing}</span>
    </span>
    <span class="pack-price money">${fcfa(pack.price_fcfa)}</span>
  </button>`;
}

/** Without the service, when the balance shown was read. */
function readLine() {
  const read = balanceReadText();
  return read ? html`<span class="balance-read">${read}</span>` : nothing;
}

/** The credit requests written without the service, still waiting to reach it. */
function waitingHTML() {
  const items = waiting(['credit-pack', 'credit-amount']);
  if (!items.length) return nothing;
  return html`<ul class="wallet-waiting" aria-label="Demandes en attente">
    ${items.map((i) => html`<li class="wallet-waiting-row">
      ${icon('clock')}<span>Demande de ${creditsText('credits' in i ? i.credits : 0)} en attente d'envoi au service</span>
    </li>`)}
  </ul>`;
}

function historyHTML() {
  const { history } = walletView;
  if (history.kind === 'loading') return skelList(3);
  if (history.kind === 'error') return html`<p class="access-empty">Historique indisponible.</p>`;
  if (!history.rows.length) return html`<p class="access-empty">Aucune transaction.</p>`;
  return html`<div class="tx-list">${history.rows.map(txRowHTML)}</div>`;
}

function walletHTML() {
  const packs = DATA.packs;
  return html`
    <div class="balance-box">
      <span class="balance-cap">Ton solde</span>
      <strong class="balance-value money" id="wallet-balance">${creditsText(myCredits())}</strong>
      ${readLine()}
    </div>
    <p class="access-note">1 crédit = 100 FCFA. Choisis un montant : on t'ouvre WhatsApp pour finaliser avec le support. Tes crédits sont ajoutés après confirmation du paiement.</p>
    <div class="pack-list">
      ${packs.length ? packs.map(packHTML) : html`<p class="access-empty">Indisponible (hors-ligne).</p>`}
    </div>
    ${waitingHTML()}
    <h3 class="access-section-title">Montant libre</h3>
    <div class="custom-amount">
      <label class="custom-row">
        <input id="wallet-custom" class="input custom-input" type="number" min="1" max=${SETTINGS.MAX_CREDIT_AMOUNT} step="1"
          inputmode="numeric" placeholder="Ex : 75" aria-label="Nombre de crédits" aria-describedby="wallet-custom-limits"
          @input=${updateCustomCredits} />
        <span class="custom-unit">crédits</span>
      </label>
      <p class="custom-preview custom-unit" id="wallet-custom-limits">${freeAmountLimits(SETTINGS.MAX_CREDIT_AMOUNT)}</p>
      <p class="custom-preview money" id="wallet-custom-preview">${customPreview(walletView.customText)}</p>
      <button type="button" class="btn btn-primary btn-block" @click=${doBuyCustom}>
        ${icon('message-circle')}<span>Demander via WhatsApp</span>
      </button>
    </div>
    <p class="access-note">Tu choisis le montant, tu nous écris sur WhatsApp, tu paies (Mobile Money) puis on crédite ton compte. Tu reçois le détail dans ton historique.</p>
    <h3 class="access-section-title">Historique</h3>
    <div id="wallet-history">${historyHTML()}</div>
  `;
}

function paint(): void {
  const body = document.getElementById('sheet-wallet-body');
  if (!body) return;
  if (body !== walletView.paintedInto) walletView.customText = '';
  walletView.paintedInto = body;
  render(walletHTML(), body);
}

/** Paints the sheet from the session and reloads the short history; only the latest opening's reply is shown. */
export function renderWallet(): Promise<void> {
  const load = beginLoad('wallet');
  walletView.history = { kind: 'loading' };
  paint();
  return API.getWallet().then(
    (reply) => {
      if (!load.current()) return;
      adoptCredits(reply.credits);
      walletView.history = { kind: 'rows', rows: reply.history };
      paint();
    },
    () => {
      if (!load.current()) return;
      walletView.history = { kind: 'error' };
      paint();
    },
  );
}

// A request that reaches the service leaves the list of those waiting; one that will never go
// out (refused, or given up after days without the service) says so.
onOutboxChange((report) => {
  const refused = report.refused.find((r) => r.item.kind !== 'chat');
  if (refused) toast(refused.message || 'Échec', 'error');
  if (walletView.paintedInto?.isConnected) paint();
});

/** Opens the wallet on top: a sheet above it in the stacking order (the tiers) is closed first. */
export function openWallet(): void {
  void renderWallet();
  openSheetOnTop(SHEET);
}
