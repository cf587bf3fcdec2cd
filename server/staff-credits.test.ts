/*
 * Posts credits as one support user, then compares the answer with the stored balance, the ledger
 * rows and the audit entries. Tests that need an account register a fresh one through trader(), so
 * each of them starts at 20 credits and no test depends on another's balance. The cases cover a
 * plain credit, refusals, taking credits back, and repeated submits under one key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { findUserByLogin } from './domain/accounts.ts';

// Credits from the console go through the ledger's staff adjustment: the balance stays the sum of
// the rows, each credit leaves an audit row with the balance before and after, and the console's
// Idempotency-Key makes a double submit credit once.
let s: TestStack;
let support: StaffSession;

beforeAll(async () => {
  s = await startTestApp();
  // The name given here comes back in the audit log as the actor, "Fatouma (support)".
  support = await staffSession(s, 'support', 'Fatouma');
});
afterAll(() => s.close());

async function trader() {
  const { phone } = await s.register({ name: 'Aïcha Moussa' });
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  // Reads the stored balance beside a sum recomputed from the transactions, so a change to one
  // without the other shows at once. The welcome row counts in the sum but not in rows: after a
  // credit of 75, both totals are 95 and rows is 1.
  const ledger = async () => (await s.app.db.one<{ credits: number; sum: number; rows: number }>(
    `SELECT credits, (SELECT SUM(amount) FROM transactions WHERE user_id = u.id) AS sum,
            (SELECT COUNT(*) FROM transactions WHERE user_id = u.id AND reason <> 'bienvenue') AS rows
       FROM users u WHERE id = ?`, id,
  ))!;
  // Without a key the header is not sent at all, which is the case of a request that cannot be
  // recognised as a repeat.
  const credit = (body: unknown, key?: string) => support.call('POST', `/api/staff/users/${id}/credits`, body, key ? { 'idempotency-key': key } : {});
  return { id, ledger, credit };
}

describe('a credit from the console', () => {
  it('moves the balance with its ledger row and records who, what, on whom, before and after', async () => {
    const t = await trader();
    const res = await t.credit({ amount: 75, note: 'MoMo 8812 · WhatsApp' });
    // No reason was sent, so the answer shows the default, achat_credits.
    expect([res.statusCode, res.json()]).toEqual([200, { user_id: t.id, name: 'Aïcha Moussa', amount: 75, reason: 'achat_credits', before: 20, credits: 95, closed_request: null }]);
    expect(await t.ledger()).toEqual({ credits: 95, sum: 95, rows: 1 });
    const audit = (await support.call('GET', `/api/staff/users/${t.id}`)).json().audit;
    // A list of exactly one entry: registering the account has left nothing in its audit.
    expect(audit).toEqual([expect.objectContaining({
      staff_id: support.id, actor: 'Fatouma (support)', action: 'credit', user_id: t.id, user_name: 'Aïcha Moussa',
      details: { amount: 75, reason: 'achat_credits', note: 'MoMo 8812 · WhatsApp', before: 20, after: 95 },
    })]);
  });

  // Taking 21 from 20 would leave -1. The refund of -5 would fit the balance, so it is refused for
  // combining that reason with a negative amount.
  it.each([
    ['below zero', { amount: -21 }, 400],
    ['a refund taken back', { amount: -5, reason: 'remboursement' }, 400],
    ['zero', { amount: 0 }, 400],
    ['an unknown reason', { amount: 5, reason: 'cadeau' }, 400],
    ['an amount as text', { amount: '75' }, 400],
    ['a note too long', { amount: 5, note: 'x'.repeat(201) }, 400],
  ])('refuses %s and changes nothing, audit included', async (_what, body, status) => {
    const t = await trader();
    expect((await t.credit(body)).statusCode).toBe(status);
    expect(await t.ledger()).toEqual({ credits: 20, sum: 20, rows: 0 });
    expect((await support.call('GET', `/api/staff/users/${t.id}`)).json().audit).toEqual([]);
  });

  it('takes credits back with a negative amount, never below zero', async () => {
    const t = await trader();
    // Taking back all 20 lands exactly on zero, the lowest balance allowed.
    expect((await t.credit({ amount: -20, reason: 'admin' })).json()).toMatchObject({ before: 20, credits: 0 });
    expect(await t.ledger()).toEqual({ credits: 0, sum: 0, rows: 1 });
  });

  it('submitted twice with one key credits once, even when both arrive together', async () => {
    const t = await trader();
    // Both requests are started before either is awaited, so the key has to hold against a
    // concurrent twin; the third call below covers a later repeat.
    const [a, b] = await Promise.all([t.credit({ amount: 75 }, 'k-1'), t.credit({ amount: 75 }, 'k-1')]);
    const again = await t.credit({ amount: 75 }, 'k-1');
    // Bodies are compared as raw text: a repeat gets the first answer back, not one recomputed
    // from the new balance.
    expect([a.statusCode, b.body, again.body]).toEqual([200, a.body, a.body]);
    expect(await t.ledger()).toEqual({ credits: 95, sum: 95, rows: 1 });
    expect((await support.call('GET', `/api/staff/users/${t.id}`)).json().audit).toHaveLength(1);
    // another key is another credit; the same key for another amount is refused
    expect((await t.credit({ amount: 75 }, 'k-2')).json().credits).toBe(170);
    // k-1 is already tied to an amount of 75, so reusing it for 50 is a conflict and neither
    // credits nor replays.
    expect((await t.credit({ amount: 50 }, 'k-1')).statusCode).toBe(409);
    // 95 + 75 gives 170 over two rows, so the refused call added nothing.
    expect(await t.ledger()).toEqual({ credits: 170, sum: 170, rows: 2 });
  });

  it('with a key, for an unknown account, is a 404 and keeps nothing', async () => {
    // A key must not change the outcome for an account that does not exist: the answer is still
    // the plain 404.
    const res = await support.call('POST', '/api/staff/users/999999/credits', { amount: 5 }, { 'idempotency-key': 'k-x' });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'Compte introuvable' }]);
  });
});
