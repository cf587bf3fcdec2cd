/*
 * Drives the staff sign-in through HTTP calls to one running app, and calls checkCode directly
 * where a test needs to choose the clock. The app and its database are shared by the whole file,
 * so rows pile up from test to test; each test therefore asks for its own session or account and
 * filters the audit log by login. A session opened by password alone is limited until a factor is
 * confirmed, after which a sign-in needs a code from the app or a recovery code. Because a code is
 * spent by its use, the tests move to a later time step after each setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { appCode, staffSession } from './test/staff.ts';
import { checkCode, FACTOR_NEEDED, loadFactorKeys } from './domain/second-factor.ts';
import { createStaff, findStaffById } from './domain/staff.ts';
import { STAFF_TOOL } from './domain/audit.ts';

// The staff's second factor: who must have one, what a session may do before it is set up, the
// codes (one step either side, once each), the recovery codes (once each), the throttling of wrong
// codes, an admin's reset, and the audit rows of each change.
let s: TestStack;
beforeAll(async () => {
  // One app for the whole file: starting it per test would be cleaner in state but is not needed
  // while each test works on its own account.
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * The login helper sends this for the accounts made by staffSession too, so that helper must give
 * its accounts the same password.
 */
const PASSWORD = 'equipe-kolavo-1';
/**
 * Uses the library's defaults, six digits and steps of 30 seconds. The step is the time divided by
 * 30 000, rounded down: 30 000 and 59 000 ms give the same code, 60 000 the next one.
 */
const codeAt = (secret: string, ms: number) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: ms });
/**
 * Without a code the field is left out of the body, which is the sign-in by password alone.
 */
const login = (who: { login: string }, code?: string) =>
  s.call('POST', '/api/staff/auth/login', { login: who.login, password: PASSWORD, ...(code === undefined ? {} : { code }) });
/**
 * Finds rows by the login appearing anywhere in details, so a login contained in another one would
 * bring back both accounts' rows. Ordering by id gives the order they were written in.
 */
const auditActions = async (login: string) =>
  (await s.app.db.all<{ action: string }>("SELECT action FROM audit_log WHERE details LIKE ? ORDER BY id", `%${login}%`)).map((r) => r.action);

describe('an account that can credit or reset', () => {
  it('does nothing but set up its factor until it is on, and the setup gives a QR code and recovery codes', async () => {
    // the coach needs none: it works at once
    const coach = await staffSession(s, 'coach');
    expect((await coach.call('GET', '/api/staff/me')).json().secondFactor).toBe('off');

    // a support account signed in with its password alone
    const { password } = await createStaff(s.app.db, s.app.passwords, STAFF_TOOL, { login: 'awa@equipe.kolavo.test', name: 'Awa', role: 'support' });
    // The first password is replaced in the same call that signs in, and the token it returns
    // serves for the rest of the setup.
    const entry = (await s.call('POST', '/api/staff/auth/password', { login: 'awa@equipe.kolavo.test', password, newPassword: PASSWORD })).json();
    expect(entry.secondFactor).toBe('needed');
    // The same token is used before and after the confirmation, so the 200 on the users page
    // further down shows that the existing session is opened up, with no new sign-in.
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) => s.call(method, url, body, entry.token);
    expect((await call('GET', '/api/staff/me')).json().secondFactor).toBe('needed');
    // These pages answer 200 to a full session, so the error is compared as well as the status:
    // the refusal must be about the factor, not about the role.
    for (const url of ['/api/staff/users', '/api/staff/requests', '/api/staff/shipments']) {
      const res = await call('GET', url);
      expect([res.statusCode, res.json().error], url).toEqual([403, FACTOR_NEEDED]);
    }

    const setup = (await call('POST', '/api/staff/second-factor/setup')).json();
    // Base32 carries 5 bits a character, so 32 characters make a secret of 160 bits.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\/.*secret=[A-Z2-7]{32}/);
    expect(setup.qrSvg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    const db = await s.app.db.one<{ secret_sealed: string }>('SELECT secret_sealed FROM staff_second_factors WHERE staff_id = ?', entry.staff.id);
    expect(db!.secret_sealed).not.toContain(setup.secret); // kept sealed, never in the clear

    // A wrong code leaves the setup pending: the next call confirms it with the same secret.
    expect((await call('POST', '/api/staff/second-factor/confirm', { code: '123456' })).statusCode).toBe(400);
    const confirmed = await call('POST', '/api/staff/second-factor/confirm', { code: appCode(setup.secret) });
    expect(confirmed.statusCode).toBe(200);
    const codes = confirmed.json().recoveryCodes as string[];
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const c of codes) expect(c).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect((await call('GET', '/api/staff/users')).statusCode).toBe(200);
    // Once the factor is on, a session cannot replace it by asking for another setup.
    expect((await call('POST', '/api/staff/second-factor/setup')).statusCode).toBe(409);

    // from now on the password alone opens nothing
    expect((await login({ login: 'awa@equipe.kolavo.test' })).json()).toEqual({ codeRequired: true });
    // The confirmation already spent a code, and each is good once, so the sign-in needs a
    // different one.
    const next = await login({ login: 'awa@equipe.kolavo.test' }, appCode(setup.secret, 1));
    expect([next.statusCode, next.json().secondFactor]).toEqual([200, 'on']);
    // The exact list also shows that the refused calls and the wrong confirmation wrote no row
    // naming this login.
    expect(await auditActions('awa@equipe.kolavo.test')).toEqual(['staff_create', 'staff_password_change', 'staff_factor_on']);
  });
});

describe('the codes', () => {
  // Offsets are in milliseconds, one step being 30 000, so the table covers both edges of the
  // window and the first step beyond each.
  it.each([
    { when: 'the step before now', offset: -30_000, ok: true },
    { when: 'this step', offset: 0, ok: true },
    { when: 'the step after now', offset: 30_000, ok: true },
    { when: 'two steps before', offset: -60_000, ok: false },
    { when: 'two steps after', offset: 60_000, ok: false },
  ])('a code of $when is good: $ok', async ({ offset, ok }) => {
    const support = await staffSession(s, 'support');
    const staff = await findStaffById(s.app.db, support.id);
    // the setup took this step's code: a later "now" leaves the steps around it free
    const now = Date.now() + 10 * 30_000;
    // The keys are loaded from the running app's own data folder; with others, the secret sealed
    // at setup could not be opened.
    expect(await checkCode(s.app.db, loadFactorKeys(s.dataDir), staff, codeAt(support.secret!, now + offset), now)).toBe(ok);
  });

  it('a code is good once, and an earlier step after a later one is refused', async () => {
    const support = await staffSession(s, 'support');
    const staff = await findStaffById(s.app.db, support.id);
    // Ten minutes ahead, well past the step spent at setup. The three checks share this now, so
    // the refusals come from what the first check recorded: one step earlier is inside the window
    // and would be good on its own.
    const now = Date.now() + 20 * 30_000;
    const code = codeAt(support.secret!, now);
    expect(await checkCode(s.app.db, loadFactorKeys(s.dataDir), staff, code, now)).toBe(true);
    expect(await checkCode(s.app.db, loadFactorKeys(s.dataDir), staff, code, now)).toBe(false);
    expect(await checkCode(s.app.db, loadFactorKeys(s.dataDir), staff, codeAt(support.secret!, now - 30_000), now)).toBe(false);
  });

  it('a recovery code opens one session, once, typed in any case and spacing; its use is audited', async () => {
    const support = await staffSession(s, 'support');
    const [first, second] = support.recoveryCodes;
    // A code such as ab2cd-ef3gh is sent as ` AB2CD EF3GH `, with spaces around it and one in
    // place of the hyphen.
    const res = await login(support, ` ${first.toUpperCase().replace('-', ' ')} `);
    expect([res.statusCode, typeof res.json().token]).toEqual([200, 'string']);
    expect((await login(support, first)).statusCode).toBe(401);
    // The second code still works, so using one does not spend the others.
    expect((await login(support, second)).statusCode).toBe(200);
    // Three sign-ins, two rows: the refused repeat is not recorded as a use.
    expect((await auditActions(support.login)).filter((a) => a === 'staff_recovery_code_used')).toHaveLength(2);
  });

  it('wrong codes count as failed sign-ins: the account is throttled after the limit, with Retry-After', async () => {
    const support = await staffSession(s, 'support');
    const replies = [];
    // Sent one after the other so the failures add up in order. Only the first and last replies
    // are checked, so the limit may change as long as the twelfth try is over it.
    for (let i = 0; i < 12; i++) replies.push(await login(support, '000000'));
    expect(replies[0].json()).toEqual({ error: 'Code de vérification invalide' });
    const throttled = replies.at(-1)!;
    expect(throttled.statusCode).toBe(429);
    expect(Number(throttled.headers['retry-after'])).toBeGreaterThan(0);
    // the right code does not get past the limit either
    expect((await login(support, appCode(support.secret!, 1))).statusCode).toBe(429);
  });
});

describe("an admin's reset", () => {
  it('removes the factor of a lost phone: the sessions end, the next sign-in sets one up again; audited', async () => {
    const admin = await staffSession(s, 'admin');
    const support = await staffSession(s, 'support');
    // An admin cannot reset their own factor through this route.
    expect((await admin.call('POST', `/api/staff/accounts/${admin.id}/second-factor/reset`)).statusCode).toBe(400);
    expect((await admin.call('POST', `/api/staff/accounts/${support.id}/second-factor/reset`)).json()).toEqual({ ok: true });
    expect((await support.call('GET', '/api/staff/me')).statusCode).toBe(401);
    // No code is sent and none is asked for: the password alone gives a session again, limited as
    // at the first setup.
    const again = await login(support);
    expect([again.statusCode, again.json().secondFactor]).toEqual([200, 'needed']);
    expect(await auditActions(support.login)).toContain('staff_factor_reset');
  });
});
