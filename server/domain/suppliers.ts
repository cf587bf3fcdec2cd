// The certified suppliers directory, shown to members holding the `fournisseurs` section.
import type { Supplier } from '../../contract/index.ts';
import type { SupplierBody } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { badRequest, forbidden } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import type { CatalogueCache, ReadyReply } from '../http/catalogue-cache.ts';
import { sectionOpen } from './access.ts';

const SUPPLIERS_LOCKED = 'Annuaire réservé aux membres';

/**
 * Only active suppliers are listed, and `id` settles the order of rows that share a `sort`. A null
 * or empty `note` or `link` is left out of the object, so callers test for a missing key, not for
 * null.
 */
export async function listSuppliers(db: Db): Promise<Supplier[]> {
  return (await db
    .all<{ id: number; name: string; country: string; category: string; note: string | null; contact: string; link: string | null }>(
      'SELECT id, name, country, category, note, contact, link FROM suppliers WHERE active = 1 ORDER BY sort, id',
    ))
    .map(({ note, link, ...rest }) => ({ ...rest, ...(note ? { note } : {}), ...(link ? { link } : {}) }));
}

/** The directory of a member holding `fournisseurs` (403 otherwise), as the cache's ready-made reply. */
export async function directoryReply(db: Db, cache: CatalogueCache, userId: number): Promise<ReadyReply> {
  // The key `suppliers` below names no member, so one reply serves them all: access has to be
  // checked here, on each call, before the cache is asked.
  if (!await sectionOpen(db, userId, 'fournisseurs')) throw forbidden(SUPPLIERS_LOCKED);
  return cache.reply('suppliers', () => listSuppliers(db));
}

/**
 * Trims first, so a value of spaces counts as missing, and the limit applies to what is stored, in
 * code points.
 */
function required(value: string | undefined, label: string, max: number): string {
  const v = (value ?? '').trim();
  if (!v) throw badRequest(`${label} manquant`);
  if (characters(v) > max) throw badRequest(`${label} trop long (max ${max} caractères)`);
  return v;
}

/** Adds a supplier at the end of the directory. */
export async function addSupplier(db: Db, input: SupplierBody): Promise<Supplier> {
  const name = required(input.name, 'Nom', TEXT_LIMITS.supplierName);
  const country = required(input.country, 'Pays', TEXT_LIMITS.supplierCountry);
  const category = required(input.category, 'Catégorie', TEXT_LIMITS.supplierCategory);
  const contact = required(input.contact, 'Contact', TEXT_LIMITS.supplierContact);
  // A blank note becomes undefined, which is stored as NULL and left out of the reply; `link`
  // follows the same rule.
  const note = input.note?.trim() || undefined;
  if (note && characters(note) > TEXT_LIMITS.supplierNote) throw badRequest(`Note trop longue (max ${TEXT_LIMITS.supplierNote} caractères)`);
  const link = input.link?.trim() || undefined;
  if (link) {
    let ok = false;
    try {
      ok = ['http:', 'https:'].includes(new URL(link).protocol);
    } catch {
      ok = false;
    }
    if (!ok) throw badRequest(`Lien invalide (adresse http ou https attendue) : ${link}`);
  }
  // MAX over an empty table gives null, hence -1 and a first `sort` of 0; with a highest value of
  // 7 the new row gets 8. Inactive rows count too.
  const sort = (await db.one<{ s: number | null }>('SELECT MAX(sort) AS s FROM suppliers'))?.s ?? -1;
  const { id: newId } = (await db.one<{ id: number }>(
    'INSERT INTO suppliers (name, country, category, note, contact, link, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    name, country, category, note ?? null, contact, link ?? null, sort + 1, nowText(),
  ))!;
  return { id: newId, name, country, category, ...(note ? { note } : {}), contact, ...(link ? { link } : {}) };
}
