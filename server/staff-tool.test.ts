/*
 * Runs the staff tool's commands and checks what they did through the HTTP routes, the tool's own
 * lists and the audit log. One test app serves every test, so accounts and audit rows pile up: the
 * first test expects to create account #1, and those that read the newest audit rows do so right
 * after the changes they look for. Temporary passwords are taken from the printed output and then
 * used to sign in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffTool } from './test/staff-tool.ts';
import { staffSession } from './test/staff.ts';

// The staff tool's commands for the console: the first admin, a trader's temporary password, and
// the audit log, which also holds what the tool's other commands changed.
let s: TestStack;
/**
 * Runs one command with its arguments and gives back its exit code, out and err.
 */
let admin: ReturnType<typeof staffTool>;

/**
 * Finds three groups of four characters joined by hyphens in the output. When none was printed,
 * exec returns null and the index throws, which fails the test at that point.
 */
const temporary = (out: string) => /([a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4})/.exec(out)![1];

beforeAll(async () => {
  s = await startTestApp();
  admin = staffTool(s);
});
afterAll(() => s.close());

describe('the staff tool', () => {
  it('makes the first admin, whose temporary password must be replaced at the first sign-in', async () => {
    // The login is typed with capitals and expected back in lower case, the form used for every
    // later sign-in.
    const made = await admin('staff-add', 'Hadiza@Kolavo.test', 'admin', 'Hadiza', 'Issa');
    expect(made.code, made.err).toBe(0);
    expect(made.out).toContain('Compte équipe #1 créé : Hadiza Issa <hadiza@kolavo.test> (admin)');
    const password = temporary(made.out);
    // The exact match matters: a temporary password yields only this flag, with no staff record or
    // token beside it, until a new one is set.
    expect((await s.call('POST', '/api/staff/auth/login', { login: 'hadiza@kolavo.test', password })).json()).toEqual({ mustChangePassword: true });
    const signedIn = await s.call('POST', '/api/staff/auth/password', { login: 'hadiza@kolavo.test', password, newPassword: 'admin-kolavo-1' });
    expect(signedIn.json().staff).toMatchObject({ role: 'admin', must_change_password: false });
    // Two refusals with exit code 1: a login that is already taken, and a role that does not
    // exist.
    expect((await admin('staff-add', 'hadiza@kolavo.test', 'coach', 'Autre')).code).toBe(1);
    expect((await admin('staff-add', 'x@kolavo.test', 'chef', 'X')).code).toBe(1);
    expect((await admin('staff-list')).out).toContain('1\tHadiza Issa\thadiza@kolavo.test\tadmin\tactif');
  });

  it('gives a trader a temporary password, and lists it with the credits in the audit log', async () => {
    const { phone, token } = await s.register({ name: 'Awa Outil', login: '+227 91 22 33 44' });
    // The number is given without its +227 prefix and must still lead to the account registered
    // with it.
    const reset = await admin('password', '91 22 33 44');
    expect(reset.code, reset.err).toBe(0);
    // The token from registration stops working, so a reset also ends the sessions opened before
    // it.
    expect((await s.call('GET', '/api/auth/me', undefined, token)).statusCode).toBe(401);
    expect((await s.login(phone, temporary(reset.out))).json()).toEqual({ mustChangePassword: true });
    expect((await admin('credit', phone, '75')).code).toBe(0);
    const log = await admin('audit', '--user', phone);
    const lines = log.out.trim().split('\n');
    expect(lines[0]).toMatch(/\toutil d’administration\toutil credit\t/);
    expect(lines[1]).toMatch(/\toutil d’administration\tpassword_reset\tAwa Outil \(#\d+\)/);
    // The audit log records that a reset took place but must not hold the password it gave out.
    expect(log.out).not.toContain(temporary(reset.out));
  });
});

describe('staff power, guarded', () => {
  // With a new password the call goes to the route that replaces the old one, without it to the
  // plain login.
  const signIn = (login: string, password: string, newPassword?: string) =>
    newPassword === undefined
      ? s.call('POST', '/api/staff/auth/login', { login, password })
      : s.call('POST', '/api/staff/auth/password', { login, password, newPassword });

  describe('a staff password', () => {
    const login = 'mariama.diallo@kolavo.test';
    // The password that holds at the moment, shared by the tests of this block: the refusals leave
    // it alone, and the accepted changes move it on.
    let current = '';
    beforeAll(async () => {
      current = temporary((await admin('staff-add', login, 'support', 'Mariama', 'Diallo')).out);
    });

    // The first candidate is one character short of the 12 required; the others are long enough
    // and fail only for being easy to guess.
    it.each([
      ['of 11 characters', 'Kx7-pm2-qw9', /au moins 12 caractères/],
      ['among the common ones', 'motdepasse123', /trop facile à deviner/],
      ['a keyboard row', 'azertyuiop12', /trop facile à deviner/],
      ['made of the account\'s own name', 'mariamadiallo1', /trop facile à deviner/],
    ])('is refused %s, and the old one still holds', async (_what, newPassword, error) => {
      const res = await signIn(login, current, newPassword);
      expect([res.statusCode, res.json().error]).toEqual([400, expect.stringMatching(error)]);
      // Still being asked to change the password shows two things: the old one was kept, and it
      // still counts as temporary.
      expect((await signIn(login, current)).json()).toEqual({ mustChangePassword: true });
    });

    it('is taken when long and uncommon, and every change is in the audit log as the account\'s own', async () => {
      for (const next of ['soleil-mangue-pirogue-7', 'fleuve-baobab-tabaski-31']) {
        const res = await signIn(login, current, next);
        expect(res.statusCode, res.body).toBe(200);
        // The second round must sign in with the password the first one set.
        current = next;
      }
      const log = (await admin('audit', '--limit', '2')).out.trim().split('\n');
      // Newest first again: the second change replaced a password the account had chosen
      // (replacedTemporary false), the first replaced the temporary one (true).
      expect(log).toEqual([
        expect.stringMatching(/\tMariama Diallo \(support\)\tstaff_password_change\t\téquipe #\d+\t\{"login":"mariama.diallo@kolavo.test","replacedTemporary":false\}$/),
        expect.stringMatching(/\tMariama Diallo \(support\)\tstaff_password_change\t\téquipe #\d+\t.*"replacedTemporary":true/),
      ]);
      // One word from each new password is enough to show that neither was written to the log.
      expect(log.join('\n')).not.toMatch(/soleil|baobab/);
    });
  });

  it('removes the second factor of an account whose phone is lost: its sessions end, it sets one up again', async () => {
    const support = await staffSession(s, 'support');
    const out = await admin('staff-factor-reset', support.login);
    expect([out.code, out.out]).toEqual([0, expect.stringContaining('Double vérification retirée')]);
    expect((await support.call('GET', '/api/staff/me')).statusCode).toBe(401);
    // The password itself still works after the reset; the answer needed means that a second
    // factor has to be set up again.
    const again = await s.call('POST', '/api/staff/auth/login', { login: support.login, password: 'equipe-kolavo-1' });
    expect(again.json().secondFactor).toBe('needed');
    expect((await admin('staff-factor-reset', 'personne@kolavo.test')).code).toBe(1);
  });

  it('keeps a switched-off account switched off when its role changes', async () => {
    const login = 'ousmane.staff@kolavo.test';
    // The temporary password is kept so that the sign-in at the end uses the right one: its 401
    // then comes from the account being switched off, not from a wrong password.
    const password = temporary((await admin('staff-add', login, 'coach', 'Ousmane')).out);
    expect((await admin('staff-disable', login)).code).toBe(0);
    const changed = await admin('staff-role', login, 'support');
    expect([changed.code, changed.out.trim()]).toEqual([0, 'Ousmane <ousmane.staff@kolavo.test> : rôle support (compte désactivé)']);
    expect((await admin('staff-list')).out).toMatch(/\tOusmane\tousmane.staff@kolavo.test\tsupport\tdésactivé\n/);
    expect((await signIn(login, password)).statusCode).toBe(401);
  });

  it.each([
    ['an escape sequence', 'Awa\u001b[2J'],
    ['a right-to-left override', 'Awa\u202Enimda'],
    ['81 characters', 'A'.repeat(81)],
    ['only spaces', '   '],
  ])('refuses a staff name with %s, as a trader\'s', async (_what, name) => {
    // The name's length makes each login different (7, 9, 81 and 3), so no row can be refused
    // because another took its login.
    const res = await admin('staff-add', `refused${name.length}@kolavo.test`, 'coach', name);
    // The message must start with the name, which rules out a refusal over the login or the role.
    expect([res.code, res.err]).toEqual([1, expect.stringMatching(/^Refusé : Le nom/)]);
  });

  it('prints the stored texts of staff accounts and of the audit log with their hidden characters written out', async () => {
    // rows written before the names were checked, or by hand
    const evil = 'Zed\u001b]0;pwned\u0007\u202Enimda';
    // Written straight into the table, because staff-add would refuse such a name.
    await s.app.db.run(
      "INSERT INTO staff (login, name, role, password_hash, must_change_password, active, created_at) VALUES (?, ?, 'coach', 'x', 1, 1, '2026-01-01 00:00:00')",
      'zed@kolavo.test', evil,
    );
    await s.app.db.run("INSERT INTO audit_log (actor, action, target, details, created_at) VALUES (?, ?, ?, ?, '2026-01-01 00:00:00')",
      evil, 'note\u202E', `cible\u001b[31m`, JSON.stringify({ name: evil }));
    // The audit log is read before staff-role and staff-password run, so that nothing those
    // commands may log can take the place of the single row asked for.
    const printed = [
      (await admin('staff-list')).out,
      (await admin('audit', '--limit', '1')).out,
      (await admin('staff-role', 'zed@kolavo.test', 'support')).out,
      (await admin('staff-password', 'zed@kolavo.test')).out,
    ];
    for (const out of printed) {
      // Tab and newline are left out of the forbidden ranges, since the tool itself uses them
      // between columns and rows.
      expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/);
      expect(out).toContain('Zed\\x1b]0;pwned\\x07\\u{202e}nimda');
    }
    // The action and the target are escaped as well as the names; the two tabs enclose a column
    // that is empty because the row has no user.
    expect(printed[1]).toContain('note\\u{202e}\t\tcible\\x1b[31m');
  });
});
