// Sign-up and sign-in: the two routes open to anybody that hand out a session token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginBody, RegisterBody, Session, SignIn } from '../../contract/trader.ts';
import { traderSessions } from '../http/sessions.ts';
import { publicUser, registerUser, checkSignIn } from '../domain/accounts.ts';
import { sharedHashSlots } from '../domain/hash-slots.ts';
import { mustChangePassword } from '../domain/temporary-passwords.ts';
import { refusals } from './replies.ts';

const tags = ['accounts'];

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Every hash of these routes goes through the slots of the caller's address.
  const slots = sharedHashSlots(app.passwords);

  app.post('/auth/register', {
    schema: {
      tags,
      operationId: 'register',
      summary: 'Create an account and open its session',
      body: RegisterBody,
      response: { 201: Session, ...refusals(400, 409, 429, 503) },
    },
  }, async (request, reply) => {
    const address = request.ip;
    slots.refuseWhenFull(address);
    const account = await registerUser(db, slots.forAddress(address), request.body, config, { address, perHour: config.signupsPerHour });
    const token = await traderSessions.open(db, account.id, config.tokenDays);
    return reply.code(201).send({ token, user: publicUser(account) });
  });

  // A temporary password given by the support opens no session: the reply asks for a new
  // password, which POST /auth/password sets.
  app.post('/auth/login', {
    schema: {
      tags,
      operationId: 'login',
      summary: 'Sign in by phone number or e-mail',
      body: LoginBody,
      response: { 200: SignIn, ...refusals(400, 401, 429, 503) },
    },
  }, async (request) => {
    slots.refuseWhenFull(request.ip);
    const { account, deviceToken } = await checkSignIn(db, slots.forAddress(request.ip), request.body, request.ip, config, app.deviceTokens);
    if (await mustChangePassword(db, account.id)) return { mustChangePassword: true };
    return { token: await traderSessions.open(db, account.id, config.tokenDays), user: publicUser(account), deviceToken };
  });
};

export default authRoutes;
