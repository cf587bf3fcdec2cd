// The support's side: users found by name, phone or e-mail, a user's page, credits through the
// ledger (once per Idempotency-Key), temporary passwords, and the credit requests: the open ones,
// those handled, and closing or refusing one by hand.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CloseBody, CreditBody, CreditResult, HandledRequest, IdParams, RefuseBody, RequestLists, TemporaryPassword, UserFile, Users,
  UsersQuery,
} from '../../../contract/staff.ts';
import { KeyHeader } from '../../../contract/schema.ts';
import { findUserById } from '../../domain/accounts.ts';
import { notFound } from '../../domain/errors.ts';
import { listHandledRequests, listPendingRequests, settleRequest } from '../../domain/credit-requests.ts';
import { searchUsers, staffCredit, staffResetPassword, userFile } from '../../domain/staff-desk.ts';
import { oncePerKey, requestDigest } from '../../http/idempotency.ts';
import { refusals } from '../replies.ts';
import { keyOf, sendKept } from '../once.ts';
import { actor, currentStaff } from './session.ts';

const tags = ['staff'];
const idempotencyKey = KeyHeader('A repeat with the same key (a double submit, a retry) gets the first reply and credits nothing more.');

const staffUsersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, passwords } = app;

  app.get('/users', {
    schema: {
      tags,
      operationId: 'staffSearchUsers',
      summary: 'Find users by name, phone number or e-mail',
      querystring: UsersQuery,
      response: { 200: Users },
    },
  }, async (request) => ({ users: await searchUsers(db, request.query.q ?? '', config.phoneCountryCode) }));

  app.get('/users/:id', {
    schema: { tags, operationId: 'staffUserFile', summary: 'A user\'s page', params: IdParams, response: { 200: UserFile, ...refusals(404) } },
  }, async (request) => userFile(db, Number(request.params.id)));

  app.post('/users/:id/credits', {
    schema: {
      tags,
      operationId: 'staffCredit',
      summary: 'Add (or, negative, remove) credits through the ledger',
      description: 'Credits bought (achat_credits, the default) close the account\'s oldest open request.',
      params: IdParams,
      headers: idempotencyKey,
      body: CreditBody,
      response: { 200: CreditResult, ...refusals(400, 404, 409) },
    },
  }, async (request, reply) => {
    const id = Number(request.params.id);
    const { amount, reason = 'achat_credits', note } = request.body;
    const run = () => staffCredit(db, actor(request), id, amount, reason, note);
    const key = keyOf(request);
    if (key === undefined) return run();
    if (!await findUserById(db, id)) throw notFound('Compte introuvable');
    // Kept under the credited account, and under a key a trader can never send (it holds spaces).
    return sendKept(reply, await oncePerKey(db, id, `staff ${currentStaff(request).id} ${key}`, requestDigest(`staff credit ${id}`, request.body), run));
  });

  app.post('/users/:id/password', {
    schema: {
      tags,
      operationId: 'staffTemporaryPassword',
      summary: 'Give a user a temporary password',
      params: IdParams,
      description: 'A temporary password, shown once: the next sign-in must choose a new one; every session of the account ends',
      response: { 200: TemporaryPassword, ...refusals(404) },
    },
  }, async (request) => ({ password: await staffResetPassword(db, passwords, actor(request), Number(request.params.id)) }));

  app.get('/requests', {
    schema: { tags, operationId: 'staffCreditRequests', summary: 'The credit requests, open and handled', response: { 200: RequestLists } },
  }, async () => ({ requests: await listPendingRequests(db), handled: await listHandledRequests(db) }));

  // Closing or refusing by hand: a second tap, or a colleague who was quicker, gets 409.
  app.post('/requests/:id/close', {
    schema: {
      tags,
      operationId: 'staffCloseRequest',
      summary: 'Close an open credit request by hand',
      description: 'The reason is optional',
      params: IdParams,
      body: CloseBody,
      response: { 200: HandledRequest, ...refusals(400, 404, 409) },
    },
  }, async (request) => db.write(() => settleRequest(db, actor(request), Number(request.params.id), 'closed', request.body?.reason)));

  app.post('/requests/:id/refuse', {
    schema: {
      tags,
      operationId: 'staffRefuseRequest',
      summary: 'Refuse an open credit request',
      description: 'The reason is needed',
      params: IdParams,
      body: RefuseBody,
      response: { 200: HandledRequest, ...refusals(400, 404, 409) },
    },
  }, async (request) => db.write(() => settleRequest(db, actor(request), Number(request.params.id), 'refused', request.body.reason)));
};

export default staffUsersRoutes;
