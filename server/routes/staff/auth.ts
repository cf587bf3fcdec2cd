// Staff sign-in: the same hashing, throttling and tokens as the traders'. A temporary password
// opens no session: the reply says a new password is needed, and /auth/password sets it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Credentials, PasswordChangeBody } from '../../../contract/trader.ts';
import { SignedOut, StaffMe, StaffSignIn } from '../../../contract/staff.ts';
import { authenticateStaff, replaceStaffPassword } from '../../domain/staff.ts';
import { bearerToken, staffSessions } from '../../http/sessions.ts';
import { sharedHashSlots } from '../../domain/hash-slots.ts';
import { refusals } from '../replies.ts';
import { currentStaff } from './session.ts';

const tags = ['staff'];

const staffAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Staff sign-ins share the hash slots of every caller's address with the traders'.
  const slots = sharedHashSlots(app.passwords);

  app.post('/auth/login', {
    schema: {
      tags,
      operationId: 'staffSignIn',
      summary: 'Sign in to the console',
      body: Credentials,
      response: { 200: StaffSignIn, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    slots.refuseWhenFull(request.ip);
    const staff = await authenticateStaff(db, slots.forAddress(request.ip), request.body.login, request.body.password, request.ip);
    if (staff.must_change_password) return { mustChangePassword: true };
    return { token: await staffSessions.open(db, staff.id, config.tokenDays), staff };
  });

  app.post('/auth/password', {
    schema: {
      tags,
      operationId: 'staffChangePassword',
      summary: 'Replace a staff password and sign in',
      description: 'Replaces the password (a temporary one, or the current one) and opens a session; the other sessions end',
      body: PasswordChangeBody,
      response: { 200: StaffSignIn, ...refusals(400, 401, 429, 503) },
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
    schema: { tags, operationId: 'staffMe', summary: 'The signed-in staff account', response: { 200: StaffMe } },
  }, async (request) => ({ staff: currentStaff(request) }));

  app.post('/auth/logout', {
    schema: { tags, operationId: 'staffSignOut', summary: 'End this staff session', response: { 200: SignedOut } },
  }, async (request) => {
    const token = bearerToken(request);
    if (token) await staffSessions.end(db, token);
    return { ok: true };
  });
};

export default staffAuthRoutes;
