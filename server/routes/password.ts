// A trader's change of password with the current one: the way out of a temporary password given
// by the support. It goes through sign-in's checks and throttling, ends every other session and
// opens a new one.
import type { FastifyInstance } from 'fastify';
import { traderSessions } from '../http/sessions.ts';
import { authenticate, publicUser } from '../domain/accounts.ts';
import { replacePassword } from '../domain/temporary-passwords.ts';
import { sharedHashSlots } from '../domain/hash-slots.ts';
import { refusals } from './replies.ts';
import { session } from './auth.ts';

export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const slots = sharedHashSlots(app.passwords);

  app.post<{ Body: { login: string; password: string; newPassword: string } }>('/auth/password', {
    schema: {
      tags: ['accounts'],
      body: {
        type: 'object',
        required: ['login', 'password', 'newPassword'],
        properties: {
          login: { type: 'string', maxLength: 254 },
          password: { type: 'string', maxLength: 1000 },
          newPassword: { type: 'string', maxLength: 1000 },
        },
      },
      response: { 200: session, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    const { login, password, newPassword } = request.body;
    slots.refuseWhenFull(request.ip);
    const passwords = slots.forAddress(request.ip);
    const account = await authenticate(db, passwords, login, password, request.ip, config);
    await replacePassword(db, passwords, account.id, password, newPassword);
    return { token: await traderSessions.open(db, account.id, config.tokenDays), user: publicUser(account) };
  });
}
