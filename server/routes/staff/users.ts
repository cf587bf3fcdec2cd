// The support's side: users found by name, phone or e-mail, a user's page, credits through the
// ledger (once per Idempotency-Key), temporary passwords, and the credit requests: the open ones,
// those handled, and closing or refusing one by hand.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CloseBody, CreditBody, CreditResult, HandledRequest, IdParams, PageQuery, RefuseBody, RequestLists, RequestsQuery, TemporaryPassword,
  UserPage, Users, UsersQuery,
} from '../../../contract/staff.ts';
import { KeyHeader } from '../../../contract/schema.ts';
import { findUserById } from '../../domain/accounts.ts';
import { badRequest, notFound } from '../../domain/errors.ts';
import { settleRequest } from '../../domain/credit-requests.ts';
import { checkStaffCreditAmount } from '../../domain/credit-limits.ts';
import { staffCredit, staffResetPassword, userFile } from '../../domain/staff-desk.ts';
import { pageAudit, pageHandledRequests, pagePendingRequests, pageTransactions, pageUsers } from '../../domain/staff-pages.ts';
import { oncePerKey, requestDigest } from '../../http/idempotency.ts';
import { refusals } from '../replies.ts';
import { keyOf, sendKept } from '../once.ts';
import { actor, currentStaff } from './session.ts';

const tags = ['staff'];
/**
 * Declared on the credits route alone. The handler there also takes a call without the header, so
 * a repeat is recognised just for callers that send a key.
 */
const idempotencyKey = KeyHeader('A repeat with the same key (a double submit, a retry) gets the first reply and credits nothing more.');

/**
 * db, config and passwords are read once, when the plugin is registered, so they must be on app
 * before that.
 */
const staffUsersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, passwords } = app;

  app.get('/users', {
    schema: {
      tags,
      operationId: 'staffSearchUsers',
      summary: 'Find users by name, phone number or e-mail',
      description: 'A page of the accounts found, by id; next continues it',
      querystring: UsersQuery,
      response: { 200: Users, ...refusals(400) },
    },
  }, async (request) => {
    // The whole query goes in as the paging arguments, and items is renamed to users to fit the
    // reply's schema.
    const { items, next } = await pageUsers(db, request.query.q ?? '', request.query, config.phoneCountryCode);
    return { users: items, next };
  });

  app.get('/users/:id', {
    schema: {
      tags,
      operationId: 'staffUserFile',
      summary: 'A user\'s page',
      description: 'limit and cursor page its movements (transactionsNext); its staff actions continue in the audit log (auditNext, with user)',
      params: IdParams,
      querystring: PageQuery,
      response: { 200: UserPage, ...refusals(400, 404) },
    },
  }, async (request) => {
    const userId = Number(request.params.id);
    // The file is read first: if it throws, neither page is queried.
    const file = await userFile(db, userId);
    const transactions = await pageTransactions(db, userId, request.query);
    // The audit takes no limit or cursor from the query, so this is its first page whatever page
    // of movements was asked for.
    const audit = await pageAudit(db, { userId });
    // file is spread first, so the four page fields win over any of the same name in it.
    return { ...file, transactions: transactions.items, transactionsNext: transactions.next, audit: audit.items, auditNext: audit.next };
  });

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
    // The default reason goes to staffCredit only; the digest further down is taken from
    // request.body as it came.
    const { amount, reason = 'achat_credits', note } = request.body;
    // The result is not used, so a refusal has to be a throw. It comes before the key is looked
    // at, and a refused amount is therefore not kept as the reply of that key.
    checkStaffCreditAmount(amount, config.maxCreditAmount);
    // Wrapped in a function so that the credit is not made yet: it is either called directly or
    // handed to oncePerKey, which needs it as something it can leave uncalled on a repeat.
    const run = () => staffCredit(db, actor(request), id, amount, reason, note);
    const key = keyOf(request);
    // Without a key nothing here recognises a repeat: two identical posts call staffCredit twice.
    if (key === undefined) return run();
    // Replies are kept under the account's id, so an unknown account is answered 404 before
    // anything is kept for it. The staff id is part of the kept key, for example `staff 3 abc` for
    // key abc sent by staff member 3, so two colleagues who send the same key do not share a
    // reply.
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
    schema: {
      tags,
      operationId: 'staffCreditRequests',
      summary: 'The credit requests, open and handled',
      description: 'The first page of each list; with list and cursor, the next page of that one',
      querystring: RequestsQuery,
      response: { 200: RequestLists, ...refusals(400) },
    },
  }, async (request) => {
    // ask keeps what is left of the query, the limit and the cursor, in the form both page
    // functions take.
    const { list, ...ask } = request.query;
    // A cursor belongs to one of the two lists. Without list, both calls below would get the limit
    // alone and the cursor would be dropped without a word, giving the first page again.
    if (ask.cursor !== undefined && list === undefined) throw badRequest('Le paramètre list (open ou handled) doit accompagner cursor');
    const none = { items: [], next: null };
    // With list=open the cursor goes to the open list and the handled one is not queried;
    // list=handled does the reverse; with no list, both give their first page under the same
    // limit.
    const open = list === 'handled' ? none : await pagePendingRequests(db, list === 'open' ? ask : { limit: ask.limit });
    const handled = list === 'open' ? none : await pageHandledRequests(db, list === 'handled' ? ask : { limit: ask.limit });
    // A null next for the list that was not asked for means it was skipped, not that it has ended,
    // so a client must keep the cursor it already holds for that one.
    return { requests: open.items, next: open.next, handled: handled.items, handledNext: handled.next };
  });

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

  // Differs from closing in the status word and in the body: request.body is read here without
  // `?.`, so RefuseBody has to make the body mandatory.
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
