// Staff sign-in: the same hashing, throttling and tokens as the traders'. A temporary password
// opens no session: the reply says a new password is needed, and /auth/password sets it.
import type { FastifyInstance } from 'fastify';
import {
  authenticateStaff, replaceStaffPassword, type StaffAccount,
} from '../../domain/staff.ts';
import { bearerToken, staffSessions } from '../../http/sessions.ts';
import { sharedHashSlots } from '../../domain/hash-slots.ts';
import { absent, boolean, record, refusals, text, time } from '../replies.ts';
import { currentStaff } from './session.ts';

const tags = ['staff'];

export const staffAccount = record<StaffAccount>({
  id: { type: 'integer' },
  login: text,
  name: text,
  role: { type: 'string', enum: ['support', 'coach', 'admin'] },
  active: boolean,
  must_change_password: boolean,
  created_at: time,
});

type SignIn = { token?: string; staff?: StaffAccount; mustChangePassword?: boolean };
const signIn = record<SignIn>(
  { token: absent(text), staff: absent(staffAccount), mustChangePassword: absent(boolean) },
  'The session token (shown once) and the account; or mustChangePassword, with no session, after a temporary password',
);
const credentials = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  required: ['login', 'password', ...Object.keys(extra)],
  properties: { login: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1000 }, ...extra },
});

export default async function staffAuthRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Staff sign-ins share the hash slots of every caller's address with the traders'.
  const slots = sharedHashSlots(app.passwords);

  app.post<{ Body: { login: string; password: string } }>('/auth/login', {
    schema: { tags, body: credentials(), response: { 200: signIn, ...refusals(400, 401, 429, 503) } },
  }, async (request) => {
    slots.refuseWhenFull(request.ip);
    const staff = await authenticateStaff(db, slots.forAddress(request.ip), request.body.login, request.body.password, request.ip);
    if (staff.must_change_password) return { mustChangePassword: true };
    return { token: await staffSessions.open(db, staff.id, config.tokenDays), staff };
  });

  app.post<{ Body: { login: string; password: string; newPassword: string } }>('/auth/password', {
    schema: {
      tags,
      description: 'Replaces the password (a temporary one, or the current one) and opens a session; the other sessions end',
      body: credentials({ newPassword: { type: 'string', maxLength: 1000 } }),
      response: { 200: signIn, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    const { login, password, newPassword } = request.body;
    slots.refuseWhenFull(request.ip);
    const passwords = slots.forAddress(request.ip);
    const staff = await authenticateStaff(db, passwords, login, password, request.ip);
    await replaceStaffPassword(db, passwords, staff.id, password, newPassword);
    return { token: await staffSessions.open(db, staff.id, config.tokenDays), staff: { ...staff, must_change_password: false } };
  });

  app.get('/me', {
    schema: { tags, response: { 200: record<{ staff: StaffAccount }>({ staff: staffAccount }) } },
  }, async (request) => ({ staff: currentStaff(request) }));

  app.post('/auth/logout', {
    schema: { tags, response: { 200: record<{ ok: boolean }>({ ok: boolean }, 'This session has ended') } },
  }, async (request) => {
    const token = bearerToken(request);
    if (token) await staffSessions.end(db, token);
    return { ok: true };
  });
}
