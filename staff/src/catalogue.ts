// The admins' catalogue: announcements, suppliers and products, each listed with its state, and
// one form to add or edit a row; publishing and withdrawing keep the row.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { api } from './api';
import type { CatalogueKind, CatalogueRow } from './check';
import { beginLoad, dialog, errorMessage, toast, when, onView } from './ui';
import { clearList, freshFirst, loadMore, moreButton, paged } from './pages';
import { DEFAULT_PRODUCT_ICON, TREND_MAX } from '../../contract/staff';
import { ICON_LABELS, isProductIcon, PRODUCT_ICONS, productIcon } from './product-icons';

const root = () => document.getElementById('view')!;

/**
 * The key names the value in the body sent and, after « cat- », the id of the input. Without a
 * type the field is a plain text input. For text, max is a number of characters; for a number, min
 * and max are the bounds that save checks.
 */
interface FieldSpec {
  key: string; label: string; type?: 'text' | 'textarea' | 'select' | 'number' | 'checkbox' | 'url' | 'icon'; options?: [string, string][];
  required?: boolean; max?: number; min?: number;
}

/**
 * The one description of each kind that the tabs, the form, readForm and the checks in save work
 * from. The order of the kinds is the order of the tabs, and the order of the fields is that of
 * the form and of the names in the « À remplir » message.
 */
const KINDS: Record<CatalogueKind, { title: string; one: string; fields: FieldSpec[]; line: (r: CatalogueRow) => TemplateResult }> = {
  announcements: {
    title: 'Annonces',
    one: 'une annonce',
    fields: [
      { key: 'kind', label: 'Type', type: 'select', options: [['info', 'Info'], ['promo', 'Promo']], required: true },
      { key: 'title', label: 'Titre', required: true, max: 120 },
      { key: 'body', label: 'Texte', type: 'textarea', max: 1000 },
      { key: 'productId', label: 'Produit lié (identifiant, facultatif)', max: 100 },
    ],
    line: (r) => html`<strong>${r.title}</strong><span class="muted">${r.kind === 'promo' ? 'Promo' : 'Info'} · ${when(String(r.created_at))}${r.product_id ? ` · produit ${r.product_id}` : ''}</span>`,
  },
  suppliers: {
    title: 'Fournisseurs',
    one: 'un fournisseur',
    fields: [
      { key: 'name', label: 'Nom', required: true, max: 120 },
      { key: 'country', label: 'Pays', required: true, max: 80 },
      { key: 'category', label: 'Catégorie', required: true, max: 120 },
      { key: 'contact', label: 'Contact', required: true, max: 200 },
      { key: 'note', label: 'Note', type: 'textarea', max: 300 },
      { key: 'link', label: 'Lien (http ou https)', type: 'url', max: 2000 },
    ],
    line: (r) => html`<strong>${r.name}</strong><span class="muted">${r.country} · ${r.category} · ${r.contact}</span>`,
  },
  products: {
    title: 'Produits',
    one: 'un produit',
    fields: [
      { key: 'name', label: 'Nom', required: true, max: 120 },
      { key: 'category', label: 'Catégorie', required: true, max: 120 },
      { key: 'country', label: 'Pays', required: true, max: 80 },
      { key: 'price', label: 'Prix (texte, ex. 9 500 F)', max: 40 },
      { key: 'margin', label: 'Marge (texte)', max: 40 },
      { key: 'tag', label: 'Étiquette', max: 40 },
      { key: 'icon', label: 'Icône (quand il n’y a pas d’image)', type: 'icon', required: true },
      { key: 'image', label: 'Image (adresse http ou https)', type: 'url', max: 2000 },
      { key: 'affiliate_url', label: 'Lien de commande (http ou https)', type: 'url', max: 2000 },
      { key: 'trend', label: `Tendance (0 à ${TREND_MAX})`, type: 'number', min: 0, max: TREND_MAX },
      { key: 'promoted', label: 'Mis en avant', type: 'checkbox' },
      { key: 'description', label: 'Description', type: 'textarea', max: 2000 },
    ],
    line: (r) => html`<strong>${productIcon(String(r.icon))}${r.name}</strong><span class="muted">${r.country} · ${r.category}${r.price ? ` · ${r.price}` : ''}</span>`,
  },
};

/**
 * The state of the whole view, which paint draws from. read tells a list not loaded yet from an
 * empty one. editing is null with the form closed, 'new' for an addition, or the very row being
 * changed. What is typed is not kept here but in the inputs, apart from the icon.
 */
const view = {
  kind: 'announcements' as CatalogueKind, read: false, list: paged<CatalogueRow>(), error: '', editing: null as CatalogueRow | 'new' | null, busy: false, formError: '',
  /** The icon chosen in the form, until it is saved or left. */
  icon: null as string | null,
};
const byId = (r: CatalogueRow) => r.id;

/**
 * Empties the same objects in place, since the functions here hold on to view and its list for the
 * life of the page.
 */
export function resetCatalogue(): void {
  Object.assign(view, { kind: 'announcements', read: false, error: '', editing: null, busy: false, formError: '', icon: null });
  clearList(view.list);
}

/**
 * Going to another kind drops the rows, the open form and the icon chosen. Opening the same kind
 * again, as save and publish do, keeps them all, so the old rows stay visible while the fresh ones
 * are fetched.
 */
export async function openCatalogue(kind: CatalogueKind): Promise<void> {
  if (view.kind !== kind) {
    Object.assign(view, { kind, read: false, editing: null, formError: '', icon: null });
    clearList(view.list);
  }
  // Painted before the request, so that the new tab shows at once, with « Chargement… » if its
  // rows were not read yet.
  paint();
  const current = beginLoad('catalogue');
  try {
    const first = await api.catalogue(kind);
    // An answer that is no longer the current one changes nothing and paints nothing: the kind it
    // was asked for may not be the one open by now.
    if (!current()) return;
    freshFirst(view.list, first, byId);
    Object.assign(view, { read: true, error: '' });
  } catch (err) {
    if (!current()) return;
    // The rows read before are kept, but paint shows the error in their place until a later load
    // succeeds and clears it.
    view.error = errorMessage(err, 'Liste indisponible');
  }
  paint();
}

function fieldHTML(f: FieldSpec, row: CatalogueRow | null) {
  // The form sends productId, while the rows received carry the same value as product_id.
  const key = f.key === 'productId' ? 'product_id' : f.key;
  const value = row ? row[key] : undefined;
  const id = `cat-${f.key}`;
  if (f.type === 'checkbox') return html`<label class="check"><input id=${id} type="checkbox" ?checked=${value === true} /> ${f.label}</label>`;
  // A missing value becomes an empty input rather than the word « null », while a 0 stays « 0 ».
  const text = value === null || value === undefined ? '' : String(value);
  if (f.type === 'icon') return iconFieldHTML(f, id, text);
  // lit writes .value again only when the bound value differs from the one it last wrote. With a
  // row priced 9 900 F and 8 900 F typed over it, a repaint for an error still binds 9 900 F, so
  // the typed price stays. Binding anything that changes between paints would overwrite the
  // coach's or admin's typing.
  return html`<label class="field"><span>${f.label}${f.required ? ' *' : ''}</span>${
    f.type === 'textarea' ? html`<textarea id=${id} class="input" rows="3" maxlength=${f.max ?? 2000} .value=${text}></textarea>`
    : f.type === 'select' ? html`<select id=${id} class="input">${f.options!.map(([v, l]) => html`<option value=${v} ?selected=${text === v}>${l}</option>`)}</select>`
    : f.type === 'number' ? html`<input id=${id} class="input" type="number" inputmode="numeric" step="1" min=${f.min ?? nothing} max=${f.max ?? nothing} .value=${text} />`
    : html`<input id=${id} class="input" type=${f.type === 'url' ? 'url' : 'text'} maxlength=${f.max ?? nothing} .value=${text} ?required=${!!f.required} />`}</label>`;
}

/**
 * The icon a product names, chosen among those the app draws, its drawing beside the choice. A
 * row naming another one (written before the console offered the list) starts unchosen: saving
 * asks for one.
 */
function iconFieldHTML(f: FieldSpec, id: string, current: string) {
  // A choice made in the form wins over the row's icon, and the default stands in only for an
  // empty one, as on a new product. An unknown name is not replaced by the default: it leads to
  // the blank option, whose empty value save then reports as missing. Once a drawn icon is chosen,
  // that blank option is gone.
  const chosen = view.icon ?? (current === '' ? DEFAULT_PRODUCT_ICON : current);
  const known = isProductIcon(chosen);
  return html`<label class="field"><span>${f.label}</span>
    <span class="icon-choice">
      <span id="${id}-drawn" class="icon-drawn">${known ? productIcon(chosen) : nothing}</span>
      <select id=${id} class="input" required @change=${(e: Event) => { view.icon = (e.target as HTMLSelectElement).value; paint(); }}>
        ${known ? nothing : html`<option value="" selected>À choisir (« ${current} » n’est pas une icône de l’app)</option>`}
        ${PRODUCT_ICONS.map((name) => html`<option value=${name} ?selected=${name === chosen}>${ICON_LABELS[name]} (${name})</option>`)}
      </select>
    </span></label>`;
}

function formHTML() {
  const kind = KINDS[view.kind];
  const row = view.editing === 'new' ? null : view.editing;
  // novalidate turns off the browser's own checks, so that a submit always reaches save and its
  // messages in French.
  return html`<form class="card cat-form" novalidate @submit=${(e: Event) => { e.preventDefault(); void save(); }}>
    <h2>${row ? `Modifier ${kind.one}` : `Ajouter ${kind.one}`}</h2>
    <div class="form-grid">${kind.fields.map((f) => fieldHTML(f, row))}</div>
    ${view.formError ? html`<p class="error" role="alert">${view.formError}</p>` : nothing}
    <div class="dialog-actions">
      <button type="button" class="btn" @click=${() => { view.editing = null; view.formError = ''; view.icon = null; paint(); }}>Annuler</button>
      <button type="submit" class="btn btn-primary" ?disabled=${view.busy}>${row ? 'Enregistrer' : 'Publier'}</button>
    </div>
  </form>`;
}

function paint(): void {
  // The view element is shared with the other views. A load that ends after leaving still updates
  // the state, but must not draw over what is there now.
  if (!onView('catalogue')) return;
  const kind = KINDS[view.kind];
  const { list, error } = view;
  const rows = view.read ? list.rows : null;
  // Fixed at the time of painting, so the button for more rows asks for the kind whose list it
  // stands under, even if view.kind has changed since.
  const shownKind = view.kind;
  render(html`<section class="panel">
    <h1 class="view-title">Catalogue</h1>
    <nav class="subtabs" aria-label="Catalogue">${(Object.keys(KINDS) as CatalogueKind[]).map((k) => html`
      <a href="#/catalogue/${k}" class="tab ${k === view.kind ? 'on' : ''}" aria-current=${k === view.kind ? 'page' : nothing}>${KINDS[k].title}</a>`)}</nav>
    ${view.editing ? formHTML() : html`<button type="button" class="btn btn-primary" @click=${() => { view.editing = 'new'; view.icon = null; paint(); }}>Ajouter ${kind.one}</button>`}
    ${error ? html`<p class="error" role="alert">${error}</p>` : rows === null ? html`<p class="muted">Chargement…</p>`
      : rows.length === 0 ? html`<p class="empty">Rien pour le moment.</p>` : html`<ul class="rows">${rows.map((r) => html`<li class="row cat-row ${r.active ? '' : 'withdrawn'}">
        <span class="row-main">${kind.line(r)}</span>
        <span class="row-side">
          <span class="pill ${r.active ? 'pill-ok' : ''}">${r.active ? 'Publié' : 'Retiré'}</span>
          <button type="button" class="btn btn-small" @click=${() => { view.editing = r; view.formError = ''; view.icon = null; paint(); window.scrollTo({ top: 0 }); }}>Modifier</button>
          <button type="button" class="btn btn-small ${r.active ? 'btn-danger' : ''}" @click=${() => void publish(r, !r.active)}>${r.active ? 'Retirer' : 'Publier'}</button>
        </span></li>`)}</ul>
      ${moreButton(list, () => void loadMore(list, (c) => api.catalogue(shownKind, c), byId, paint))}`}
  </section>`, root());
}

/**
 * Collects the body from the inputs on the page, the only place where typed values are held. It
 * must therefore run while the form is still drawn.
 */
function readForm(): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const f of KINDS[view.kind].fields) {
    const el = document.getElementById(`cat-${f.key}`) as HTMLInputElement | null;
    if (!el) continue;
    // An emptied number counts as 0, and 9.5 stays 9.5 for save to refuse. Texts are sent as
    // typed, with their spaces.
    if (f.type === 'checkbox') body[f.key] = el.checked;
    else if (f.type === 'number') body[f.key] = el.value.trim() === '' ? 0 : Number(el.value);
    else body[f.key] = el.value;
  }
  return body;
}

/**
 * Checks the form, sends it, then reads the list again. A failed check sends nothing and leaves
 * the form open with its message; so does a refusal by the service, after which the same form can
 * be submitted again.
 */
async function save(): Promise<void> {
  if (view.busy || !view.editing) return;
  const body = readForm();
  // Spaces alone count as empty: a product named with two spaces gives « À remplir : Nom. » if the
  // rest is filled.
  const missing = KINDS[view.kind].fields.filter((f) => f.required && !String(body[f.key] ?? '').trim());
  if (missing.length) {
    view.formError = `À remplir : ${missing.map((f) => f.label).join(', ')}.`;
    return paint();
  }
  // Stops at the first bad number. Number.isInteger turns away NaN as well as 9.5; with bounds 0
  // and 100, both ends pass and 101 does not.
  const outOfRange = KINDS[view.kind].fields.find((f) => f.type === 'number' && f.max !== undefined
    && !(Number.isInteger(body[f.key]) && (body[f.key] as number) >= (f.min ?? 0) && (body[f.key] as number) <= f.max));
  if (outOfRange) {
    view.formError = `${outOfRange.label} : un nombre entier de ${outOfRange.min ?? 0} à ${outOfRange.max}.`;
    return paint();
  }
  // Nothing is painted here, so it is the test at the head of save that turns a second submit away
  // while the first is under way.
  view.busy = true;
  try {
    await api.saveCatalogue(view.kind, view.editing === 'new' ? null : view.editing.id, body);
    // The wording depends on view.editing, so the toast has to come before the form is closed on
    // the next line.
    toast(view.editing === 'new' ? 'Ajouté et publié ✓' : 'Enregistré ✓');
    Object.assign(view, { editing: null, formError: '', icon: null });
  } catch (err) {
    view.formError = errorMessage(err);
  } finally {
    view.busy = false;
  }
  // Runs after a failure too: the kind is the same, so the form stays, and the first paint in
  // openCatalogue is what shows formError and the button enabled again.
  await openCatalogue(view.kind);
}

/**
 * Only withdrawing asks for confirmation; publishing goes straight to the service. Any answer from
 * the dialog other than 'ok' ends here, before a request is made.
 */
async function publish(r: CatalogueRow, on: boolean): Promise<void> {
  if (!on) {
    const ok = await dialog(html`<h2>Retirer ${KINDS[view.kind].one} ?</h2><p class="muted">Les clients ne le verront plus ; tu pourras le publier à nouveau.</p>`,
      [{ label: 'Retirer', value: 'ok', danger: true }]);
    if (ok !== 'ok') return;
  }
  try {
    await api.setPublished(view.kind, r.id, on);
    // Set only once the service has accepted, so a refusal leaves the row with the state it had.
    r.active = on; // shown changed on whichever page it came
    toast(on ? 'Publié ✓' : 'Retiré ✓');
  } catch (err) {
    toast(errorMessage(err));
  }
  await openCatalogue(view.kind);
}
