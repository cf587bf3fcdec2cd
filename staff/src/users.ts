// The support's views: the users search (name, phone in any written form, e-mail), a user's page
// with the credit form and the temporary password, and the credit requests (the open ones, closed
// or refused here, then those handled).
import { html, render, nothing } from 'lit-html';
import { replyLost as noReply } from '../../src/service/http';
import { api, newIdempotencyKey, type UserFile } from './api';
import { BadReply, type AuditEntry, type HandledRequest, type PendingRequest, type UserRow } from './check';
import type { Transaction } from '../../contract/trader';
import { clearList, freshFirst, loadMore, moreButton, paged } from './pages';
import {
  actionLabel, auditDetails, beginLoad, dialog, errorMessage, fcfa, fmt, onView, phoneText, reasonLabel, SECTION_LABELS, signed, toast, when,
} from './ui';
import { showPassword } from './secret';

/**
 * Looked up again at each paint rather than kept, so lit-html renders into whichever element
 * carries the id at that moment. The `!` means a page without a #view element is not handled here:
 * it must exist before any paint function gets as far as rendering.
 */
const root = () => document.getElementById('view')!;

/**
 * `text` follows the field at each keystroke, while `searched` is the query that the rows on show
 * answer. They differ as soon as someone types after a search, and the next page must be asked for
 * with `searched`, or rows of two queries would mix in one list.
 */
const search = { text: '', searched: '', shown: false, results: paged<UserRow>(), error: '' };
/**
 * `file` is null until a user's page has been read, which is how paintUser tells loading or
 * failure from a page to draw. Transactions and audit entries sit beside it, not in it, because
 * they grow page by page after the file itself has come.
 */
const page = { file: null as UserFile | null, error: '', busy: false, transactions: paged<Transaction>(), audit: paged<AuditEntry>() };
// The key of a credit not known to be done (its reply was lost): confirming the same credit again
// sends it again, so that the service credits once. While it lasts, the page says so and shows the
// balance as last read from the service, never one worked out from a credit that may not exist.
let unsettled: { what: string; key: string; userId: number } | null = null;
/**
 * One wording for two places: the toast at the moment the reply is lost, and the line that stays
 * in the credit form while `unsettled` points to the user on the page.
 */
export const REPLY_LOST = 'Réponse perdue : vérifie le solde avant de recommencer';
/**
 * `read` separates lists not fetched yet from lists that are really empty: without it the first
 * paint would announce that no request is waiting before the service had answered.
 */
const pending = { read: false, open: paged<PendingRequest>(), handled: paged<HandledRequest>(), error: '', busy: false };
const byId = (r: { id: number }) => r.id;
// The most the service credits or removes at once (MAX_CREDIT_AMOUNT, given by /config.js).
const maxCredit = (() => {
  // Worked out once, when the module loads, so the configuration script must have run by then.
  // Only a whole number of at least 1 is taken: the string "5000", 0 or 2.5 all give the default
  // of 100,000.
  const v = (window as unknown as { KV_CONFIG?: { MAX_CREDIT_AMOUNT?: unknown } }).KV_CONFIG?.MAX_CREDIT_AMOUNT;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : 100_000;
})();

/** No answer came: a time-out, a cut connection, a server fault, or a reply that cannot be read. */
const replyLost = (err: unknown) => err instanceof BadReply || noReply(err);

/**
 * Returns this module's state to its starting values without painting, so the caller decides what
 * is shown next. The paged lists are emptied in place because the `search`, `page` and `pending`
 * objects keep the same list objects for the module's whole life. Dropping `unsettled` also means
 * that the same credit entered later gets a new key.
 */
export function resetUsers(): void {
  Object.assign(search, { text: '', searched: '', shown: false, error: '' });
  Object.assign(page, { file: null, error: '', busy: false });
  unsettled = null;
  Object.assign(pending, { read: false, error: '', busy: false });
  for (const list of [search.results, page.transactions, page.audit, pending.open, pending.handled]) clearList(list);
}

// ---------- search ----------

export function openUsers(): void {
  // The paint comes first because it creates the field that is then focused. The typed text
  // outlives the view, so coming back with a query runs it again, and the rows already held stay
  // on screen until the new answer is in.
  paintSearch();
  document.getElementById('user-q')?.focus();
  if (search.text) void runSearch();
}

/**
 * Draws the view wholly from `search`, and does nothing when another view is on screen, so a late
 * answer cannot paint over it. Before a first successful search (`shown` false) there is no result
 * area at all; after it, no rows means that no account matched.
 */
function paintSearch(): void {
  if (!onView('users')) return;
  render(html`
    <section class="panel">
      <h1 class="view-title">Utilisateurs</h1>
      <form class="search" role="search" @submit=${(e: Event) => { e.preventDefault(); void runSearch(); }}>
        <label class="sr-only" for="user-q">Nom, téléphone ou e-mail</label>
        <input id="user-q" class="input" type="search" .value=${search.text} placeholder="Nom, téléphone ou e-mail"
          autocomplete="off" spellcheck="false" @input=${(e: Event) => (search.text = (e.target as HTMLInputElement).value)} />
        <button type="submit" class="btn btn-primary">Rechercher</button>
      </form>
      <p class="hint">Un numéro s’écrit comme on veut : 90 11 22 33, +227 90112233, 0022790112233…</p>
      ${search.error ? html`<p class="error" role="alert">${search.error}</p>` : nothing}
      ${!search.shown ? nothing : search.results.rows.length === 0 ? html`<p class="empty">Aucun compte trouvé.</p>` : html`
        <ul class="rows" id="users-found">${search.results.rows.map((u) => html`
          <li><a class="row-link user-row" href="#/users/${u.id}">
            <span class="row-main"><strong>${u.name}</strong><span class="muted">${phoneText(u.phone)} · ${u.email}</span></span>
            <span class="row-side"><span class="money">${fmt(u.credits)} cr</span><span class="pill">${u.tier}</span></span>
          </a></li>`)}
        </ul>
        ${moreButton(search.results, () => void loadMore(search.results, (c) => api.searchUsers(search.searched, c), byId, paintSearch))}`}
    </section>`, root());
}

/**
 * Fetches the first page for the typed text. A blank query returns at once and leaves the earlier
 * results alone. `current` is asked after the await, on success and on failure alike, so that an
 * answer overtaken by a later load changes neither the state nor the screen.
 */
async function runSearch(): Promise<void> {
  const text = search.text.trim();
  if (!text) return;
  const current = beginLoad('users');
  try {
    const results = await api.searchUsers(text);
    if (!current()) return;
    // The former query's rows go before the new ones are merged in. openUser skips this step when
    // it reloads the same user, since there the held rows still belong to the list.
    clearList(search.results);
    freshFirst(search.results, results, byId);
    // Set only once the rows are in. If a search for "Awa" worked and one for "Issa" then fails,
    // the rows and `searched` both still belong to "Awa", so asking for more continues the right
    // list under the error message.
    Object.assign(search, { searched: text, shown: true, error: '' });
  } catch (err) {
    if (!current()) return;
    search.error = errorMessage(err, 'Recherche impossible');
  }
  paintSearch();
}

// ---------- a user's page ----------

export async function openUser(id: number): Promise<void> {
  // Only a change of user empties the page. Reloading user 12 after a credit keeps the file on
  // screen while the new one is fetched; going from 12 to 15 clears the file and both lists first,
  // so that nothing of 12 appears under 15.
  if (page.file?.user.id !== id) {
    page.file = null;
    clearList(page.transactions);
    clearList(page.audit);
  }
  page.error = '';
  // This first paint shows the loading line for a new user, or the file already held for the same
  // one. The second paint, at the end, shows what the service answered.
  paintUser();
  const current = beginLoad('user');
  try {
    const file = await api.userFile(id);
    if (!current()) return;
    page.file = file;
    // The file brings the first page of each list together with the cursor of the next one. Both
    // are handed over in the shape a paged answer has, so that the button for more can carry on
    // from there.
    freshFirst(page.transactions, { items: file.transactions, next: file.transactionsNext }, byId);
    freshFirst(page.audit, { items: file.audit, next: file.auditNext }, byId);
  } catch (err) {
    if (!current()) return;
    page.error = errorMessage(err, 'Compte introuvable');
  }
  paintUser();
}

/**
 * Pairs of the value sent to the service and the label shown. The first pair is what a newly drawn
 * select starts on, so the order decides the default reason.
 */
const REASONS = [
  ['achat_credits', 'Achat de crédits (paiement reçu)'],
  ['admin', 'Ajustement'],
  ['remboursement', 'Remboursement'],
] as const;

/**
 * Draws the page from `page` and `unsettled`. Without a file it shows the error or the loading
 * line and stops, so everything below may rely on `f` being there.
 */
function paintUser(): void {
  if (!onView('users', true)) return;
  const f = page.file;
  if (!f) {
    render(html`<section class="panel"><a class="back" href="#/users">← Utilisateurs</a>
      ${page.error ? html`<p class="error" role="alert">${page.error}</p>` : html`<p class="muted">Chargement…</p>`}</section>`, root());
    return;
  }
  const { user, access } = f;
  const unlocks = Object.entries(access.unlocks);
  // The amount, reason and note fields have no bound value, so painting this template again leaves
  // what was typed in them. That lets the form survive the repaints around a credit, and the same
  // credit can be confirmed again after a lost reply without retyping it. The `min` and `max` of
  // the amount are checked once more in creditFlow.
  render(html`
    <section class="panel">
      <a class="back" href="#/users">← Utilisateurs</a>
      <div class="user-head card">
        <div>
          <h1 class="view-title">${user.name}</h1>
          <p class="muted">${phoneText(user.phone)} · ${user.email}</p>
          <p class="muted">Compte #${user.id} · inscrit le ${when(user.created_at)}${user.must_change_password ? html` · <span class="pill pill-warn">mot de passe temporaire</span>` : nothing}</p>
        </div>
        <div class="balance"><span class="balance-n">${fmt(user.credits)}</span><span class="muted">crédits · ≈ ${fcfa(user.credits * 100)}</span></div>
      </div>

      <div class="grid">
        <form class="card" id="credit-form" @submit=${(e: Event) => { e.preventDefault(); void creditFlow(); }}>
          <h2>Créditer ou débiter</h2>
          <label class="field"><span>Crédits (négatif pour retirer)</span>
            <input id="cr-amount" class="input" type="number" inputmode="numeric" step="1" min=${-maxCredit} max=${maxCredit} placeholder="Ex : 75" required /></label>
          <label class="field"><span>Motif</span>
            <select id="cr-reason" class="input">${REASONS.map(([v, l]) => html`<option value=${v}>${l}</option>`)}</select></label>
          <label class="field"><span>Note (référence WhatsApp ou Mobile Money)</span>
            <input id="cr-note" class="input" type="text" maxlength="200" placeholder="Ex : Airtel Money 8812" /></label>
          ${unsettled?.userId === user.id ? html`<p class="error" role="alert" id="credit-lost">${REPLY_LOST}
            <span class="muted">· dernier solde lu : ${fmt(user.credits)} crédits</span></p>` : nothing}
          <button type="submit" class="btn btn-primary btn-block" ?disabled=${page.busy}>Vérifier et créditer</button>
        </form>

        <div class="card">
          <h2>Mot de passe oublié</h2>
          <p class="muted">Un mot de passe temporaire, à transmettre par WhatsApp. Toutes les sessions du compte se ferment ;
            il faudra choisir un nouveau mot de passe à la prochaine connexion.</p>
          <button type="button" class="btn btn-block" ?disabled=${page.busy} @click=${() => void passwordFlow()}>Donner un mot de passe temporaire</button>
        </div>

        ${f.requests.length ? html`<div class="card">
          <h2>Demandes en attente</h2>
          <ul class="rows">${f.requests.map((r) => html`<li class="row"><span>${r.pack_id ? `Pack ${r.pack_id}` : 'Montant libre'} · ${when(r.created_at)}</span>
            <span class="row-side"><strong>${fmt(r.credits)} cr</strong><span class="muted">${fcfa(r.price_fcfa)}</span></span></li>`)}</ul>
        </div>` : nothing}

        <div class="card">
          <h2>Accès</h2>
          <p>Abonnement <strong>${access.tier.name}</strong>${user.tier_expires_at ? html` <span class="muted">jusqu’au ${when(user.tier_expires_at)}</span>` : nothing}</p>
          ${unlocks.length ? html`<ul class="rows">${unlocks.map(([k, u]) => html`<li class="row"><span>${SECTION_LABELS[k] ?? k}</span>
            <span class="muted">${u.expires_at ? `location jusqu’au ${when(u.expires_at)}` : 'à vie'}</span></li>`)}</ul>` : html`<p class="muted">Aucun déblocage ni location.</p>`}
        </div>

        <div class="card">
          <h2>Formations</h2>
          ${f.courses.length ? html`<ul class="rows">${f.courses.map((c) => html`<li class="row"><span>${c.title}
            <span class="muted">${c.owned ? 'achetée' : c.enrolled ? 'inscrit' : ''}</span></span>
            <span class="progress" role="img" aria-label="${c.percent} %"><span style="width:${c.percent}%"></span></span><span class="muted">${c.percent} %</span></li>`)}</ul>`
            : html`<p class="muted">Aucune formation.</p>`}
        </div>

        <div class="card">
          <h2>Dernières transactions</h2>
          ${page.transactions.rows.length ? html`<ul class="rows" id="user-transactions">${page.transactions.rows.map((t) => html`<li class="row">
            <span class="row-main"><span>${reasonLabel(t.reason)}</span><span class="muted">${when(t.created_at)}</span></span>
            <span class="${t.amount >= 0 ? 'money' : ''}">${signed(t.amount)}</span></li>`)}</ul>` : html`<p class="muted">Aucune transaction.</p>`}
          ${moreButton(page.transactions, () => void loadMore(page.transactions, (c) => api.userTransactions(user.id, c), byId, paintUser))}
        </div>

        <div class="card">
          <h2>Parrainage</h2>
          <p>Code <strong>${user.referral_code}</strong>${f.referrer ? html` · parrainé par <a href="#/users/${f.referrer.id}">${f.referrer.name}</a>` : nothing}</p>
          ${f.referrals.length ? html`<ul class="rows">${f.referrals.map((r) => html`<li class="row"><a href="#/users/${r.id}">${r.name}</a><span class="muted">${when(r.created_at)}</span></li>`)}</ul>`
            : html`<p class="muted">Aucun filleul.</p>`}
        </div>

        <div class="card">
          <h2>Actions de l’équipe</h2>
          ${page.audit.rows.length ? html`<ul class="rows" id="user-audit">${page.audit.rows.map((a) => html`<li class="row"><span class="row-main"><span>${actionLabel(a.action)} <span class="muted">${auditDetails(a)}</span></span>
            <span class="muted">${a.actor} · ${when(a.created_at)}</span></span></li>`)}</ul>` : html`<p class="muted">Aucune action enregistrée.</p>`}
          ${moreButton(page.audit, () => void loadMore(page.audit, (c) => api.audit(c, user.id), byId, paintUser))}
        </div>
      </div>
    </section>`, root());
}

/** Reads the form, shows the name and the new balance, and credits once on confirmation. */
async function creditFlow(): Promise<void> {
  // The file is held in `f` for the whole flow: `page.file` can change while the dialog or the
  // request is awaited, and the credit must go to the user whose name was confirmed.
  const f = page.file;
  if (!f || page.busy) return;
  const raw = (document.getElementById('cr-amount') as HTMLInputElement).value.trim();
  const reason = (document.getElementById('cr-reason') as HTMLSelectElement).value;
  const note = (document.getElementById('cr-note') as HTMLInputElement).value.trim();
  // Only digits with an optional minus sign pass. "1e3", "2.5" and an empty field become NaN,
  // which the next check turns away along with 0, so no amount is ever rounded or guessed.
  const amount = /^-?\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(amount) || amount === 0) return toast('Entre un nombre de crédits (entier, non nul).');
  if (Math.abs(amount) > maxCredit) return toast(`Au maximum ${fmt(maxCredit)} crédits en une fois.`);
  // Measured against the balance last read: with 40 credits, -50 gives -10 and stops here, while
  // -40 gives 0 and goes on. The service's balance may have moved since, so its own answer still
  // decides.
  const after = f.user.credits + amount;
  if (after < 0) return toast(`Solde insuffisant : ${fmt(f.user.credits)} cr.`);
  // The user, amount, reason and note together identify a credit. As a JSON array the fields
  // cannot run into one another. [12,75,"admin",""] confirmed twice gives the same string and so
  // finds its key again; changing the amount to 76, or adding a note, makes it another credit with
  // a new key.
  const what = JSON.stringify([f.user.id, amount, reason, note]);
  const again = unsettled?.what === what;
  const key = again ? unsettled!.key : newIdempotencyKey();
  // The dialog promises a new balance only for a fresh credit. For a repeated one the earlier
  // attempt may already be counted, so the sum in `after` could be wrong and only the last balance
  // read is shown.
  const choice = await dialog(html`
    <h2>${amount > 0 ? 'Créditer' : 'Débiter'} ${f.user.name} ?</h2>
    <p class="muted">${phoneText(f.user.phone)}</p>
    <p class="confirm-line"><span>${signed(amount)}</span><span class="muted">${reasonLabel(reason)}${note ? ` · ${note}` : ''}</span></p>
    ${again ? html`<p class="confirm-line">Le même crédit que celui dont la réponse s’est perdue : s’il est déjà fait, il ne sera pas refait.
      <span class="muted">Dernier solde lu : ${fmt(f.user.credits)} crédits</span></p>`
      : html`<p class="confirm-line">Nouveau solde : <strong>${fmt(after)} crédits</strong> <span class="muted">(actuellement ${fmt(f.user.credits)})</span></p>`}`,
  [{ label: 'Confirmer', value: 'ok', primary: true }]);
  // Nothing has been changed up to here, so leaving the dialog keeps an earlier `unsettled` as it
  // was, and a key just made is simply dropped.
  if (choice !== 'ok') return;
  page.busy = true;
  paintUser();
  try {
    // Recorded before the request leaves, so that a reply that never comes finds the key already
    // kept. Both a success and a refusal clear it below.
    unsettled = { what, key, userId: f.user.id };
    const r = await api.credit(f.user.id, { amount, reason, ...(note ? { note } : {}) }, key);
    unsettled = null;
    toast(`${r.name} : ${signed(r.amount)}, solde ${fmt(r.credits)} cr ✓${r.closed_request ? ` · demande #${r.closed_request} close` : ''}`);
    // Emptied only on success; after a failure the entries stay, ready to be corrected or sent
    // again. The form may no longer be in the document if another view was opened meanwhile, hence
    // the null check.
    (document.getElementById('credit-form') as HTMLFormElement | null)?.reset();
  } catch (err) {
    // a refusal is an answer: only a credit whose reply never came keeps its key
    if (replyLost(err)) {
      toast(REPLY_LOST);
    } else {
      // The service answered, so there is nothing left in doubt: the next attempt, even with the
      // same entries, takes a new key.
      unsettled = null;
      toast(errorMessage(err));
    }
  } finally {
    // Released before the reload below, whose paints read `busy`: the other way round, they would
    // draw the buttons still disabled.
    page.busy = false;
  }
  // Runs after success, refusal and lost reply alike, because the balance shown must come from the
  // service and not from `after`.
  await openUser(f.user.id);
}

/**
 * Follows the same course as creditFlow: hold the file, confirm, mark busy, call, release, reload.
 * It shares `page.busy` with it, so neither flow starts while the other's request is running.
 */
async function passwordFlow(): Promise<void> {
  const f = page.file;
  if (!f || page.busy) return;
  const choice = await dialog(html`<h2>Mot de passe temporaire pour ${f.user.name} ?</h2>
    <p class="muted">Toutes ses sessions se ferment. Le mot de passe s’affiche une seule fois.</p>`,
  [{ label: 'Créer le mot de passe', value: 'ok', primary: true }]);
  if (choice !== 'ok') return;
  page.busy = true;
  // Stays empty when the call fails, which is what skips the display further down. It is a local
  // variable, so this module keeps no copy of the password in its shared state.
  let password = '';
  try {
    password = await api.temporaryPassword(f.user.id);
  } catch (err) {
    toast(errorMessage(err));
  } finally {
    page.busy = false;
  }
  // Awaited, so the reload starts only once showPassword has finished. The reload then brings the
  // account's new state, such as the temporary password mark beside the sign-up date.
  if (password) await showPassword(f.user.name, f.user.phone, password);
  await openUser(f.user.id);
}

// ---------- credit requests ----------

export async function openRequests(): Promise<void> {
  // Paints what is already held, or the loading line the first time, then reads both lists in one
  // call and paints again. settleFlow also ends here, so this is the path by which a handled
  // request reaches the second list.
  paintRequests();
  const current = beginLoad('requests');
  try {
    const lists = await api.requests();
    if (!current()) return;
    freshFirst(pending.open, lists.open, byId);
    freshFirst(pending.handled, lists.handled, byId);
    // `read` is set after both lists are filled and stays true through later failures; only
    // resetUsers takes it back. Clearing the error here is what brings the lists back, since
    // paintRequests shows an error in their place.
    Object.assign(pending, { read: true, error: '' });
  } catch (err) {
    if (!current()) return;
    pending.error = errorMessage(err, 'Liste indisponible');
  }
  paintRequests();
}

const OUTCOMES = { close: 'Clore', refuse: 'Refuser' } as const;

/**
 * A request handled by a credit names that credit, for example "par le crédit" followed by its
 * signed amount and its date. One closed without a credit reads "à la main", and a refused one has
 * neither wording, only its date and, when known, who handled it.
 */
function handledLine(r: HandledRequest) {
  const how = r.status === 'refused'
    ? html`<span class="pill pill-warn">refusée</span>`
    : html`<span class="pill pill-ok">close</span>`;
  const by = r.credit
    ? `par le crédit ${signed(r.credit.amount)} du ${when(r.credit.created_at)}`
    : r.status === 'closed' ? 'à la main' : '';
  return html`<li class="row">
    <a class="row-link" href="#/users/${r.user_id}"><span class="row-main"><strong>${r.name}</strong>
      <span class="muted">${r.pack_id ? `Pack ${r.pack_id}` : 'Montant libre'} · ${fmt(r.credits)} cr · demandée le ${when(r.created_at)}</span>
      <span>${how} <span class="muted">${by} · le ${when(r.handled_at)}${r.handled_by ? ` · ${r.handled_by}` : ''}</span></span>
      ${r.note ? html`<span class="muted">Motif : ${r.note}</span>` : nothing}</span></a></li>`;
}

/**
 * The body is one of three: the error, the loading line, or both lists. `pending.busy` disables
 * the buttons of all the open rows, not just the one being settled, because settleFlow handles a
 * single request at a time.
 */
function paintRequests(): void {
  if (!onView('requests')) return;
  const { open, handled, error } = pending;
  render(html`<section class="panel">
    <h1 class="view-title">Demandes de crédits</h1>
    <p class="hint">Les demandes faites depuis l’application ; le message WhatsApp du client fait foi pour le paiement.
      Un crédit « Achat de crédits » clôt la plus ancienne demande ouverte du compte.</p>
    ${error ? html`<p class="error" role="alert">${error}</p>` : !pending.read ? html`<p class="muted">Chargement…</p>` : html`
      <h2>En attente</h2>
      ${open.rows.length === 0 ? html`<p class="empty">Aucune demande en attente.</p>` : html`<ul class="rows" id="requests-open">${open.rows.map((r) => html`<li class="row">
        <a class="row-link" href="#/users/${r.user_id}"><span class="row-main"><strong>${r.name}</strong>
          <span class="muted">${phoneText(r.phone)} · ${when(r.created_at)}</span></span>
          <span class="row-side"><strong>${fmt(r.credits)} cr</strong><span class="muted">${fcfa(r.price_fcfa)}</span></span></a>
        <span class="row-side">${(['close', 'refuse'] as const).map((how) => html`<button type="button" class="btn btn-small ${how === 'refuse' ? 'btn-danger' : ''}"
          ?disabled=${pending.busy} @click=${() => void settleFlow(r.id, r.name, how)}>${OUTCOMES[how]}</button>`)}</span></li>`)}</ul>`}
      ${moreButton(open, () => void loadMore(open, api.openRequests, byId, paintRequests))}
      <h2>Traitées</h2>
      ${handled.rows.length === 0 ? html`<p class="empty">Aucune demande traitée.</p>` : html`<ul class="rows" id="requests-handled">${handled.rows.map(handledLine)}</ul>`}
      ${moreButton(handled, () => void loadMore(handled, api.handledRequests, byId, paintRequests))}`}
  </section>`, root());
}

/** Closes or refuses a request by hand, with a reason (needed for a refusal). */
async function settleFlow(id: number, name: string, how: 'close' | 'refuse'): Promise<void> {
  // The reason is copied into a local variable as it is typed, so it can still be read after the
  // dialog has ended, whether or not its field is still in the document.
  if (pending.busy) return;
  let reason = '';
  const choice = await dialog(html`
    <h2>${how === 'close' ? 'Clore' : 'Refuser'} la demande de ${name} ?</h2>
    <label class="field"><span>${how === 'close' ? 'Motif (facultatif)' : 'Motif du refus'}</span>
      <input id="request-reason" class="input" type="text" maxlength="200" @input=${(e: Event) => (reason = (e.target as HTMLInputElement).value)} /></label>`,
  [{ label: OUTCOMES[how], value: 'ok', primary: how === 'close', danger: how === 'refuse' }]);
  if (choice !== 'ok') return;
  // Checked after the dialog has ended: a refusal with an empty reason, or one made of spaces,
  // sends nothing and has to be started again from the button. For a closure an empty reason is
  // accepted and goes to the service as an empty string.
  if (how === 'refuse' && !reason.trim()) return toast('Donne le motif du refus.');
  pending.busy = true;
  paintRequests();
  try {
    await api.settleRequest(id, how, reason.trim());
    // it leaves the open list, wherever it was shown
    pending.open.rows = pending.open.rows.filter((r) => r.id !== id);
    toast(how === 'close' ? `Demande #${id} close ✓` : `Demande #${id} refusée ✓`);
  } catch (err) {
    toast(errorMessage(err));
  } finally {
    pending.busy = false;
  }
  // Reloaded after a failure too, since the request may have been handled elsewhere in the
  // meantime. `busy` is already false by then, so the buttons come back with the first paint.
  await openRequests();
}
