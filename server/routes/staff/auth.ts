// Staff sign-in: the same hashing, throttling and tokens as the traders'. An account with a second
// factor opens a session only with its code (the reply asks for it when it was not sent). A
// temporary password opens no session: the reply says a new password is needed, and
// /auth/password sets it (with the code, for an account that has a factor).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SignedOut } from '../../../contract/staff.ts';
import { StaffEntry, StaffLoginBody, StaffMeReply, StaffPasswordBody } from '../../../contract/second-factor.ts';
import { authenticateStaff, replaceStaffPassword } from '../../domain/staff.ts';
import { factorStanding, proveFactor } from '../../domain/second-factor.ts';
import { bearerToken, staffSessions } from '../../http/sessions.ts';
import { sharedHashSlots } from '../../domain/hash-slots.ts';
import { refusals } from '../replies.ts';
import { currentStaff } from './session.ts';

/**
 * Signs staff in and out and changes their password. Login and the password change are 'public' in
 * roles.ts, so no session is checked before them: each asks for a hash slot for the caller's
 * address, then authenticates from the body. /me and logout run behind the console's hook, which
 * has already put the account on the request.
 */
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
      description: 'The password, then the code of the second factor for an account that has one',
      body: StaffLoginBody,
      response: { 200: StaffEntry, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    slots.refuseWhenFull(request.ip);
    const staff = await authenticateStaff(db, slots.forAddress(request.ip), request.body.login, request.body.password, request.ip);
    if (await proveFactor(db, app.factorKeys, staff, request.body.code, request.ip) === 'ask') return { codeRequired: true };
    if (staff.must_change_password) return { mustChangePassword: true };
    const token = await staffSessions.open(db, staff.id, config.tokenDays);
    return { token, staff, secondFactor: await factorStanding(db, staff) };
  });

  app.post('/auth/password', {
    schema: {
      tags,
      operationId: 'staffChangePassword',
      summary: 'Replace a staff password and sign in',
      description: 'Replaces the password (a temporary one, or the current one) and opens a session; the other sessions end',
      body: StaffPasswordBody,
      response: { 200: StaffEntry, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    const { login, password, newPassword, code } = request.body;
    slots.refuseWhenFull(request.ip);
    const passwords = slots.forAddress(request.ip);
    const staff = await authenticateStaff(db, passwords, login, password, request.ip);
    if (await proveFactor(db, app.factorKeys, staff, code, request.ip) === 'ask') return { codeRequired: true };
    await replaceStaffPassword(db, passwords, staff.id, password, newPassword);
    const token = await staffSessions.open(db, staff.id, config.tokenDays);
    return { token, staff: { ...staff, must_change_password: false }, secondFactor: await factorStanding(db, staff) };
  });

  app.get('/me', {
    schema: { tags, operationId: 'staffMe', summary: 'The signed-in staff account and its second factor', response: { 200: StaffMeReply } },
  }, async (request) => {
    const staff = currentStaff(request);
    return { staff, secondFactor: await factorStanding(db, staff) };
  });

  app.post('/auth/logout', {
    schema: { tags, operationId: 'staffSignOut', summary: 'End this staff session', response: { 200: SignedOut } },
  }, async (request) => {
    const token = bearerToken(request);
    if (token) await staffSessions.end(db, token);
    return { ok: true };
  });
};

export default staffAuthRoutes;
