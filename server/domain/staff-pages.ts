// The console's lists in pages. Each list has a stable order with a unique key (the id, or the
// id after a sort or a time); a page is read from after the key of the page before's last row,
// one row more than asked, so that the page knows whether another follows. The cursor is that key,
// as JSON in base64url: the console hands it back unchanged and never reads it.
import type { AnnouncementRow, AuditEntry, BoardShipment, Conversation, HandledRequest, PendingRequest, ProductRow, StaffAccount, SupplierRow, UserRow } from '../../contract/staff.ts';
import { PAGE_SIZE } from '../../contract/staff.ts';
import type { Transaction } from '../../contract/trader.ts';
import { DEFAULT_PHONE_COUNTRY_CODE } from '../config.ts';
import type { Db } from '../db/index.ts';
import { badRequest } from './errors.ts';
import { listUsers } from './accounts.ts';
import { listStaff } from './staff.ts';
import { lastStep, type StepTaken } from './shipping.ts';

export const BAD_CURSOR = 'Curseur de page invalide : recharge la liste';

export interface Page<T> { items: T[]; next: string | null }
/** What a route asks of a list: how many rows, and after which (the cursor of the page before). */
export interface PageAsk { limit?: string; cursor?: string }

type Key = (string | number)[];
// Keys are ids and sort ranks: whole numbers a 32-bit column holds
const MAX_KEY = 2 ** 31 - 1;
type KeyKinds = readonly ('string' | 'number')[];

export const encodeCursor = (key: Key): string => Buffer.from(JSON.stringify(key)).toString('base64url');

/** The key a cursor holds, of the kinds the list's order has; a cursor of another list or made up is refused. */
export function decodeCursor(cursor: string | undefined, kinds: KeyKinds): Key | undefined {
  if (cursor === undefined) return undefined;
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(BAD_CURSOR);
  }
  const fits = Array.isArray(key) && key.length === kinds.length
    && key.every((v, i) => (kinds[i] === 'number' ? Number.isInteger(v) && v >= 0 && v <= MAX_KEY : typeof v === 'string' && v.length <= 200));
  if (!fits) throw badRequest(BAD_CURSOR);
  return key as Key;
}

export const pageSize = (ask: PageAsk): number => (ask.limit ? Number(ask.limit) : PAGE_SIZE.default);

/** The page from rows read one beyond the size: the extra row only says that another page follows. */
function pageOf<T>(rows: T[], size: number, keyOf: (row: T) => Key): Page<T> {
  const items = rows.slice(0, size);
  return { items, next: rows.length > size ? encodeCursor(keyOf(items[items.length - 1])) : null };
}

const byId = <T extends { id: number }>(row: T): Key => [row.id];

// ---- users ----

/** The accounts a search finds (the search rules of the staff desk), by id. */
export async function pageUsers(db: Db, text: string, ask: PageAsk, countryCode = DEFAULT_PHONE_COUNTRY_CODE): Promise<Page<UserRow>> {
  const [after = 0] = decodeCursor(ask.cursor, ['number']) ?? [];
  // LIKE would read "%" as anything; a text of digits and separators is read as a number
  const t = text.replace(/%/g, '').trim();
  if (!t) return { items: [], next: null };
  let query = t;
  if (/^[\d\s.\-()+[\]]+$/.test(t) && /\d/.test(t)) {
    query = t.replace(/[\s.\-()[\]]/g, '');
    if (query.startsWith('+')) query = query.slice(1);
    else if (query.startsWith('00')) query = query.slice(2);
  }
  const size = pageSize(ask);
  const found = (await listUsers(db, query, countryCode)).filter((u) => u.id > Number(after));
  return pageOf(found.slice(0, size + 1), size, byId);
}

/** A user's ledger, the latest movement first. */
export async function pageTransactions(db: Db, userId: number, ask: PageAsk): Promise<Page<Transaction>> {
  const before = decodeCursor(ask.cursor, ['number']);
  const size = pageSize(ask);
  const rows = await db.all<Transaction>(
    `SELECT id, reason, amount, created_at FROM transactions WHERE user_id = ? ${before ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
    userId, ...(before ?? []), size + 1,
  );
  return pageOf(rows, size, byId);
}

// ---- the audit log ----

export async function pageAudit(db: Db, ask: PageAsk & { userId?: number }): Promise<Page<AuditEntry>> {
  const before = decodeCursor(ask.cursor, ['number']);
  const size = pageSize(ask);
  const where = [...(before ? ['a.id < ?'] : []), ...(ask.userId === undefined ? [] : ['a.user_id = ?'])];
  type Stored = Omit<AuditEntry, 'details'> & { details: string };
  const rows = await db.all<Stored>(
    `SELECT a.id, a.staff_id, a.actor, a.action, a.user_id, u.name AS user_name, a.target, a.details, a.created_at
       FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY a.id DESC LIMIT ?`,
    ...(before ?? []), ...(ask.userId === undefined ? [] : [ask.userId]), size + 1,
  );
  return pageOf(rows.map((r) => ({ ...r, details: detailsOf(r.details) })), size, byId);
}

function detailsOf(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {}; // a row written before details were JSON shows without them
  }
}

// ---- the staff accounts ----

/** The staff accounts, by id (a handful: read whole, paged here). */
export async function pageStaff(db: Db, ask: PageAsk): Promise<Page<StaffAccount>> {
  const [after = 0] = decodeCursor(ask.cursor, ['number']) ?? [];
  const size = pageSize(ask);
  return pageOf((await listStaff(db)).filter((a) => a.id > Number(after)).slice(0, size + 1), size, byId);
}

// ---- the credit requests ----

const SELECT_REQUEST = `SELECT r.id, r.user_id, u.name, u.phone, r.pack_id, r.credits, r.price_fcfa, r.created_at
       FROM credit_requests r JOIN users u ON u.id = r.user_id`;

/** The open requests, oldest first: one made meanwhile comes at the end. */
export async function pagePendingRequests(db: Db, ask: PageAsk): Promise<Page<PendingRequest>> {
  const [after = 0] = decodeCursor(ask.cursor, ['number']) ?? [];
  const size = pageSize(ask);
  const rows = await db.all<PendingRequest>(`${SELECT_REQUEST} WHERE r.status = 'pending' AND r.id > ? ORDER BY r.id LIMIT ?`, after, size + 1);
  return pageOf(rows, size, byId);
}

type HandledRow = Omit<HandledRequest, 'credit'> & { tx_id: number | null; tx_amount: number | null; tx_at: string | null };

/** The closed and refused requests, the latest handled first (then by id), each closed one with the credit that closed it. */
export async function pageHandledRequests(db: Db, ask: PageAsk): Promise<Page<HandledRequest>> {
  const [at, id] = decodeCursor(ask.cursor, ['string', 'number']) ?? [];
  const size = pageSize(ask);
  const after = at === undefined ? '' : 'AND (r.handled_at < ? OR (r.handled_at = ? AND r.id < ?))';
  const rows = await db.all<HandledRow>(
    `SELECT r.id, r.user_id, u.name, u.phone, r.pack_id, r.credits, r.price_fcfa, r.created_at,
            r.status, r.handled_at, r.handled_by, r.note, t.id AS tx_id, t.amount AS tx_amount, t.created_at AS tx_at
       FROM credit_requests r JOIN users u ON u.id = r.user_id LEFT JOIN transactions t ON t.id = r.transaction_id
      WHERE r.status <> 'pending' ${after}
      ORDER BY r.handled_at DESC, r.id DESC LIMIT ?`,
    ...(at === undefined ? [size + 1] : [at, at, id, size + 1]),
  );
  const items = rows.map(({ tx_id, tx_amount, tx_at, ...r }): HandledRequest => ({
    ...r, credit: tx_id === null ? null : { id: tx_id, amount: tx_amount!, created_at: tx_at! },
  }));
  return pageOf(items, size, (r) => [r.handled_at, r.id]);
}

// ---- the conversations and the shipments ----

/**
 * The conversations, the latest message first. The order is that of the latest message, so a
 * conversation that gets one between two pages moves to the first page instead of coming again.
 */
export async function pageConversations(db: Db, ask: PageAsk): Promise<Page<Conversation>> {
  const before = decodeCursor(ask.cursor, ['number']);
  const size = pageSize(ask);
  const rows = await db.all<Conversation & { last_id: number }>(
    `SELECT u.id AS user_id, u.name, u.phone,
            SUM(CASE WHEN m.sender = 'user' AND m.read_at IS NULL THEN 1 ELSE 0 END) AS unread,
            MAX(m.created_at) AS last_at, MAX(m.id) AS last_id,
            (SELECT COALESCE(l.text, '[fichier]') FROM messages l WHERE l.user_id = u.id ORDER BY l.id DESC LIMIT 1) AS last_text,
            (SELECT l.sender FROM messages l WHERE l.user_id = u.id ORDER BY l.id DESC LIMIT 1) AS last_sender
       FROM messages m JOIN users u ON u.id = m.user_id
      GROUP BY u.id, u.name, u.phone
      ${before ? 'HAVING MAX(m.id) < ?' : ''}
      ORDER BY MAX(m.id) DESC
      LIMIT ?`,
    ...(before ?? []), size + 1,
  );
  const page = pageOf(rows, size, (r) => [Number(r.last_id)]);
  return { items: page.items.map(({ last_id: _, ...c }) => ({ ...c, unread: Number(c.unread) })), next: page.next };
}

/** The shipments with their owners, newest first. */
export async function pageShipments(db: Db, ask: PageAsk): Promise<Page<BoardShipment>> {
  const before = decodeCursor(ask.cursor, ['number']);
  const size = pageSize(ask);
  const rows = await db.all<Omit<BoardShipment, 'last_step'> & StepTaken>(
    `SELECT s.id, s.status, s.forwarder_id, f.name AS forwarder_name, s.origin, s.destination, s.weight, s.mode,
            s.total, s.created_at, s.updated_at, u.id AS user_id, u.name AS user_name, u.phone AS user_phone,
            s.step_back, s.step_taken_at, s.step_taken_by
       FROM shipments s JOIN forwarders f ON f.id = s.forwarder_id JOIN users u ON u.id = s.user_id
      ${before ? 'WHERE s.id < ?' : ''}
      ORDER BY s.id DESC LIMIT ?`,
    ...(before ?? []), size + 1,
  );
  const now = Date.now();
  const page = pageOf(rows, size, byId);
  return {
    items: page.items.map(({ step_back, step_taken_at, step_taken_by, ...s }) => ({ ...s, last_step: lastStep({ step_back, step_taken_at, step_taken_by }, now) })),
    next: page.next,
  };
}

// ---- the catalogue's rows ----

const published = (r: { active: number }) => r.active === 1;

/** Every announcement, published or withdrawn, the newest first. */
export async function pageAnnouncements(db: Db, ask: PageAsk): Promise<Page<AnnouncementRow>> {
  const before = decodeCursor(ask.cursor, ['number']);
  const size = pageSize(ask);
  const rows = await db.all<Omit<AnnouncementRow, 'active'> & { active: number }>(
    `SELECT id, kind, title, body, product_id, active, created_at FROM announcements ${before ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
    ...(before ?? []), size + 1,
  );
  return pageOf(rows.map((r) => ({ ...r, active: published(r) })), size, byId);
}

/** Every supplier, in the order the app shows them (sort, then id). */
export async function pageSuppliers(db: Db, ask: PageAsk): Promise<Page<SupplierRow>> {
  const key = decodeCursor(ask.cursor, ['number', 'number']);
  const size = pageSize(ask);
  const rows = await db.all<Omit<SupplierRow, 'active'> & { active: number; sort: number }>(
    `SELECT id, name, country, category, note, contact, link, active, created_at, sort FROM suppliers
      ${key ? 'WHERE sort > ? OR (sort = ? AND id > ?)' : ''} ORDER BY sort, id LIMIT ?`,
    ...(key ? [key[0], key[0], key[1], size + 1] : [size + 1]),
  );
  const page = pageOf(rows, size, (r) => [Number(r.sort), r.id]);
  return { items: page.items.map(({ sort: _, ...r }) => ({ ...r, active: published(r) })), next: page.next };
}

/** Every product, in the order the shop shows them (sort, then id). */
export async function pageProducts(db: Db, ask: PageAsk): Promise<Page<ProductRow>> {
  const key = decodeCursor(ask.cursor, ['number', 'string']);
  const size = pageSize(ask);
  const rows = await db.all<Omit<ProductRow, 'active' | 'promoted'> & { active: number; promoted: number; sort: number }>(
    `SELECT id, name, tag, promoted, price, margin, icon, image, affiliate_url, trend, country, category, description, active, sort
       FROM products ${key ? 'WHERE sort > ? OR (sort = ? AND id > ?)' : ''} ORDER BY sort, id LIMIT ?`,
    ...(key ? [key[0], key[0], key[1], size + 1] : [size + 1]),
  );
  const page = pageOf(rows, size, (r) => [Number(r.sort), r.id]);
  return { items: page.items.map(({ sort: _, ...r }) => ({ ...r, promoted: r.promoted === 1, active: published(r) })), next: page.next };
}
