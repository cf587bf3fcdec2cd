import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByLogin } from './domain/accounts.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { staffTool } from './test/staff-tool.ts';

// MAX_CREDIT_AMOUNT bounds every credit that moves at once: the console's credit, the staff tool's
// and a trader's free amount. A larger one is refused in French with the limit, and nothing moves.
const MAX = 5000;
let s: TestStack;
let support: StaffSession;
let admin: ReturnType<typeof staffTool>;
let trader: { id: number; phone: string; token: string };

const balance = async () => (await s.call('GET', '/api/me/access', undefined, trader.token)).json().credits as number;
const openRequests = async () =>
  (await s.app.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM credit_requests WHERE user_id = ? AND status = 'pending'", trader.id))!.n;

beforeAll(async () => {
  s = await startTestApp({ MAX_CREDIT_AMOUNT: String(MAX) });
  support = await staffSession(s, 'support', 'Fatouma');
  admin = staffTool(s);
  const { phone, token } = await s.register({ name: 'Aïcha Limite' });
  trader = { id: (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id, phone, token };
});
afterAll(() => s.close());

describe('the most credits at once', () => {
  it('is given to the clients in /config.js', async () => {
    const body = (await s.call('GET', '/config.js')).body;
    expect(JSON.parse(body.replace(/^window\.KV_CONFIG = /, '').replace(/;\n$/, '')).MAX_CREDIT_AMOUNT).toBe(MAX);
  });

  const consoleCredit = async (amount: number) => {
    const res = await support.call('POST', `/api/staff/users/${trader.id}/credits`, { amount, reason: amount > 0 ? 'achat_credits' : 'admin' });
    return { ok: res.statusCode === 200, message: res.statusCode === 200 ? '' : String(res.json().error) };
  };
  const toolCredit = async (amount: number) => {
    const r = await admin('credit', trader.phone, String(amount), amount > 0 ? 'achat_credits' : 'admin');
    return { ok: r.code === 0, message: r.err };
  };

  it.each([
    ['the console', consoleCredit],
    ['the staff tool', toolCredit],
  ])('bounds a credit from %s, either way', async (_from, credit) => {
    const before = await balance();
    for (const amount of [MAX + 1, -(MAX + 1)]) {
      const r = await credit(amount);
      expect(r, String(amount)).toMatchObject({ ok: false, message: expect.stringContaining('Le montant ne peut pas dépasser 5\u202f000 crédits') });
    }
    // francs typed as credits: past the console's own field limit, refused in its words
    expect((await credit(100_000_000)).message).toMatch(/ne peut pas dépasser|trop grand/);
    expect(await balance()).toBe(before);
    expect(await credit(MAX)).toMatchObject({ ok: true });
    expect(await credit(-MAX)).toMatchObject({ ok: true });
    expect(await balance()).toBe(before);
  });

  it('bounds what a trader asks for as a free amount, and records only what the support can credit', async () => {
    const ask = (credits: number) => s.call('POST', '/api/me/credits/buy-custom', { credits }, trader.token);
    for (const credits of [MAX + 1, 100_000_000, 0]) {
      const res = await ask(credits);
      expect([res.statusCode, res.json().error], String(credits)).toEqual([400, 'Le nombre de crédits demandé doit être un nombre entier de 1 à 5\u202f000']);
    }
    expect(await openRequests()).toBe(0);
    expect((await ask(MAX)).statusCode).toBe(202);
    expect(await openRequests()).toBe(1);
  });
});
