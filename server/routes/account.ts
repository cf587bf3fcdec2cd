// The signed-in account: its profile and its referral figures.
import type { FastifyInstance } from 'fastify';
import { currentUser, SESSION_EXPIRED } from '../http/sessions.ts';
import { findUserById, publicUser, referralInfo } from '../domain/accounts.ts';
import { AppError } from '../domain/errors.ts';
import type { ReferralFigures } from '../../contract/index.ts';
import { integer, record, text, user } from './replies.ts';

const tags = ['accounts'];

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/auth/me', {
    schema: { tags, response: { 200: record<{ user: ReturnType<typeof publicUser> }>({ user }) } },
  }, async (request) => {
    const account = await findUserById(db, currentUser(request).id);
    if (!account) throw new AppError(401, SESSION_EXPIRED);
    return { user: publicUser(account) };
  });

  app.get('/auth/referral', {
    schema: {
      tags,
      response: {
        200: record<ReferralFigures>({
          code: text,
          count: { type: 'integer', description: 'Friends signed up with the code' },
          rewarded: { type: 'integer', description: 'Friends rewarded: their first credits bought were recorded' },
          earned: { type: 'integer', description: 'Credits earned as a referrer' },
          perSignup: integer,
          bonus: integer,
          bonusEvery: integer,
          welcome: integer,
          filleulBonus: integer,
        }, 'The account\'s referral code, its friends signed up and rewarded, the credits earned, and the rewards\' rules'),
      },
    },
  }, async (request) => referralInfo(db, currentUser(request).id));
}
