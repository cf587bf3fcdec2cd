// The admins' side of the catalogue: announcements, suppliers and products listed with their
// publishing state, added, edited, published and withdrawn. A withdrawn row stays in the database
// and leaves what the traders see; each change is audited, an edit with the fields it changed
// (each one's value before and after).
import { randomBytes } from 'node:crypto';
import { ANNOUNCEMENT_KINDS } from '../../contract/shared.ts';
import type { AnnouncementRow, ProductBody, ProductRow, SupplierBody, SupplierRow } from '../../contract/staff.ts';
import { DEFAULT_PRODUCT_ICON, PRODUCT_ICONS, TREND_MAX } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { badRequest, notFound } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import { publishAnnouncement, type AnnouncementInput } from './announcements.ts';
import { addSupplier } from './suppliers.ts';
import { audit, type Actor } from './audit.ts';

/**
 * Picks the table and label in TABLES and begins the audit action name, as in product_publish, so
 * a new kind needs an entry there.
 */
export type CatalogueKind = 'announcement' | 'supplier' | 'product';


/**
 * The column holds 1 or 0, while the contract rows carry a boolean.
 */
const bool = (r: { active: number }) => r.active === 1;

/**
 * Withdrawn rows are included, and ids descend so the newest comes first.
 */
export const listAllAnnouncements = async (db: Db): Promise<AnnouncementRow[]> =>
  (await db.all<Omit<AnnouncementRow, 'active'> & { active: number }>('SELECT id, kind, title, body, product_id, active, created_at FROM announcements ORDER BY id DESC'))
    .map((r) => ({ ...r, active: bool(r) }));

export const listAllSuppliers = async (db: Db): Promise<SupplierRow[]> =>
  (await db.all<Omit<SupplierRow, 'active'> & { active: number }>('SELECT id, name, country, category, note, contact, link, active, created_at FROM suppliers ORDER BY sort, id'))
    .map((r) => ({ ...r, active: bool(r) }));

/**
 * Sorted like the public product list, but withdrawn rows stay in. The columns images, orders and
 * rating are not read, so the audit entries built from these rows never show them.
 */
export const listAllProducts = async (db: Db): Promise<ProductRow[]> =>
  (await db.all<Omit<ProductRow, 'active' | 'promoted'> & { active: number; promoted: number }>(
    `SELECT id, name, tag, promoted, price, margin, icon, image, affiliate_url, trend, country, category, description, active
       FROM products ORDER BY sort, id`,
  )).map((r) => ({ ...r, promoted: r.promoted === 1, active: bool(r) }));

/**
 * Turns a failed search into a not-found error, so callers never handle undefined.
 */
const one = <T>(list: T[], find: (r: T) => boolean, what: string): T => {
  const r = list.find(find);
  if (!r) throw notFound(`${what} introuvable`);
  return r;
};
/**
 * These three readers search the full list rather than query by id. It costs a whole read, but the
 * row has exactly the shape the listing gives, which changesOf and the returned values rely on.
 */
const announcementOf = async (db: Db, id: number) => one(await listAllAnnouncements(db), (r) => r.id === id, 'Annonce');
const supplierOf = async (db: Db, id: number) => one(await listAllSuppliers(db), (r) => r.id === id, 'Fournisseur');
const productOf = async (db: Db, id: string) => one(await listAllProducts(db), (r) => r.id === id, 'Produit');

export async function createAnnouncement(db: Db, actor: Actor, input: AnnouncementInput): Promise<AnnouncementRow> {
  return db.tx(async () => {
    // Checks the input and inserts the row. If it or the audit write throws, the transaction
    // leaves neither behind.
    const a = await publishAnnouncement(db, input);
    await audit(db, actor, 'announcement_create', { target: `annonce #${a.id}`, details: { after: a } });
    // Read again because the published announcement comes back without its active flag.
    return announcementOf(db, a.id);
  });
}

export async function updateAnnouncement(db: Db, actor: Actor, id: number, input: AnnouncementInput): Promise<AnnouncementRow> {
  return db.tx(async () => {
    // Read before the update, as the audit compares against it; an unknown id also stops here,
    // ahead of the input checks.
    const before = await announcementOf(db, id);
    if (!(ANNOUNCEMENT_KINDS as readonly string[]).includes(input.kind)) throw badRequest(`Type d’annonce inconnu : ${input.kind} (attendu : promo ou info)`);
    const title = input.title.trim();
    if (!title || characters(title) > TEXT_LIMITS.announcementTitle) throw badRequest(`Le titre doit faire de 1 à ${TEXT_LIMITS.announcementTitle} caractères`);
    const body = input.body?.trim() || null;
    if (body && characters(body) > TEXT_LIMITS.announcementBody) throw badRequest(`Le texte est trop long (max ${TEXT_LIMITS.announcementBody} caractères)`);
    const productId = input.productId?.trim() || null;
    // The active flag is not looked at, so a withdrawn product is accepted; the public feed then
    // shows the announcement without its product.
    if (productId && !await db.one('SELECT id FROM products WHERE id = ?', productId)) throw notFound(`Produit introuvable : ${productId}`);
    // The active flag and creation time are left alone, so editing a withdrawn announcement does
    // not publish it again.
    await db.run('UPDATE announcements SET kind = ?, title = ?, body = ?, product_id = ? WHERE id = ?', input.kind, title, body, productId, id);
    const after = await announcementOf(db, id);
    await audit(db, actor, 'announcement_update', { target: `annonce #${id}`, details: { changes: changesOf(before, after) } });
    return after;
  });
}

/** One field an edit changed, with its value before and after. */
export interface FieldChange { field: string; before: unknown; after: unknown }

/** The fields whose values differ between a row before and after an edit, in the row's order. */
export function changesOf<Row extends object>(before: Row, after: Row): FieldChange[] {
  const was = before as Record<string, unknown>;
  // Values are compared as JSON text, with undefined counted as null. Going from title "A", body
  // null to title "B", body null gives one entry: title, before "A", after "B". A field present
  // only in the earlier row is not reported.
  return Object.entries(after as Record<string, unknown>)
    .filter(([field, value]) => JSON.stringify(was[field] ?? null) !== JSON.stringify(value ?? null))
    .map(([field, value]) => ({ field, before: was[field] ?? null, after: value ?? null }));
}

/**
 * Table names cannot be bound as SQL parameters, so setPublished puts them into the query text;
 * they must remain constants written here.
 */
const TABLES: Record<CatalogueKind, { table: string; label: string }> = {
  announcement: { table: 'announcements', label: 'annonce' },
  supplier: { table: 'suppliers', label: 'fournisseur' },
  product: { table: 'products', label: 'produit' },
};

/** Publishes (true) or withdraws (false) a catalogue row; doing it twice changes nothing more. */
export async function setPublished(db: Db, actor: Actor, kind: CatalogueKind, id: number | string, active: boolean): Promise<void> {
  const { table, label } = TABLES[kind];
  await db.tx(async () => {
    const row = await db.one<{ active: number }>(`SELECT active FROM ${table} WHERE id = ?`, id);
    if (!row) throw notFound(`${label[0].toUpperCase()}${label.slice(1)} introuvable`);
    // Already in the wanted state: no update and no audit row, so repeating a click does not fill
    // the log.
    if ((row.active === 1) === active) return;
    await db.run(`UPDATE ${table} SET active = ? WHERE id = ?`, active ? 1 : 0, id);
    await audit(db, actor, active ? `${kind}_publish` : `${kind}_withdraw`, { target: `${label} #${id}` });
  });
}

export async function createSupplier(db: Db, actor: Actor, input: SupplierBody): Promise<SupplierRow> {
  return db.tx(async () => {
    const s = await addSupplier(db, input);
    await audit(db, actor, 'supplier_create', { target: `fournisseur #${s.id}`, details: { after: s } });
    return supplierOf(db, s.id);
  });
}

export async function updateSupplier(db: Db, actor: Actor, id: number, input: SupplierBody): Promise<SupplierRow> {
  return db.tx(async () => {
    const before = await supplierOf(db, id);
    // The same checks as a new supplier: add it in a savepoint that is always rolled back.
    let checked: Awaited<ReturnType<typeof addSupplier>> | undefined;
    // The inner transaction inserts a trial supplier only to run the checks of addSupplier. Its
    // row is undone, but the cleaned values survive in the variable outside.
    try {
      await db.tx(async () => {
        checked = await addSupplier(db, input);
        // Throwing is what makes the inner transaction roll back; returning normally would keep a
        // duplicate supplier.
        throw new RollBack();
      });
    } catch (err) {
      // A refusal from addSupplier is a real error: it goes on to the caller and ends the outer
      // transaction too.
      if (!(err instanceof RollBack)) throw err;
    }
    // Set whenever this point is reached, since the marker is thrown only after the assignment.
    const s = checked!;
    // Writes the cleaned values, not the raw input. The row is chosen by the id parameter, because
    // s.id belonged to the trial row. Sort order and active flag stay as they were.
    await db.run(
      'UPDATE suppliers SET name = ?, country = ?, category = ?, note = ?, contact = ?, link = ? WHERE id = ?',
      s.name, s.country, s.category, s.note ?? null, s.contact, s.link ?? null, id,
    );
    const after = await supplierOf(db, id);
    await audit(db, actor, 'supplier_update', { target: `fournisseur #${id}`, details: { changes: changesOf(before, after) } });
    return after;
  });
}

/**
 * A private marker that tells the deliberate rollback in updateSupplier from a genuine failure.
 */
class RollBack extends Error {}

/**
 * A blank or absent value gives null, meaning no address; anything else must parse as a full http
 * or https address.
 */
function webAddress(value: string | undefined, what: string): string | null {
  const v = value?.trim();
  if (!v) return null;
  let ok = false;
  try {
    // The URL parser throws on text without a scheme, such as "example.com/a", which the catch
    // turns into a refusal.
    ok = ['http:', 'https:'].includes(new URL(v).protocol);
  } catch {
    ok = false;
  }
  if (!ok || characters(v) > TEXT_LIMITS.webAddress) throw badRequest(`${what} invalide (adresse http ou https attendue)`);
  return v;
}

/**
 * Checks and trims without touching the database, so both callers run it before opening a
 * transaction. The first bad field throws.
 */
function cleanProduct(input: ProductBody) {
  const textField = (v: string | undefined, label: string, max: number, required = false) => {
    const t = (v ?? '').trim();
    if (required && !t) throw badRequest(`${label} manquant`);
    if (characters(t) > max) throw badRequest(`${label} trop long (max ${max} caractères)`);
    return t;
  };
  const trend = input.trend ?? 0;
  if (!Number.isInteger(trend) || trend < 0 || trend > TREND_MAX) throw badRequest(`La tendance doit être un nombre entier de 0 à ${TREND_MAX}`);
  // The default replaces a blank icon before the list check, so only a named, unknown icon is
  // refused.
  const icon = (input.icon ?? '').trim() || DEFAULT_PRODUCT_ICON;
  if (!(PRODUCT_ICONS as readonly string[]).includes(icon)) {
    throw badRequest(`Icône inconnue : « ${icon} ». L’app ne sait pas la dessiner : choisis une des icônes proposées.`);
  }
  // Omitted optional texts become empty strings, omitted addresses null and an omitted promoted
  // flag 0. An edit therefore replaces the whole form: a field left out is cleared, not kept.
  return {
    name: textField(input.name, 'Nom', TEXT_LIMITS.productName, true),
    category: textField(input.category, 'Catégorie', TEXT_LIMITS.productCategory, true),
    country: textField(input.country, 'Pays', TEXT_LIMITS.productCountry, true),
    price: textField(input.price, 'Prix', TEXT_LIMITS.productPrice),
    margin: textField(input.margin, 'Marge', TEXT_LIMITS.productMargin),
    tag: textField(input.tag, 'Étiquette', TEXT_LIMITS.productTag),
    icon,
    image: webAddress(input.image, 'Image'),
    affiliate_url: webAddress(input.affiliate_url, 'Lien'),
    trend,
    promoted: input.promoted ? 1 : 0,
    description: textField(input.description, 'Description', TEXT_LIMITS.productDescription),
  };
}

export async function createProduct(db: Db, actor: Actor, input: ProductBody): Promise<ProductRow> {
  const p = cleanProduct(input);
  return db.tx(async () => {
    // Four random bytes give eight hex digits after the prefix.
    const id = `p-${randomBytes(4).toString('hex')}`;
    // Places the product last: a highest sort of 41 gives 42, and an empty table gives null, then
    // -1 + 1 = 0. Withdrawn products count too.
    const sort = ((await db.one<{ s: number | null }>('SELECT MAX(sort) AS s FROM products'))?.s ?? -1) + 1;
    // The new product is active at once, with no extra images, zero orders and an empty rating.
    await db.run(
      `INSERT INTO products (id, name, tag, promoted, price, margin, icon, image, images, affiliate_url, orders, rating, trend,
                             country, category, description, sort, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, 0, '', ?, ?, ?, ?, ?, 1)`,
      id, p.name, p.tag, p.promoted, p.price, p.margin, p.icon, p.image, p.affiliate_url, p.trend, p.country, p.category, p.description, sort,
    );
    const after = await productOf(db, id);
    await audit(db, actor, 'product_create', { target: `produit #${id}`, details: { after } });
    return after;
  });
}

export async function updateProduct(db: Db, actor: Actor, id: string, input: ProductBody): Promise<ProductRow> {
  const p = cleanProduct(input);
  return db.tx(async () => {
    const before = await productOf(db, id);
    // Images, orders, rating, sort and active are not part of the form and keep their values.
    await db.run(
      `UPDATE products SET name = ?, tag = ?, promoted = ?, price = ?, margin = ?, icon = ?, image = ?, affiliate_url = ?, trend = ?,
                           country = ?, category = ?, description = ? WHERE id = ?`,
      p.name, p.tag, p.promoted, p.price, p.margin, p.icon, p.image, p.affiliate_url, p.trend, p.country, p.category, p.description, id,
    );
    const after = await productOf(db, id);
    // Saving without a change still writes an audit row, with an empty list of changes.
    await audit(db, actor, 'product_update', { target: `produit #${id}`, details: { changes: changesOf(before, after) } });
    return after;
  });
}

