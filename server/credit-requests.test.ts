import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { findUserByLogin } from './domain/accounts.ts';

// Credit requests end closed by the credit bought that answers them (the account's oldest open
// one first), or closed or refused by hand; an account holds at most three open ones.
let s: TestStack;
let support: StaffSession;

beforeAll(async () => {
  s = await startTestApp();
  support = await staffSession(s, 'support', 'Fatouma');
});
afterAll(() => s.close());

const TOO_MANY = 'Tu as déjà 3 demandes en attente : le support te répond bientôt';

async function trader() {
  const { token, phone } = await s.register({ name: 'Aïcha Moussa' });
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  const ask = (credits: number) => s.call('POST', '/api/me/credits/buy-custom', { credits }, token);
  const credit = (amount: number, reason?: string) =>
    support.call('POST', `/api/staff/users/${id}/credits`, { amount, ...(reason ? { reason } : {}) });
  const requests = () => s.app.db.all<{ id: number; credits: number; status: string; transaction_id: number | null }>(
    'SELECT id, credits, status, transaction_id FROM credit_requests WHERE user_id = ? ORDER BY id', id,
  );
  return { id, token, ask, credit, requests };
}

describe('a credit bought', () => {
  it('closes the oldest open request, kept with the ledger row that closed it', async () => {
    const t = await trader();
    for (const credits of [100, 200]) expect((await t.ask(credits)).statusCode).toBe(202);
    const res = await t.credit(100);
    expect(res.json()).toMatchObject({ credits: 120, closed_request: (await t.requests())[0].id });
    const row = (await s.app.db.one<{ id: number }>("SELECT id FROM transactions WHERE user_id = ? AND reason = 'achat_credits'", t.id))!;
    expect(await t.requests()).toEqual([
      { id: expect.any(Number), credits: 100, status: 'closed', transaction_id: row.id },
      { id: expect.any(Number), credits: 200, status: 'pending', transaction_id: null },
    ]);

    const list = (await support.call('GET', '/api/staff/requests')).json();
    expect(list.requests.filter((r: { user_id: number }) => r.user_id === t.id)).toMatchObject([{ credits: 200 }]);
    expect(list.handled.filter((r: { user_id: number }) => r.user_id === t.id)).toEqual([expect.objectContaining({
      credits: 100, status: 'closed', handled_by: 'Fatouma (support)', note: null,
      credit: { id: row.id, amount: 100, created_at: expect.any(String) },
    })]);
  });

  it.each([
    ['an adjustment', 100, 'admin'],
    ['a refund', 100, 'remboursement'],
    ['credits taken back', -10, 'achat_credits'],
  ])('closes nothing when it is %s', async (_what, amount, reason) => {
    const t = await trader();
    await t.ask(100);
    const res = await t.credit(amount, reason);
    expect(res.statusCode).toBe(200);
    expect(res.json().closed_request).toBeNull();
    expect((await t.requests()).map((r) => r.status)).toEqual(['pending']);
  });
});

describe('open requests', () => {
  it.each([
    ['/api/me/credits/buy', { packId: 'essentiel' }],
    ['/api/me/credits/buy-custom', { credits: 75 }],
  ])('are at most three: a fourth %s gets 429, and one more is taken once one is closed', async (url, body) => {
    const t = await trader();
    for (let i = 0; i < 3; i++) expect((await s.call('POST', url, body, t.token)).statusCode).toBe(202);
    const fourth = await s.call('POST', url, body, t.token);
    expect([fourth.statusCode, fourth.json()]).toEqual([429, { error: TOO_MANY }]);
    expect(await t.requests()).toHaveLength(3);
    await t.credit(50);
    expect((await s.call('POST', url, body, t.token)).statusCode).toBe(202);
  });
});

describe('a request handled by hand', () => {
  const settle = (id: number, how: 'close' | 'refuse', body: unknown) => support.call('POST', `/api/staff/requests/${id}/${how}`, body);

  it('is refused with a reason written to the audit log, and listed apart', async () => {
    const t = await trader();
    await t.ask(500);
    const [request] = await t.requests();
    expect((await settle(request.id, 'refuse', {})).statusCode).toBe(400);
    expect((await settle(request.id, 'refuse', { reason: '   ' })).statusCode).toBe(400);
    const res = await settle(request.id, 'refuse', { reason: 'Paiement introuvable' });
    expect(res.json()).toMatchObject({ id: request.id, status: 'refused', note: 'Paiement introuvable', credit: null, handled_by: 'Fatouma (support)' });

    const audit = (await support.call('GET', `/api/staff/users/${t.id}`)).json().audit;
    expect(audit).toEqual([expect.objectContaining({
      staff_id: support.id, action: 'request_refuse', user_id: t.id, target: `demande #${request.id}`,
      details: { request_id: request.id, pack_id: null, credits: 500, note: 'Paiement introuvable' },
    })]);
    const list = (await support.call('GET', '/api/staff/requests')).json();
    expect(list.requests.some((r: { id: number }) => r.id === request.id)).toBe(false);
    expect(list.handled.find((r: { id: number }) => r.id === request.id)).toMatchObject({ status: 'refused' });
    // a second tap, or a credit bought afterwards, changes nothing more
    expect((await settle(request.id, 'close', {})).statusCode).toBe(409);
    expect((await t.credit(500)).json().closed_request).toBeNull();
    expect((await t.requests()).map((r) => r.status)).toEqual(['refused']);
  });

  it('is closed without a reason too, and an unknown one is 404', async () => {
    const t = await trader();
    await t.ask(30);
    const [request] = await t.requests();
    expect((await settle(request.id, 'close', {})).json()).toMatchObject({ status: 'closed', note: null, credit: null });
    expect((await support.call('GET', `/api/staff/users/${t.id}`)).json().audit).toMatchObject([{ action: 'request_close' }]);
    expect((await settle(999999, 'close', {})).statusCode).toBe(404);
  });
});
