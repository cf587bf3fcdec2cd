// The signed-in account: its profile, its referral figures, and all a start needs in one reply.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Account, AccountReply, ReferralFigures } from '../../contract/trader.ts';
import { currentUser, SESSION_EXPIRED } from '../http/sessions.ts';
import { findUserById, publicUser, referralInfo } from '../domain/accounts.ts';
import { AppError } from '../domain/errors.ts';
import { accessSummary } from '../domain/access.ts';
import { listProgress } from '../domain/learning.ts';

/**
 * Answers three GET routes about the caller, each taking the user id from the request's session
 * through currentUser and leaving the queries to the domain functions. The two routes that return
 * the account load its row again by that id, and send it only through publicUser.
 */
const tags = ['accounts'];

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/auth/me', {
    schema: { tags, operationId: 'me', summary: 'The signed-in account', response: { 200: AccountReply } },
  }, async (request) => {
    const account = await findUserById(db, currentUser(request).id);
    // A session can name a user whose row is no longer found; the client then gets the 401 of an
    // expired session.
    if (!account) throw new AppError(401, SESSION_EXPIRED);
    return { user: publicUser(account) };
  });

  // One reply for a start: the account, what it may open and its progress, read together.
  app.get('/me', {
    schema: { tags, operationId: 'getAccount', summary: 'The account, its access and its progress, for a start', response: { 200: Account } },
  }, async (request) => {
    const { id } = currentUser(request);
    const account = await findUserById(db, id);
    if (!account) throw new AppError(401, SESSION_EXPIRED);
    // This runs after the account check, so a missing account costs neither query. Neither needs
    // the other's result, so they start together; if one rejects, the whole request fails.
    const [access, progress] = await Promise.all([accessSummary(db, id), listProgress(db, id)]);
    return { user: publicUser(account), access, progress };
  });

  app.get('/auth/referral', {
    schema: { tags, operationId: 'getReferral', summary: 'The referral code, the friends it brought and the rewards', response: { 200: ReferralFigures } },
  }, async (request) => referralInfo(db, currentUser(request).id));
};

export default accountRoutes;
