// Service tests of the console: staff accounts of each role, signed in through the console's own
// routes (a new account's temporary password replaced first), and calls signed with their tokens.
import type { InjectOptions } from 'fastify';
import type { TestStack } from './helpers.ts';
import type { StaffRole } from '../../contract/shared.ts';
import { TOTP, Secret } from 'otpauth';
import { createStaff } from '../domain/staff.ts';
import { STAFF_TOOL } from '../domain/audit.ts';
import { FACTOR_ROLES } from '../domain/second-factor.ts';

const STAFF_PASSWORD = 'equipe-kolavo-1';
let seq = 0;

/** The code an authenticator app shows for `secret`, `steps` steps of 30 s from now. */
export function appCode(secret: string, steps = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + steps * 30_000 });
}

export interface StaffSession {
  id: number;
  login: string;
  token: string;
  /** The secret of its second factor (the roles that must have one), else null. */
  secret: string | null;
  /** Its recovery codes, else none. */
  recoveryCodes: string[];
  call(method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>): ReturnType<TestStack['call']>;
}

export async function staffSession(s: TestStack, role: StaffRole, name = `${role} ${seq}`): Promise<StaffSession> {
  const login = `${role}${seq++}@equipe.kolavo.test`;
  const { account, password } = await createStaff(s.app.db, s.app.passwords, STAFF_TOOL, { login, name, role });
  const res = await s.call('POST', '/api/staff/auth/password', { login, password, newPassword: STAFF_PASSWORD });
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.statusCode} ${res.body}`);
  const token = res.json().token as string;
  // the roles that can credit or reset set up their second factor before anything else
  let secret: string | null = null;
  let recoveryCodes: string[] = [];
  if (FACTOR_ROLES.includes(role)) {
    const auth = { authorization: `Bearer ${token}` };
    const setup = await s.app.inject({ method: 'POST', url: '/api/staff/second-factor/setup', headers: auth });
    secret = setup.json().secret as string;
    const confirmed = await s.app.inject({ method: 'POST', url: '/api/staff/second-factor/confirm', headers: auth, payload: { code: appCode(secret) } });
    if (confirmed.statusCode !== 200) throw new Error(`second factor setup failed: ${confirmed.statusCode} ${confirmed.body}`);
    recoveryCodes = confirmed.json().recoveryCodes as string[];
  }
  return {
    id: account.id,
    login,
    token,
    secret,
    recoveryCodes,
    call: (method, url, body, headers = {}) =>
      s.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, ...headers },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}
