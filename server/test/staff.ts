// Service tests of the console: staff accounts of each role, signed in through the console's own
// routes (a new account's temporary password replaced first), and calls signed with their tokens.
import type { InjectOptions } from 'fastify';
import type { TestStack } from './helpers.ts';
import type { StaffRole } from '../../contract/shared.ts';
import { createStaff } from '../domain/staff.ts';
import { STAFF_TOOL } from '../domain/audit.ts';

const STAFF_PASSWORD = 'equipe-kolavo-1';
let seq = 0;

export interface StaffSession {
  id: number;
  login: string;
  token: string;
  call(method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>): ReturnType<TestStack['call']>;
}

export async function staffSession(s: TestStack, role: StaffRole, name = `${role} ${seq}`): Promise<StaffSession> {
  const login = `${role}${seq++}@equipe.kolavo.test`;
  const { account, password } = await createStaff(s.app.db, s.app.passwords, STAFF_TOOL, { login, name, role });
  const res = await s.call('POST', '/api/staff/auth/password', { login, password, newPassword: STAFF_PASSWORD });
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.statusCode} ${res.body}`);
  const token = res.json().token as string;
  return {
    id: account.id,
    login,
    token,
    call: (method, url, body, headers = {}) =>
      s.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, ...headers },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}
