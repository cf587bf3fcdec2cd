import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffTool } from './test/staff-tool.ts';

// The staff tool's commands for the console: the first admin, a trader's temporary password, and
// the audit log, which also holds what the tool's other commands changed.
let s: TestStack;
let admin: ReturnType<typeof staffTool>;

const temporary = (out: string) => /([a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4})/.exec(out)![1];

beforeAll(async () => {
  s = await startTestApp();
  admin = staffTool(s);
});
afterAll(() => s.close());

describe('the staff tool', () => {
  it('makes the first admin, whose temporary password must be replaced at the first sign-in', async () => {
    const made = await admin('staff-add', 'Hadiza@Kolavo.test', 'admin', 'Hadiza', 'Issa');
    expect(made.code, made.err).toBe(0);
    expect(made.out).toContain('Compte équipe #1 créé : Hadiza Issa <hadiza@kolavo.test> (admin)');
    const password = temporary(made.out);
    expect((await s.call('POST', '/api/staff/auth/login', { login: 'hadiza@kolavo.test', password })).json()).toEqual({ mustChangePassword: true });
    const signedIn = await s.call('POST', '/api/staff/auth/password', { login: 'hadiza@kolavo.test', password, newPassword: 'admin-kolavo-1' });
    expect(signedIn.json().staff).toMatchObject({ role: 'admin', must_change_password: false });
    expect((await admin('staff-add', 'hadiza@kolavo.test', 'coach', 'Autre')).code).toBe(1);
    expect((await admin('staff-add', 'x@kolavo.test', 'chef', 'X')).code).toBe(1);
    expect((await admin('staff-list')).out).toContain('1\tHadiza Issa\thadiza@kolavo.test\tadmin\tactif');
  });

  it('gives a trader a temporary password, and lists it with the credits in the audit log', async () => {
    const { phone, token } = await s.register({ name: 'Awa Outil', login: '+227 91 22 33 44' });
    const reset = await admin('password', '91 22 33 44');
    expect(reset.code, reset.err).toBe(0);
    expect((await s.call('GET', '/api/auth/me', undefined, token)).statusCode).toBe(401);
    expect((await s.login(phone, temporary(reset.out))).json()).toEqual({ mustChangePassword: true });
    expect((await admin('credit', phone, '75')).code).toBe(0);
    const log = await admin('audit', '--user', phone);
    const lines = log.out.trim().split('\n');
    expect(lines[0]).toMatch(/\toutil d’administration\toutil credit\t/);
    expect(lines[1]).toMatch(/\toutil d’administration\tpassword_reset\tAwa Outil \(#\d+\)/);
    expect(log.out).not.toContain(temporary(reset.out));
  });
});
