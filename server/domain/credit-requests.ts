// Requests for credits: the app records what a trader asks for (a pack or an amount) and the
// support answers by WhatsApp. A request stays open until a staff credit bought with it closes it
// (the oldest open one of the account, kept with that ledger row), or the staff close or refuse it
// by hand with a reason, written to the audit log. An account holds at most three open requests.
import { checkAskedCredits } from './credit-limits.ts';
import type { HandledRequest, PendingRequest } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { AppError, badRequest, notFound } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import { audit, type Actor } from './audit.ts';

const MAX_OPEN_REQUESTS = 3;
const TOO_MANY_REQUESTS = `Tu as déjà ${MAX_OPEN_REQUESTS} demandes en attente : le support te répond bientôt`;
/** The longest reason the staff may give for closing or refusing a request. */
export const MAX_REQUEST_NOTE = TEXT_LIMITS.requestNote;

export type RequestStatus = 'pending' | 'closed' | 'refused';

/** Writes a request unless the account already holds the most open ones it may (429). */
async function record(db: Db, userId: number, packId: string | null, credits: number, priceFcfa: number): Promise<void> {
  await db.tx(async () => {
    const open = (await db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM credit_requests WHERE user_id = ? AND status = 'pending'", userId,
    ))!.n;
    if (open >= MAX_OPEN_REQUESTS) throw new AppError(429, TOO_MANY_REQUESTS);
    await db.run(
      'INSERT INTO credit_requests (user_id, pack_id, credits, price_fcfa, created_at) VALUES (?, ?, ?, ?, ?)',
      userId, packId, credits, priceFcfa, nowText(),
    );
  });
}

/** Records a request for a pack for the support; never adds credits. */
export async function requestPack(db: Db, userId: number, packId: string): Promise<void> {
  const pack = await db.one<{ credits: number; bonus: number; price_fcfa: number }>('SELECT credits, bonus, price_fcfa FROM credit_packs WHERE id = ?', packId);
  if (!pack) throw notFound('Pack introuvable');
  await record(db, userId, packId, pack.credits + pack.bonus, pack.price_fcfa);
}

/** A free amount asked for: a whole number from 1 to `max` (the MAX_CREDIT_AMOUNT setting). */
export async function requestCustom(db: Db, userId: number, credits: number, max: number): Promise<void> {
  checkAskedCredits(credits, max);
  await record(db, userId, null, credits, credits * 100);
}

const SELECT_REQUEST = `SELECT r.id, r.user_id, u.name, u.phone, r.pack_id, r.credits, r.price_fcfa, r.created_at
       FROM credit_requests r JOIN users u ON u.id = r.user_id`;

/** The open requests, oldest first. */
export function listPendingRequests(db: Db): Promise<PendingRequest[]> {
  return db.all<PendingRequest>(`${SELECT_REQUEST} WHERE r.status = 'pending' ORDER BY r.id`);
}

type HandledRow = Omit<HandledRequest, 'credit'> & { tx_id: number | null; tx_amount: number | null; tx_at: string | null };

const SELECT_HANDLED = `SELECT r.id, r.user_id, u.name, u.phone, r.pack_id, r.credits, r.price_fcfa, r.created_at,
            r.status, r.handled_at, r.handled_by, r.note, t.id AS tx_id, t.amount AS tx_amount, t.created_at AS tx_at
       FROM credit_requests r JOIN users u ON u.id = r.user_id LEFT JOIN transactions t ON t.id = r.transaction_id`;

const handled = ({ tx_id, tx_amount, tx_at, ...r }: HandledRow): HandledRequest => ({
  ...r,
  credit: tx_id === null ? null : { id: tx_id, amount: tx_amount!, created_at: tx_at! },
});

/** The closed and refused requests, the latest handled first, each closed one with the credit that closed it. */
export async function listHandledRequests(db: Db, limit = 100): Promise<HandledRequest[]> {
  return (await db.all<HandledRow>(`${SELECT_HANDLED} WHERE r.status <> 'pending' ORDER BY r.handled_at DESC, r.id DESC LIMIT ?`, limit)).map(handled);
}

/**
 * Closes the account's oldest open request with the ledger row of the credit that paid it; runs
 * inside the caller's transaction. Returns the request's id, or null when none was open.
 */
export async function closeOldestRequest(db: Db, userId: number, transactionId: number, by: string | null): Promise<number | null> {
  const oldest = await db.one<{ id: number }>(
    "SELECT id FROM credit_requests WHERE user_id = ? AND status = 'pending' ORDER BY id LIMIT 1", userId,
  );
  if (!oldest) return null;
  await db.run(
    "UPDATE credit_requests SET status = 'closed', handled_at = ?, handled_by = ?, transaction_id = ? WHERE id = ?",
    nowText(), by, transactionId, oldest.id,
  );
  return oldest.id;
}

const OUTCOME_WORDS = { closed: 'close', refused: 'refusée' } as const;

/**
 * The staff close (`closed`) or refuse (`refused`) an open request by hand; a refusal needs a
 * reason. Recorded in the audit log in the same transaction. 404 unknown, 409 already handled.
 */
export async function settleRequest(
  db: Db, actor: Actor, requestId: number, outcome: 'closed' | 'refused', reason?: string,
): Promise<HandledRequest> {
  const note = reason?.trim() || null;
  if (outcome === 'refused' && !note) throw badRequest('Donne le motif du refus');
  if (note && characters(note) > MAX_REQUEST_NOTE) throw badRequest(`Le motif est trop long (max ${MAX_REQUEST_NOTE} caractères)`);
  return db.tx(async () => {
    const row = await db.one<{ user_id: number; status: RequestStatus; pack_id: string | null; credits: number }>(
      'SELECT user_id, status, pack_id, credits FROM credit_requests WHERE id = ?', requestId,
    );
    if (!row) throw notFound(`Demande introuvable : #${requestId}`);
    if (row.status !== 'pending') throw new AppError(409, `La demande #${requestId} est déjà ${OUTCOME_WORDS[row.status]}`);
    await db.run(
      'UPDATE credit_requests SET status = ?, handled_at = ?, handled_by = ?, note = ? WHERE id = ?',
      outcome, nowText(), actor.name, note, requestId,
    );
    await audit(db, actor, outcome === 'closed' ? 'request_close' : 'request_refuse', {
      userId: row.user_id,
      target: `demande #${requestId}`,
      details: { request_id: requestId, pack_id: row.pack_id, credits: row.credits, ...(note ? { note } : {}) },
    });
    return handled((await db.one<HandledRow>(`${SELECT_HANDLED} WHERE r.id = ?`, requestId))!);
  });
}
