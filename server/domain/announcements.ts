// Announcements published by the staff: promotions (optionally leading to a product) and news.
// Withdrawing one hides it from the feed; the row stays for the record.
import { ANNOUNCEMENT_KINDS, type AnnouncementKind } from '../../contract/shared.ts';
import type { AnnouncementBody, AnnouncementRow } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { badRequest, notFound } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';

/** An announcement to publish; the staff tool may name any kind, which is judged here. */
export type AnnouncementInput = Omit<AnnouncementBody, 'kind'> & { kind: string };

export type PublishedAnnouncement = Omit<AnnouncementRow, 'active'>;

const isKind = (kind: string): kind is AnnouncementKind => (ANNOUNCEMENT_KINDS as readonly string[]).includes(kind);

export async function publishAnnouncement(db: Db, input: AnnouncementInput): Promise<PublishedAnnouncement> {
  if (!isKind(input.kind)) {
    throw badRequest(`Type d’annonce inconnu : ${input.kind} (attendu : promo ou info)`);
  }
  const title = input.title.trim();
  if (!title || characters(title) > TEXT_LIMITS.announcementTitle) throw badRequest(`Le titre doit faire de 1 à ${TEXT_LIMITS.announcementTitle} caractères`);
  const body = input.body?.trim() || null;
  if (body && characters(body) > TEXT_LIMITS.announcementBody) throw badRequest(`Le texte est trop long (max ${TEXT_LIMITS.announcementBody} caractères)`);
  const productId = input.productId?.trim() || null;
  if (productId && !await db.one('SELECT id FROM products WHERE id = ?', productId)) {
    throw notFound(`Produit introuvable : ${productId}`);
  }
  const now = nowText();
  const { id: newId } = (await db.one<{ id: number }>(
    'INSERT INTO announcements (kind, title, body, product_id, active, created_at) VALUES (?, ?, ?, ?, 1, ?) RETURNING id',
    input.kind, title, body, productId, now,
  ))!;
  return { id: newId, kind: input.kind, title, body, product_id: productId, created_at: now };
}

/** Hides a published announcement from the feed. */
export async function withdrawAnnouncement(db: Db, id: number): Promise<PublishedAnnouncement> {
  const row = await db.one<PublishedAnnouncement>(
    'SELECT id, kind, title, body, product_id, created_at FROM announcements WHERE id = ? AND active = 1',
    id,
  );
  // An unknown id and an already withdrawn one end the same way, so a second withdrawal is refused
  // instead of repeated.
  if (!row) throw notFound(`Annonce introuvable ou déjà retirée : ${id}`);
  await db.run('UPDATE announcements SET active = 0 WHERE id = ?', id);
  return row;
}
