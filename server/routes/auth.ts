// Accounts: sign-up, sign-in, the signed-in user and the referral figures.
import type { FastifyInstance } from 'fastify';
import { createSession, currentUser, requireUser, SESSION_EXPIRED } from '../guard.ts';
import { authenticate, findUserById, publicUser, referralInfo, registerUser } from '../domain/accounts.ts';
import { AppError } from '../errors.ts';

const tags = ['accounts'];
const secured = { tags, security: [{ bearer: [] }] };

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, passwords } = app;

  app.post<{ Body: { name: string; login: string; password: string; recoveryEmail?: string; ref?: string } }>(
    '/auth/register',
    {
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
      },
    },
    async (request, reply) => {
      const user = await registerUser(db, passwords, request.body, config.phoneEmailSuffix);
      const token = createSession(db, user.id, config.tokenDays);
      return reply.code(201).send({ token, user: publicUser(user) });
    },
  );

  app.post<{ Body: { login: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        tags,
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      const { login, password } = request.body;
      const user = await authenticate(db, passwords, login, password, request.ip, config.phoneEmailSuffix);
      return { token: createSession(db, user.id, config.tokenDays), user: publicUser(user) };
    },
  );

  app.get('/auth/me', { onRequest: requireUser, schema: secured }, async (request) => {
    const user = findUserById(db, currentUser(request).id);
    if (!user) throw new AppError(401, SESSION_EXPIRED);
    return { user: publicUser(user) };
  });

  app.get('/auth/referral', { onRequest: requireUser, schema: secured }, async (request) => referralInfo(db, currentUser(request).id));
}
