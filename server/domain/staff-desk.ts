// What the support and the coach do from the console, over the same domain functions as the staff
// tool (the ledger's creditUser, the chat's staff messages, the shipments' steps), each action
// written to the audit log in the same transaction.
import type { AttachmentType, ChatMessage } from '../../contract/index.ts';
import type { Conversation, CreditResult, Thread, UserFile, UserRow } from '../../contract/staff.ts';
import { DEFAULT_PHONE_COUNTRY_CODE } from '../config.ts';
import type { Db } from '../db/index.ts';
import { AppError, badRequest, notFound } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import { findUserById, listUsers } from './accounts.ts';
import { accessSummary, enrollmentsOf } from './access.ts';
import { creditAccount, transactionsOf } from './ledger.ts';
import { listProgress } from './learning.ts';
import { sendStaffMessage, staffThread } from './chat.ts';
import { TRACK_STEPS, type TrackStep } from '../../contract/shared.ts';
import type { Shipment } from '../../contract/trader.ts';
import { setShipmentStatus, undoDeadline, type StepTaken } from './shipping.ts';
import { setTemporaryPassword } from './temporary-passwords.ts';
import type { PasswordHasher } from './passwords.ts';
import { audit, listAudit, type Actor } from './audit.ts';

const SEARCH_LIMIT = 50;

/**
 * Users found by a name, an e-mail or a phone number written in any form: a text made only of
 * digits and separators is read as a number, so "+227 90 11" finds 22790112233 as "9011" does.
 */
export async function searchUsers(db: Db, text: string, countryCode = DEFAULT_PHONE_COUNTRY_CODE): Promise<UserRow[]> {
  // listUsers matches with LIKE: a "%" would match every account
  const t = text.replace(/%/g, '').trim();
  if (!t) return [];
  let query = t;
  if (/^[\d\s.\-()+[\]]+$/.test(t) && /\d/.test(t)) {
    query = t.replace(/[\s.\-()[\]]/g, '');
    if (query.startsWith('+')) query = query.slice(1);
    else if (query.startsWith('00')) query = query.slice(2);
  }
  return (await listUsers(db, query, countryCode)).slice(0, SEARCH_LIMIT);
}

const RECENT = 20;

/** Everything the support looks at on a user's page. */
export async function userFile(db: Db, userId: number): Promise<UserFile> {
  const u = await findUserById(db, userId);
  if (!u) throw notFound('Compte introuvable');
  const access = await accessSummary(db, userId);
  const enrolled = new Set((await enrollmentsOf(db, userId)).map((e) => e.course_id));
  const progress = new Map((await listProgress(db, userId)).map((p) => [p.course_id, p]));
  const owned = new Set(access.ownedCourses);
  const courses = (await db.all<{ id: string; title: string }>('SELECT id, title FROM courses ORDER BY sort, id'))
    .filter((c) => owned.has(c.id) || enrolled.has(c.id) || progress.has(c.id))
    .map((c) => ({
      id: c.id, title: c.title, owned: owned.has(c.id), enrolled: enrolled.has(c.id),
      percent: progress.get(c.id)?.percent ?? 0, completed: progress.get(c.id)?.completed ?? [],
    }));
  const must = (await db.one<{ m: number }>('SELECT must_change_password AS m FROM users WHERE id = ?', userId))?.m === 1;
  const referrer = u.referred_by ? await db.one<{ id: number; name: string }>('SELECT id, name FROM users WHERE id = ?', u.referred_by) ?? null : null;
  return {
    user: {
      id: u.id, name: u.name, phone: u.phone, email: u.email, credits: u.credits, referral_code: u.referral_code,
      created_at: u.created_at, tier_expires_at: u.tier_expires_at, must_change_password: must,
    },
    access,
    courses,
    transactions: (await transactionsOf(db, userId, RECENT)).transactions,
    referrer,
    referrals: await db.all('SELECT id, name, created_at FROM users WHERE referred_by = ? ORDER BY id DESC', userId),
    requests: await db.all(
      "SELECT id, pack_id, credits, price_fcfa, created_at FROM credit_requests WHERE user_id = ? AND status = 'pending' ORDER BY id DESC",
      userId,
    ),
    audit: await listAudit(db, { userId, limit: RECENT }),
  };
}

export const MAX_NOTE = TEXT_LIMITS.creditNote;

/**
 * Adds or removes credits through the ledger's staff adjustment (the staff tool's road, so its
 * rules and what follows a credit hold here too: credits bought close the oldest open request) and
 * records it, with the balance before and after.
 */
export async function staffCredit(db: Db, actor: Actor, userId: number, amount: number, reason: string, note?: string): Promise<CreditResult> {
  const n = note?.trim() || undefined;
  if (n && characters(n) > MAX_NOTE) throw badRequest(`La note est trop longue (max ${MAX_NOTE} caractères)`);
  return db.tx(async () => {
    const u = await findUserById(db, userId);
    if (!u) throw notFound('Compte introuvable');
    const { credits, closedRequest } = await creditAccount(db, userId, amount, reason, actor.name);
    await audit(db, actor, 'credit', {
      userId,
      details: { amount, reason, ...(n ? { note: n } : {}), before: u.credits, after: credits, ...(closedRequest ? { closed_request: closedRequest } : {}) },
    });
    return { user_id: userId, name: u.name, amount, reason, before: u.credits, credits, closed_request: closedRequest };
  });
}

/** A temporary password for a trader (returned once, never recorded); every session ends. */
export async function staffResetPassword(db: Db, hasher: PasswordHasher, actor: Actor, userId: number): Promise<string> {
  if (!await findUserById(db, userId)) throw notFound('Compte introuvable');
  const password = await setTemporaryPassword(db, hasher, userId);
  await audit(db, actor, 'password_reset', { userId });
  return password;
}

/** Every conversation, the one with the latest message first, with its unread learner messages. */
export async function conversations(db: Db, limit = 200): Promise<Conversation[]> {
  return db.all<Conversation>(
    `SELECT u.id AS user_id, u.name, u.phone,
            SUM(CASE WHEN m.sender = 'user' AND m.read_at IS NULL THEN 1 ELSE 0 END) AS unread,
            MAX(m.created_at) AS last_at,
            (SELECT COALESCE(l.text, '[fichier]') FROM messages l WHERE l.user_id = u.id ORDER BY l.id DESC LIMIT 1) AS last_text,
            (SELECT l.sender FROM messages l WHERE l.user_id = u.id ORDER BY l.id DESC LIMIT 1) AS last_sender
       FROM messages m JOIN users u ON u.id = m.user_id
      GROUP BY u.id, u.name, u.phone
      ORDER BY MAX(m.id) DESC
      LIMIT ?`,
    limit,
  );
}

export async function conversation(db: Db, site: string, userId: number): Promise<Thread> {
  const u = await findUserById(db, userId);
  if (!u) throw notFound('Compte introuvable');
  return { user: { id: u.id, name: u.name, phone: u.phone }, messages: await staffThread(db, site, userId) };
}

/** The stored name of a file the staff uploaded (from its address), or undefined. */
async function staffUploadOfUrl(db: Db, site: string, url: string): Promise<{ name: string; type: AttachmentType } | undefined> {
  const prefix = `${site}/uploads/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  if (!/^[0-9a-f]{32}\.[0-9a-z]{2,4}$/.test(name)) return undefined;
  const row = await db.one<{ stored_name: string; type: AttachmentType }>(
    'SELECT stored_name, type FROM uploads WHERE stored_name = ? AND user_id IS NULL', name,
  );
  return row ? { name: row.stored_name, type: row.type } : undefined;
}

/** A coach reply: a text, a file the staff uploaded, or both. */
export async function staffReply(db: Db, site: string, actor: Actor, userId: number, input: { text?: string; attachment?: string }): Promise<ChatMessage> {
  if (!await findUserById(db, userId)) throw notFound('Compte introuvable');
  let file: { name: string; type: AttachmentType } | undefined;
  if (input.attachment !== undefined) {
    file = await staffUploadOfUrl(db, site, input.attachment);
    if (!file) throw badRequest('Pièce jointe inconnue : envoie d’abord le fichier');
  }
  const text = input.text?.trim() ? input.text : undefined;
  return db.tx(async () => {
    const m = await sendStaffMessage(db, site, userId, text, file);
    await audit(db, actor, 'message', { userId, details: { message_id: m.id, ...(file ? { attachment_type: file.type } : {}) } });
    return m;
  });
}

const nextStep = (step: TrackStep): TrackStep | null => TRACK_STEPS[TRACK_STEPS.indexOf(step) + 1] ?? null;

/** The steps as the console names them, for the refusals. */
const STEP_NAMES: Record<TrackStep, string> = {
  en_attente: 'En attente', pris_en_charge: 'Pris en charge', en_transit: 'En transit', dedouanement: 'Dédouanement', livre: 'Livré',
};

/**
 * Moves a shipment to the step after `from`, the step the console showed: a second tap, or a
 * colleague who moved it meanwhile, gets 409 instead of skipping a step. The one who took it may
 * take it back for a minute (takeStepBack).
 */
export async function moveShipmentNext(db: Db, actor: Actor, shipmentId: number, from: string): Promise<Shipment> {
  return db.tx(async () => {
    const row = await db.one<{ status: TrackStep; user_id: number }>('SELECT status, user_id FROM shipments WHERE id = ?', shipmentId);
    if (!row) throw notFound('Envoi introuvable');
    if (row.status !== from) throw new AppError(409, `Cet envoi a déjà changé d’étape (maintenant : ${STEP_NAMES[row.status]})`);
    const next = nextStep(row.status);
    if (!next) throw badRequest('Cet envoi est déjà livré');
    const { shipment } = await setShipmentStatus(db, shipmentId, next, actor.staffId);
    await audit(db, actor, 'shipment_step', { userId: row.user_id, target: `envoi #${shipmentId}`, details: { before: row.status, after: next } });
    return shipment;
  });
}

/**
 * Takes back the step `step` (the one the console showed) to where the shipment came from: only
 * the last step taken on the board, only by the staff member who took it (a colleague may not have
 * seen it happen), and only within STEP_UNDO_MS of it. A step taken back leaves nothing more to
 * take back: the step before it stays.
 */
export async function takeStepBack(db: Db, actor: Actor, shipmentId: number, step: string, now = Date.now()): Promise<Shipment> {
  return db.tx(async () => {
    const row = await db.one<{ status: TrackStep; user_id: number } & StepTaken>(
      'SELECT status, user_id, step_back, step_taken_at, step_taken_by FROM shipments WHERE id = ?', shipmentId,
    );
    if (!row) throw notFound('Envoi introuvable');
    if (row.status !== step || !row.step_back || !row.step_taken_at) {
      throw new AppError(409, `Seule la dernière étape prise sur le tableau peut être annulée (cet envoi est maintenant : ${STEP_NAMES[row.status]})`);
    }
    if (row.step_taken_by === null || Number(row.step_taken_by) !== actor.staffId) {
      throw new AppError(403, 'Seule la personne qui a fait avancer cet envoi peut annuler cette étape');
    }
    if (now > undoDeadline(row.step_taken_at)) throw new AppError(409, 'Cette étape a été prise il y a plus d’une minute : elle ne peut plus être annulée');
    const back = row.step_back;
    const { shipment } = await setShipmentStatus(db, shipmentId, back);
    await audit(db, actor, 'shipment_step_undo', { userId: row.user_id, target: `envoi #${shipmentId}`, details: { before: row.status, after: back } });
    return shipment;
  });
}
