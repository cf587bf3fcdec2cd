// The credits ledger: every movement is one row of `transactions`, and users.credits moves with it
// in the same SQL transaction, so the balance always equals the sum of the user's rows.
import { STAFF_REASONS, type LedgerReason } from '../../contract/shared.ts';
import type { Transaction, TransactionHistory } from '../../contract/trader.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { AppError, badRequest, notFound } from './errors.ts';
import { closeOldestRequest } from './credit-requests.ts';

/** The referral programme: rewards paid when a friend's credits bought first reach the smallest pack. */
export const REFERRAL = { perSignup: 10, bonus: 50, bonusEvery: 5, welcome: 20, filleulBonus: 10 } as const;

async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ credits: number }>('SELECT credits FROM users WHERE id = ?', userId);
  if (!row) throw notFound('Compte introuvable');
  return row.credits;
}

/** Adds credits (amount > 0) with its ledger row. */
export async function addCredits(db: Db, userId: number, amount: number, reason: LedgerReason, item: string | null = null): Promise<void> {
  await db.tx(async () => {
    const { changes } = await db.run('UPDATE users SET credits = credits + ? WHERE id = ?', amount, userId);
    if (changes !== 1) throw notFound('Compte introuvable');
    await db.run('INSERT INTO transactions (user_id, reason, amount, item, created_at) VALUES (?, ?, ?, ?, ?)', userId, reason, amount, item, nowText());
  });
}

/**
 * Takes `cost` credits, writes the ledger row and runs `grant`, all in one transaction.
 * When the balance is short nothing is written and a 402 carries the missing credits.
 */
export async function spend<T>(db: Db, userId: number, cost: number, reason: LedgerReason, item: string, grant: () => Promise<T>): Promise<T> {
  // Whole without a savepoint: the balance is taken by a conditional update (never below zero,
  // whatever runs beside it), and a throw undoes it with the caller's transaction.
  return db.atomic(async () => {
    if (cost > 0) {
      const { changes } = await db.run('UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?', cost, userId, cost);
      if (changes === 0) {
        throw new AppError(402, 'Crédits insuffisants', { need: cost - await balanceOf(db, userId) });
      }
      await db.run('INSERT INTO transactions (user_id, reason, amount, item, created_at) VALUES (?, ?, ?, ?, ?)', userId, reason, -cost, item, nowText());
    }
    return grant();
  });
}

export interface StaffCreditOutcome {
  /** The new balance (with the friend's referral bonus when this credit paid it). */
  credits: number;
  /** The open request this credit closed: the account's oldest, for a credit bought (`achat_credits`). */
  closedRequest: number | null;
}

/**
 * Staff adjustment (positive or negative); never leaves the balance below zero. Credits bought
 * (`achat_credits`, positive) also close the account's oldest open request, kept with this
 * credit's ledger row; `by` names who credited, for that request.
 */
export async function creditAccount(
  db: Db, userId: number, amount: number, reason: string = 'achat_credits', by: string | null = null,
): Promise<StaffCreditOutcome> {
  if (!Number.isSafeInteger(amount) || amount === 0) throw badRequest('Le montant doit être un nombre entier non nul');
  if (!(STAFF_REASONS as readonly string[]).includes(reason)) throw badRequest(`Motif inconnu : ${reason} (${STAFF_REASONS.join(', ')})`);
  if (reason === 'remboursement' && amount < 0) throw badRequest('Un remboursement rend des crédits : le montant doit être positif');
  return db.tx(async () => {
    const before = await balanceOf(db, userId);
    if (before + amount < 0) throw badRequest(`Solde insuffisant : ${before} cr, impossible de retirer ${-amount} cr`);
    await db.run('UPDATE users SET credits = credits + ? WHERE id = ?', amount, userId);
    const row = (await db.one<{ id: number }>(
      'INSERT INTO transactions (user_id, reason, amount, item, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      userId, reason, amount, 'staff', nowText(),
    ))!;
    const bought = reason === 'achat_credits' && amount > 0;
    const closedRequest = bought ? await closeOldestRequest(db, userId, row.id, by) : null;
    const bonus = bought ? await payReferral(db, userId) : 0;
    return { credits: before + amount + bonus, closedRequest };
  });
}

/** Staff adjustment as `creditAccount`; returns the new balance. */
export async function creditUser(db: Db, userId: number, amount: number, reason: string = 'achat_credits'): Promise<number> {
  return (await creditAccount(db, userId, amount, reason)).credits;
}

/**
 * What a friend must have bought (`achat_credits`, summed) before the referral pays: the smallest
 * credit pack's credits, so that a made-up account "buying" one credit earns nothing. Without any
 * pack in the catalogue, a credit bought is enough.
 */
async function referralThreshold(db: Db): Promise<number> {
  return (await db.one<{ n: number | null }>('SELECT MIN(credits) AS n FROM credit_packs'))?.n ?? 1;
}

/**
 * The rewards of a referred friend, paid once, when the friend's credits bought first reach the
 * smallest pack (smaller purchases add up; a staff adjustment, `admin`, never counts): the
 * friend's bonus, the referrer's share, and the referrer's bonus when this friend completes a
 * cycle. Runs inside the caller's transaction and returns what the friend received.
 */
async function payReferral(db: Db, friendId: number): Promise<number> {
  const friend = await db.one<{ referred_by: number | null }>('SELECT referred_by FROM users WHERE id = ?', friendId);
  const referrer = friend?.referred_by;
  if (!referrer) return 0;
  if (await db.one("SELECT 1 AS x FROM transactions WHERE user_id = ? AND reason = 'bonus_filleul'", friendId)) return 0;
  const bought = (await db.one<{ n: number | null }>(
    "SELECT SUM(amount) AS n FROM transactions WHERE user_id = ? AND reason = 'achat_credits'", friendId,
  ))?.n ?? 0;
  if (Number(bought) < await referralThreshold(db)) return 0;
  await addCredits(db, friendId, REFERRAL.filleulBonus, 'bonus_filleul', String(referrer));
  await addCredits(db, referrer, REFERRAL.perSignup, 'parrainage', String(friendId));
  const count = (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND reason = 'parrainage'", referrer))!.n;
  if (count % REFERRAL.bonusEvery === 0) await addCredits(db, referrer, REFERRAL.bonus, 'parrainage_bonus', String(count));
  return REFERRAL.filleulBonus;
}

/** Newest first; `limit` for the wallet's short history. */
export async function transactionsOf(db: Db, userId: number, limit?: number): Promise<TransactionHistory> {
  const credits = await balanceOf(db, userId);
  // What a row paid for, when it is a thing of the catalogue (a course, a section, a tier); the
  // items of other rows (another account's id for a referral, "staff") stay the service's own.
  const sql = `SELECT id, reason, amount, created_at,
      CASE WHEN reason IN ('achat_formation', 'deblocage_section', 'abonnement', 'remboursement') THEN item ELSE NULL END AS item
    FROM transactions WHERE user_id = ? ORDER BY id DESC`;
  const transactions = limit ? await db.all<Transaction>(`${sql} LIMIT ?`, userId, limit) : await db.all<Transaction>(sql, userId);
  return { credits, transactions };
}
