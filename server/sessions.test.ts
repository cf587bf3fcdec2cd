// The traders' sessions and the staff's go through one stack: the same rules for both tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, nowText, parseTime } from './db/index.ts';
import { hashToken } from './http/sessions.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession } from './test/staff.ts';

let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * Each row opens its session through a function because the table is built while the tests are
 * being collected, before beforeAll has set the stack.
 */
const KINDS = [
  { kind: 'a trader', table: 'sessions', me: '/api/auth/me', open: async () => (await s.register()).token },
  { kind: 'a staff member', table: 'staff_sessions', me: '/api/staff/me', open: async () => (await staffSession(s, 'coach')).token },
];

describe.each(KINDS)('the session of $kind', ({ table, me, open }) => {
  // Finds the row by the token's hash, and gives undefined when there is none.
  const expiry = async (token: string) =>
    (await s.app.db.one<{ e: string }>(`SELECT expires_at AS e FROM ${table} WHERE token_hash = ?`, hashToken(token)))?.e;

  it('is stored as the hash of its token only, renewed by use, and ends when it expires', async () => {
    const token = await open();
    expect(await s.app.db.one(`SELECT COUNT(*) AS n FROM ${table} WHERE token_hash = ?`, token)).toEqual({ n: 0 });
    // Cuts the expiry to one day so that renewal can be seen. With a term of 30 days, for example,
    // the next check needs more than 29 days left, which the shortened row could not give unless
    // the request had renewed it.
    await s.app.db.run(`UPDATE ${table} SET expires_at = ? WHERE token_hash = ?`, nowText(DAY), hashToken(token));
    expect((await s.call('GET', me, undefined, token)).statusCode).toBe(200);
    expect(parseTime((await expiry(token))!) - Date.now()).toBeGreaterThan((s.config.tokenDays - 1) * DAY);

    // A past date makes the session expire without any waiting.
    await s.app.db.run(`UPDATE ${table} SET expires_at = '2001-01-01 00:00:00' WHERE token_hash = ?`, hashToken(token));
    const refused = await s.call('GET', me, undefined, token);
    expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'Session expirée, reconnecte-toi' }]);
  });
});

describe('a staff session', () => {
  it('ends at sign-out, and with the account switched off', async () => {
    const [out, off] = [await staffSession(s, 'support'), await staffSession(s, 'support')];
    expect((await out.call('POST', '/api/staff/auth/logout')).statusCode).toBe(200);
    // Only the account's flag is changed; the test leaves its session and token alone, so the 401
    // below has to come from switching the account off.
    await s.app.db.run('UPDATE staff SET active = 0 WHERE id = ?', off.id);
    for (const who of [out, off]) expect((await who.call('GET', '/api/staff/me')).statusCode).toBe(401);
  });

  // The answer is 403 and not 401 because the session itself is valid; only the role is wrong.
  it('is refused with 403 on a route of another role', async () => {
    const coach = await staffSession(s, 'coach');
    const res = await coach.call('GET', '/api/staff/users');
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'Action réservée à un autre rôle de l’équipe' }]);
  });
});
