// The admins' views: the staff accounts (add with a temporary password shown once, change a
// role, switch off, reset a password, remove the second factor of a lost phone) and the audit log.
import { html, render, nothing } from 'lit-html';
import { api } from './api';
import type { AuditEntry, StaffAccount } from './check';
import { actionLabel, auditDetails, beginLoad, dialog, errorMessage, ROLE_LABELS, toast, when, onView } from './ui';
import { showPassword } from './secret';
import { factorApi } from './factor';
import { clearList, freshFirst, loadMore, moreButton, paged } from './pages';

const root = () => document.getElementById('view')!;
/**
 * read tells a list not yet loaded from one that is empty. error belongs to loading the list and
 * formError to adding an account, so a refused account leaves the list on screen.
 */
const team = { read: false, list: paged<StaffAccount>(), error: '', me: null as StaffAccount | null, formError: '' };
const log = { read: false, list: paged<AuditEntry>(), error: '' };
const byId = (r: { id: number }) => r.id;

/**
 * This state lives in the module and outlasts the page's markup. The objects are refilled rather
 * than replaced; with me back to null, an action still under way skips its closing reload.
 */
export function resetTeam(): void {
  Object.assign(team, { read: false, error: '', me: null, formError: '' });
  Object.assign(log, { read: false, error: '' });
  clearList(team.list);
  clearList(log.list);
}

/**
 * Paints twice: at once, with the rows already held or the loading text, then again when the reply
 * is in. The actions below call it again to reload after a change.
 */
export async function openTeam(me: StaffAccount): Promise<void> {
  team.me = me;
  paintTeam();
  // Numbered before the request leaves, so a later load or a sign-out makes current() false. Both
  // the success and the failure path ask it before touching the state; otherwise a slow old reply
  // could overwrite a newer one.
  const current = beginLoad('team');
  try {
    const first = await api.accounts();
    if (!current()) return;
    freshFirst(team.list, first, byId);
    Object.assign(team, { read: true, error: '' });
  } catch (err) {
    if (!current()) return;
    // read keeps its value here: rows loaded earlier stay in memory, but the message takes their
    // place until a load succeeds and clears it.
    team.error = errorMessage(err, 'Liste indisponible');
  }
  paintTeam();
}

function paintTeam(): void {
  if (!onView('team')) return;
  const { list, error, me } = team;
  // null stands for "never loaded" and shows the loading text; an empty array would show an empty
  // list.
  const rows = team.read ? list.rows : null;
  // The signed-in admin's own row has its role select disabled and a "toi" pill in place of the
  // buttons, so nobody changes their own role or switches themselves off from this list. The
  // submit handler prevents the browser's own form submission, which would reload the page.
  render(html`<section class="panel">
    <h1 class="view-title">Équipe</h1>
    <form class="card" @submit=${(e: Event) => { e.preventDefault(); void addAccount(e.target as HTMLFormElement); }}>
      <h2>Ajouter un compte</h2>
      <div class="form-grid">
        <label class="field"><span>E-mail</span><input name="login" class="input" type="email" autocomplete="off" required /></label>
        <label class="field"><span>Nom</span><input name="name" class="input" type="text" maxlength="80" required /></label>
        <label class="field"><span>Rôle</span><select name="role" class="input">
          <option value="support">Support : utilisateurs, crédits, mots de passe, envois</option>
          <option value="coach">Coach : conversations</option>
          <option value="admin">Admin : tout, équipe et catalogue</option></select></label>
      </div>
      ${team.formError ? html`<p class="error" role="alert">${team.formError}</p>` : nothing}
      <button type="submit" class="btn btn-primary">Créer le compte</button>
    </form>
    ${error ? html`<p class="error" role="alert">${error}</p>` : rows === null ? html`<p class="muted">Chargement…</p>` : html`<ul class="rows">${rows.map((a) => html`
      <li class="row ${a.active ? '' : 'withdrawn'}">
        <span class="row-main"><strong>${a.name}</strong><span class="muted">${a.login}${a.must_change_password ? ' · mot de passe temporaire' : ''}</span></span>
        <span class="row-side">
          <label class="sr-only" for="role-${a.id}">Rôle de ${a.name}</label>
          <select id="role-${a.id}" class="input input-small" ?disabled=${a.id === me?.id} @change=${(e: Event) => void update(a, { role: (e.target as HTMLSelectElement).value })}>
            ${Object.entries(ROLE_LABELS).map(([v, l]) => html`<option value=${v} ?selected=${a.role === v}>${l}</option>`)}</select>
          ${a.id === me?.id ? html`<span class="pill">toi</span>` : html`
            <button type="button" class="btn btn-small" @click=${() => void reset(a)}>Mot de passe</button>
            <button type="button" class="btn btn-small" aria-label="Double vérification de ${a.name}" @click=${() => void resetFactor(a)}>Double vérification</button>
            <button type="button" class="btn btn-small ${a.active ? 'btn-danger' : ''}" @click=${() => void update(a, { active: !a.active })}>${a.active ? 'Désactiver' : 'Réactiver'}</button>`}
        </span></li>`)}</ul>
      ${moreButton(list, () => void loadMore(list, api.accounts, byId, paintTeam))}`}
  </section>`, root());
}

/**
 * The temporary password comes with the creation reply and is kept nowhere in the state, so the
 * dialog is awaited before the list reloads. The phone is passed as null, which leaves out the
 * WhatsApp link.
 */
async function addAccount(form: HTMLFormElement): Promise<void> {
  const data = new FormData(form);
  team.formError = '';
  try {
    const { account, password } = await api.addAccount({ login: String(data.get('login') ?? ''), name: String(data.get('name') ?? ''), role: String(data.get('role') ?? '') });
    // Reached only once the account exists; after a refusal the fields keep what was typed, ready
    // to be corrected.
    form.reset();
    await showPassword(account.name, null, password);
  } catch (err) {
    // Not painted here: the reload below paints first thing, and that shows the message in the
    // form.
    team.formError = errorMessage(err);
  }
  if (team.me) await openTeam(team.me);
}

/**
 * change holds just the field being altered, such as { role: 'coach' } or { active: false }, and
 * the same object is sent and then copied onto the row.
 */
async function update(a: StaffAccount, change: { role?: string; active?: boolean }): Promise<void> {
  try {
    await api.updateAccount(a.id, change);
    Object.assign(a, change); // shown changed on whichever page it came
    toast('Enregistré ✓');
  } catch (err) {
    toast(errorMessage(err));
  }
  // Outside the try, so the list is read again after a refusal too and shows what the service
  // holds.
  if (team.me) await openTeam(team.me);
}

async function reset(a: StaffAccount): Promise<void> {
  const ok = await dialog(html`<h2>Nouveau mot de passe pour ${a.name} ?</h2><p class="muted">Ses sessions se ferment ; le mot de passe temporaire s’affiche une fois.</p>`,
    [{ label: 'Créer le mot de passe', value: 'ok', primary: true }]);
  // Dismissing the dialog gives null, so anything but the button's own value stops before the
  // password is replaced.
  if (ok !== 'ok') return;
  try {
    // The reset is awaited as an argument, so the password dialog opens only if it succeeded; a
    // failure goes to the toast.
    await showPassword(a.name, null, await api.resetAccountPassword(a.id));
  } catch (err) {
    toast(errorMessage(err));
  }
  if (team.me) await openTeam(team.me);
}

/**
 * Unlike the other actions it does not reload the list, whose rows show nothing about the second
 * factor. The wording follows the role: a coach may add a new one, the others will have to at
 * their next sign-in.
 */
async function resetFactor(a: StaffAccount): Promise<void> {
  const ok = await dialog(html`<h2>Retirer la double vérification de ${a.name} ?</h2>
    <p class="muted">Pour un téléphone perdu ou changé. Ses sessions se ferment ; ${a.role === 'coach' ? 'il pourra en ajouter une nouvelle' : 'il en ajoutera une nouvelle à sa prochaine connexion'}.</p>`,
    [{ label: 'Retirer', value: 'ok', danger: true }]);
  if (ok !== 'ok') return;
  try {
    await factorApi.reset(a.id);
    toast('Double vérification retirée');
  } catch (err) {
    toast(errorMessage(err));
  }
}

/**
 * Follows the same steps as openTeam, under its own load name, so loading one view does not cancel
 * the other's load. It needs no signed-in account, as no row depends on who is looking.
 */
export async function openAudit(): Promise<void> {
  paintAudit();
  const current = beginLoad('audit');
  try {
    const first = await api.audit();
    if (!current()) return;
    freshFirst(log.list, first, byId);
    Object.assign(log, { read: true, error: '' });
  } catch (err) {
    if (!current()) return;
    log.error = errorMessage(err, 'Journal indisponible');
  }
  paintAudit();
}

/**
 * Picks one of four states in order: error, not yet loaded, empty, rows. An entry links to a user
 * only if it has a user_id, and falls back to the number, such as #7, when the name is absent.
 */
function paintAudit(): void {
  if (!onView('audit')) return;
  const { list, error } = log;
  const rows = log.read ? list.rows : null;
  render(html`<section class="panel">
    <div class="view-head"><h1 class="view-title">Journal des actions</h1>
      <button type="button" class="btn btn-small" @click=${() => void openAudit()}>Actualiser</button></div>
    <p class="hint">Chaque action de l’équipe, la plus récente d’abord. Le journal ne peut être ni modifié ni effacé.</p>
    ${error ? html`<p class="error" role="alert">${error}</p>` : rows === null ? html`<p class="muted">Chargement…</p>`
      : rows.length === 0 ? html`<p class="empty">Aucune action enregistrée.</p>` : html`<ul class="rows">${rows.map((a) => html`<li class="row">
        <span class="row-main"><span><strong>${actionLabel(a.action)}</strong>${a.user_id ? html` · <a href="#/users/${a.user_id}">${a.user_name ?? `#${a.user_id}`}</a>` : nothing}</span>
          <span class="muted">${auditDetails(a)}</span></span>
        <span class="row-side audit-side"><span>${a.actor}</span><span class="muted">${when(a.created_at)}</span></span></li>`)}</ul>
      ${moreButton(list, () => void loadMore(list, (c) => api.audit(c), byId, paintAudit))}`}
  </section>`, root());
}
