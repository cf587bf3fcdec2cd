/*
 * Takes one trader's account through a support reset, then checks the matching sign-in rules for a
 * staff account. The tests of the first describe share `t` and depend on their order: the refusals
 * must leave the temporary password usable, the next test replaces it, and the last reads the
 * audit entry left by the reset. One stack and one support session serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_PASSWORD, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { findUserByLogin } from './domain/accounts.ts';

// A trader who forgot the password gets a temporary one from the support: every session ends, the
// sign-in with it opens none and asks for a new password, and the new one then works alone.
let s: TestStack;
let support: StaffSession;
beforeAll(async () => {
  s = await startTestApp();
  support = await staffSession(s, 'support');
});
afterAll(() => s.close());

/**
 * Both sessions are opened before the failed attempts, because once the hold is on even the right
 * password gets 429. The second one lets the test tell ending every session from ending just one.
 */
async function resetTrader() {
  const { phone, token } = await s.register({ login: '+227 93 00 00 01' });
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  const second = (await s.login(phone)).json().token as string;
  // the trader who forgot the password tried until the sign-in was held back
  for (let i = 0; i < 10; i++) await s.login('93000001', 'peut-etre-celui-ci');
  // The failures used `93000001` and this call the full `+227 93 00 00 01`, so the hold applies
  // across both spellings.
  expect((await s.login(phone)).statusCode).toBe(429);
  const res = await support.call('POST', `/api/staff/users/${id}/password`);
  expect(res.statusCode).toBe(200);
  return { id, phone, tokens: [token, second], temporary: res.json().password as string };
}

describe('a temporary password', () => {
  let t: Awaited<ReturnType<typeof resetTrader>>;
  beforeAll(async () => {
    t = await resetTrader();
  });

  it('ends every session of the account, lifts the hold on its sign-in, and the old password no longer signs in', async () => {
    expect(t.temporary).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    for (const token of t.tokens) expect((await s.call('GET', '/api/auth/me', undefined, token)).statusCode).toBe(401);
    // A 401 here, not 429, shows both results at once: the hold is gone and the old password no
    // longer matches.
    expect((await s.login(t.phone)).statusCode).toBe(401);
  });

  it('signs in to a request for a new password, with no session', async () => {
    // `+227 93 00 00 01` becomes `93 00 00 01`, so the local form with spaces must find the
    // account too.
    const res = await s.login(t.phone.replace('+227 ', ''), t.temporary);
    expect([res.statusCode, res.json()]).toEqual([200, { mustChangePassword: true }]);
    // Counts the rows themselves: the two earlier sessions must be deleted, and this sign-in must
    // not have added one unannounced.
    expect((await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', t.id))!.n).toBe(0);
  });

  // The table is built before `beforeAll` fills `t`, so null stands in for the temporary password
  // until the test body runs.
  it.each([
    ['too short', 'court', 'Le mot de passe doit faire au moins 8 caractères'],
    ['the temporary one again', null, 'Choisis un mot de passe différent du mot de passe temporaire'],
  ])('refuses a new password %s, and still asks for one', async (_what, newPassword, error) => {
    const res = await s.call('POST', '/api/auth/password', { login: t.phone, password: t.temporary, newPassword: newPassword ?? t.temporary });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    // A refused change must use nothing up; the next test still needs this password.
    expect((await s.login(t.phone, t.temporary)).json()).toEqual({ mustChangePassword: true });
  });

  it('is replaced by the new password, which then signs in as usual; the temporary one is gone', async () => {
    // No token is sent: the login and temporary password authorise the change, and the reply
    // carries a new session's token.
    const changed = await s.call('POST', '/api/auth/password', { login: t.phone, password: t.temporary, newPassword: 'nouveau-mdp-9' });
    expect(changed.statusCode).toBe(200);
    // The account holds digits only: `+227 93 00 00 01` is returned as `22793000001`.
    expect((await s.call('GET', '/api/auth/me', undefined, changed.json().token)).json().user.phone).toBe(t.phone.replace(/\D/g, ''));
    const again = await s.login(t.phone, 'nouveau-mdp-9');
    // The exact key set also proves that `mustChangePassword` is gone.
    expect(Object.keys(again.json()).sort()).toEqual(['deviceToken', 'token', 'user']);
    expect((await s.login(t.phone, t.temporary)).statusCode).toBe(401);
    // The new password is long enough, so the 401 comes from the wrong current one.
    expect((await s.call('POST', '/api/auth/password', { login: t.phone, password: 'faux-mot-de-passe', newPassword: 'encore-un-autre' })).statusCode).toBe(401);
  });

  it('is recorded in the audit log without the password', async () => {
    const { audit } = (await support.call('GET', `/api/staff/users/${t.id}`)).json();
    // Exactly one entry is expected, so the trader's own change in the test before must not appear
    // here.
    expect(audit).toEqual([expect.objectContaining({ action: 'password_reset', user_id: t.id, details: {} })]);
    expect(JSON.stringify(audit)).not.toContain(t.temporary);
  });
});

describe('a staff account', () => {
  it('signs in with its temporary password to a request for a new one, and is throttled like a trader', async () => {
    const admin = await staffSession(s, 'admin');
    const made = await admin.call('POST', '/api/staff/accounts', { login: 'Coach.Ibrahim@Equipe.test', name: 'Ibrahim', role: 'coach' });
    expect(made.statusCode).toBe(201);
    const { password } = made.json();
    expect((await s.call('POST', '/api/staff/auth/login', { login: 'coach.ibrahim@equipe.test', password })).json()).toEqual({ mustChangePassword: true });
    // a trader's password is no staff password, and a staff login no trader login
    expect((await s.call('POST', '/api/staff/auth/login', { login: 'coach.ibrahim@equipe.test', password: TEST_PASSWORD })).statusCode).toBe(401);
    expect((await s.login('coach.ibrahim@equipe.test', password)).statusCode).toBe(401);
    // The failed staff sign-in with the trader's password was the first, so these nine bring the
    // count to ten, as in `resetTrader`.
    for (let i = 0; i < 9; i++) await s.call('POST', '/api/staff/auth/login', { login: 'coach.ibrahim@equipe.test', password: 'mauvais' });
    // The password is correct and the route is a different one, so failures at sign-in must also
    // hold back the password change.
    const throttled = await s.call('POST', '/api/staff/auth/password', { login: 'coach.ibrahim@equipe.test', password, newPassword: 'coach-kolavo-1' });
    expect([throttled.statusCode, throttled.json()]).toEqual([429, { error: 'Trop de tentatives, réessaie dans quelques minutes' }]);
  });
});
