// Sign-up and sign-in: the two routes open to anybody that hand out a session token.
import type { FastifyInstance } from 'fastify';
import { traderSessions } from '../http/sessions.ts';
import { publicUser, registerUser, checkSignIn, type RegisterInput, type SignInInput } from '../domain/accounts.ts';
import { sharedHashSlots } from '../domain/hash-slots.ts';
import { mustChangePassword } from '../domain/temporary-passwords.ts';
import { absent, boolean, record, refusals, text, user } from './replies.ts';

const tags = ['accounts'];
export const session = record<{ token: string; user: ReturnType<typeof publicUser> }>(
  { token: text, user },
  'The session token (shown once) and the account',
);

// A temporary password given by the support opens no session: the reply asks for a new password,
// which POST /auth/password sets.
const signIn = record<{ token?: string; user?: ReturnType<typeof publicUser>; deviceToken?: string; mustChangePassword?: boolean }>(
  { token: absent(text), user: absent(user), deviceToken: absent(text), mustChangePassword: absent(boolean) },
  'The session token (shown once), the account and this device\'s token (kept per account, sent back at the next sign-in); or, after a temporary password, mustChangePassword and no session',
);

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Every hash of these routes goes through the slots of the caller's address.
  const slots = sharedHashSlots(app.passwords);

  app.post<{ Body: RegisterInput }>('/auth/register', {
    schema: {
      tags,
      body: {
        type: 'object',
        required: ['name', 'login', 'password'],
        properties: {
          name: { type: 'string', maxLength: 200 },
          login: { type: 'string', maxLength: 40 },
          password: { type: 'string', maxLength: 1000 },
          recoveryEmail: { type: 'string', maxLength: 254 },
          ref: { type: 'string', maxLength: 20 },
        },
      },
      response: { 201: session, ...refusals(400, 409, 429, 503) },
    },
  }, async (request, reply) => {
    const address = request.ip;
    slots.refuseWhenFull(address);
    const account = await registerUser(db, slots.forAddress(address), request.body, config, { address, perHour: config.signupsPerHour });
    const token = await traderSessions.open(db, account.id, config.tokenDays);
    return reply.code(201).send({ token, user: publicUser(account) });
  });

  app.post<{ Body: SignInInput }>('/auth/login', {
    schema: {
      tags,
      body: {
        type: 'object',
        required: ['login', 'password'],
        properties: { login: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1000 }, deviceToken: { type: 'string', maxLength: 200 } },
      },
      response: { 200: signIn, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    slots.refuseWhenFull(request.ip);
    const { account, deviceToken } = await checkSignIn(db, slots.forAddress(request.ip), request.body, request.ip, config, app.deviceTokens);
    if (await mustChangePassword(db, account.id)) return { mustChangePassword: true };
    return { token: await traderSessions.open(db, account.id, config.tokenDays), user: publicUser(account), deviceToken };
  });
}
