// The signed-in account: its profile and its referral figures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountReply, ReferralFigures } from '../../contract/trader.ts';
import { currentUser, SESSION_EXPIRED } from '../http/sessions.ts';
import { findUserById, publicUser, referralInfo } from '../domain/accounts.ts';
import { AppError } from '../domain/errors.ts';

const tags = ['accounts'];

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/auth/me', {
    schema: { tags, operationId: 'me', summary: 'The signed-in account', response: { 200: AccountReply } },
  }, async (request) => {
    const account = await findUserById(db, currentUser(request).id);
    if (!account) throw new AppError(401, SESSION_EXPIRED);
    return { user: publicUser(account) };
  });

  app.get('/auth/referral', {
    schema: { tags, operationId: 'getReferral', summary: 'The referral code, the friends it brought and the rewards', response: { 200: ReferralFigures } },
  }, async (request) => referralInfo(db, currentUser(request).id));
};

export default accountRoutes;
