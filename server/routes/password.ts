// A trader's change of password with the current one: the way out of a temporary password given
// by the support. It goes through sign-in's checks and throttling, ends every other session and
// opens a new one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PasswordChangeBody, Session } from '../../contract/trader.ts';
import { traderSessions } from '../http/sessions.ts';
import { authenticate, publicUser } from '../domain/accounts.ts';
import { replacePassword } from '../domain/temporary-passwords.ts';
import { sharedHashSlots } from '../domain/hash-slots.ts';
import { refusals } from './replies.ts';

const passwordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const slots = sharedHashSlots(app.passwords);

  app.post('/auth/password', {
    schema: {
      tags: ['accounts'],
      operationId: 'changePassword',
      summary: 'Replace the password (a temporary one, or the current one) and sign in',
      body: PasswordChangeBody,
      response: { 200: Session, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    const { login, password, newPassword } = request.body;
    slots.refuseWhenFull(request.ip);
    const passwords = slots.forAddress(request.ip);
    const account = await authenticate(db, passwords, login, password, request.ip, config);
    await replacePassword(db, passwords, account.id, password, newPassword);
    return { token: await traderSessions.open(db, account.id, config.tokenDays), user: publicUser(account) };
  });
};

export default passwordRoutes;
