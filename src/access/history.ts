// The transaction history sheet: the balance, then every transaction, newest first.
import { html, render, nothing } from 'lit-html';
import type { Transaction } from '../service/types';
import { API } from '../service/api';
import { openSheet } from '../shell/nav';
import { myCredits } from '../shell/session';
import { screenState } from '../shell/screen-state';
import { beginLoad } from '../shell/loads';
import { adoptCredits, creditsText } from './balance';
import { txRowHTML } from './transactions';

export { TX_LABELS, txAmount, txLabel, txName, txRowHTML, txWhen } from './transactions';

/**
 * An empty history is no kind of its own: it is `rows` with a length of 0.
 */
type ListView = { kind: 'loading' } | { kind: 'error' } | { kind: 'rows'; rows: Transaction[] };

// What the sheet shows of the latest load; reset at sign-out, the sheet is emptied too.
const historyView = screenState(
  () => ({ list: { kind: 'loading' } as ListView }),
  () => {
    // Emptied through lit-html, not by hand, so that its record of this container still holds at
    // the next paint.
    const body = document.getElementById('sheet-history-body');
    if (body) render(nothing, body);
  },
);

/**
 * Loading and error are ruled out first, since only the last kind carries rows.
 */
function listHTML() {
  const { list } = historyView;
  if (list.kind === 'loading') return html`<p class="access-empty">Chargement…</p>`;
  if (list.kind === 'error') return html`<p class="access-empty">Impossible de charger l'historique.</p>`;
  if (!list.rows.length) return html`<p class="access-empty">Aucune transaction pour le moment.</p>`;
  return html`<div class="tx-list">${list.rows.map(txRowHTML)}</div>`;
}

/**
 * Draws from the session's credits and historyView, so a caller changes those first, then paints.
 * Without the sheet's body it does nothing.
 */
function paint(): void {
  const body = document.getElementById('sheet-history-body');
  if (!body) return;
  render(
    html`<div class="balance-box">
        <span class="balance-cap">Solde actuel</span>
        <strong class="balance-value money" id="history-balance">${creditsText(myCredits())}</strong>
      </div>
      <h3 class="access-section-title">Tes transactions</h3>
      <div id="history-list">${listHTML()}</div>`,
    body,
  );
}

/** Paints the sheet from the session and loads the list; only the latest opening's reply is shown. */
export function renderHistory(): Promise<void> {
  // Begun before anything else, so that the reply to an earlier opening fails its own current()
  // test.
  const load = beginLoad('history');
  historyView.list = { kind: 'loading' };
  paint();
  return API.getTransactions().then(
    (reply) => {
      // Tested before the credits are adopted, not just before painting: an outdated balance must
      // not enter the session.
      if (!load.current()) return;
      adoptCredits(reply.credits);
      historyView.list = { kind: 'rows', rows: reply.transactions };
      paint();
    },
    () => {
      // An old load that fails must not cover newer rows with its error.
      if (!load.current()) return;
      historyView.list = { kind: 'error' };
      paint();
    },
  );
}

/**
 * The first paint is synchronous, so the sheet opens with its balance and "Chargement…" already
 * there.
 */
export function openHistory(): void {
  void renderHistory();
  openSheet('sheet-history');
}
