// The signed-in account: its profile and its referral figures.
import type { FastifyInstance } from 'fastify';
import { currentUser, SESSION_EXPIRED } from '../guard.ts';
import { findUserById, publicUser, referralInfo } from '../domain/accounts.ts';
import { AppError } from '../errors.ts';
import { integer, record, text, user } from './replies.ts';

/**
 * Answers for the caller's own account: no route here takes an id, each gets it from currentUser.
 * The profile is read from the database and passed through publicUser before it leaves, while the
 * figures of referralInfo go out as that function returns them.
 */
const tags = ['accounts'];

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/auth/me', {
    schema: { tags, response: { 200: record<{ user: ReturnType<typeof publicUser> }>({ user }) } },
  }, async (request) => {
    const account = await findUserById(db, currentUser(request).id);
    // A session can outlast the row it points to. The caller is then told the same as for an
    // expired session, a 401, and publicUser is not reached without an account.
    if (!account) throw new AppError(401, SESSION_EXPIRED);
    return { user: publicUser(account) };
  });

  app.get('/auth/referral', {
    schema: {
      tags,
      response: {
        200: record<Awaited<ReturnType<typeof referralInfo>>>({
          code: text,
          count: integer,
          earned: integer,
          perSignup: integer,
          bonus: integer,
          bonusEvery: integer,
          welcome: integer,
          filleulBonus: integer,
        }, 'The account\'s referral code, its rewarded friends and credits earned, and the rewards\' rules'),
      },
    },
  }, async (request) => referralInfo(db, currentUser(request).id));
}
