// The user's access and credits: summary, the four paid actions, enrolments, wallet and requests.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, FastifySchema } from 'fastify';
import {
  AccessSummary, CourseChoice, CreditsRequested, CustomCreditsBody, Enrolled, Enrollments, PackRequestBody, Paid, Purchased, Rented,
  SectionChoice, TierChoice, TransactionHistory, Wallet,
} from '../../contract/trader.ts';
import type { Static, TSchema } from '../../contract/schema.ts';
import { currentUser } from '../http/sessions.ts';
import { siteUrl } from '../http/site.ts';
import { courseFor, getCourse, readerOf } from '../domain/catalogue.ts';
import {
  accessSummary, enroll, enrollmentsOf, lockAccount, purchaseCourse, rentSection, subscribe, unlockSection,
} from '../domain/access.ts';
import { transactionsOf } from '../domain/ledger.ts';
import { requestCustom, requestPack } from '../domain/credit-requests.ts';
import { checkAskedCredits } from '../domain/credit-limits.ts';
import { KEPT_FOR_OUTBOX_MS, oncePerKey, requestDigest } from '../http/idempotency.ts';
import { idempotencyKey, keyOf, sendKept, writeOnce } from './once.ts';
import { refusals } from './replies.ts';

/**
 * Shows the signed-in user's access, enrolments, balance and movements, and takes their requests
 * to spend or buy credits. The routes that spend are made by paidRoute from a path, the name of
 * one body field and a domain function. They and the two requests to buy go through writeOnce,
 * which keeps a repeated key from acting twice. Spending answers with the new access at once,
 * whereas buying only records a request and answers 202.
 */
const WALLET_HISTORY = 10;

const meAccessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const uid = (request: FastifyRequest) => currentUser(request).id;
  const access = ['access'];
  const learning = ['learning'];
  const credits = ['credits'];

  app.get('/me/access', {
    schema: { tags: access, operationId: 'getAccess', summary: 'What the account may open, and its balance', response: { 200: AccessSummary } },
  }, async (request) => accessSummary(db, uid(request)));

  /**
   * One of the four paid requests. With an Idempotency-Key, the action runs at most once for that
   * user and key, and every copy of the request gets the first reply as it was sent.
   */
  const paidRoute = <Body extends TSchema, Reply extends TSchema>(
    path: string, doc: { operationId: string; summary: string }, body: Body, reply: Reply, refused: number[],
    act: (userId: number, body: Static<Body>, request: FastifyRequest) => Promise<Static<Reply>>,
  ) => {
    // The body and the reply are typed by `act`; the route sees them as its schemas checked them.
    const schema: FastifySchema = { tags: access, ...doc, headers: idempotencyKey, body, response: { 200: reply, ...refusals(...refused, 409) } };
    app.post(path, { schema }, async (request, res) => {
      const userId = uid(request);
      const run = () => act(userId, request.body as Static<Body>, request);
      // The account's row is locked before anything of it is read: a spend is one short
      // transaction that waits for the account's previous one instead of racing it. Through the
      // grouped commits: the reply leaves once the spend is on disk.
      const locked = <T>(fn: () => Promise<T>) => db.write(async () => {
        await lockAccount(db, userId);
        return fn();
      }, { rowLocked: true });
      const key = keyOf(request);
      if (key === undefined) return res.code(200).send(await locked(run));
      return sendKept(res, await locked(() => oncePerKey(db, userId, key, requestDigest(path, request.body), run)));
    });
  };

  // The buyer is enrolled in the same transaction, and gets the course with its lessons now open
  // to them, so that a client replaces that course alone.
  paidRoute('/me/purchase', { operationId: 'purchase', summary: 'Buy a course, and enrol in it' }, CourseChoice, Purchased, [400, 402, 404],
    async (id, { courseId }, request) => {
      const access = await purchaseCourse(db, id, courseId);
      const reader = await readerOf(db, siteUrl(app.config, request), id, app.mediaSigner);
      return { access, course: courseFor(await getCourse(db, courseId), reader) };
    });
  paidRoute('/me/subscribe', { operationId: 'subscribe', summary: 'Subscribe to a tier for 30 days' }, TierChoice, Paid, [400, 402, 404],
    async (id, { tier }) => ({ access: await subscribe(db, id, tier) }));
  paidRoute('/me/unlock', { operationId: 'unlockSection', summary: 'Open a section for life' }, SectionChoice, Paid, [400, 402],
    async (id, { section }) => ({ access: await unlockSection(db, id, section) }));
  paidRoute('/me/rent', { operationId: 'rentSection', summary: 'Rent a section for 30 days' }, SectionChoice, Rented, [400, 402],
    (id, { section }) => rentSection(db, id, section));

  app.get('/me/enrollments', {
    schema: { tags: learning, operationId: 'getEnrollments', summary: 'The courses the account is enrolled in', response: { 200: Enrollments } },
  }, async (request) => ({ enrollments: await enrollmentsOf(db, uid(request)) }));

  app.post('/me/enrollments', {
    schema: {
      tags: learning,
      operationId: 'enroll',
      summary: 'Enrol in a course the account may open',
      body: CourseChoice,
      response: { 201: Enrolled, ...refusals(400, 403, 404) },
    },
  }, async (request, reply) => {
    await db.write(() => enroll(db, uid(request), request.body.courseId));
    return reply.code(201).send({ enrolled: true, courseId: request.body.courseId });
  });

  app.get('/me/wallet', {
    schema: { tags: credits, operationId: 'getWallet', summary: 'The balance and the latest ten movements', response: { 200: Wallet } },
  }, async (request) => {
    const { credits: balance, transactions } = await transactionsOf(db, uid(request), WALLET_HISTORY);
    return { credits: balance, history: transactions };
  });

  app.get('/me/transactions', {
    schema: { tags: credits, operationId: 'getTransactions', summary: 'The balance and every movement, newest first', response: { 200: TransactionHistory } },
  }, async (request) => transactionsOf(db, uid(request)));

  // A request written offline is sent again until a reply comes, maybe days later: with its key,
  // it is recorded once. An account holds at most three open requests (429).
  app.post('/me/credits/buy', {
    schema: {
      tags: credits,
      operationId: 'buyCredits',
      summary: 'Ask the support for a credit pack',
      description: 'Adds no credits: the support adds them once the payment has come in.',
      headers: idempotencyKey,
      body: PackRequestBody,
      response: { 202: CreditsRequested, ...refusals(400, 404, 409, 429) },
    },
  }, async (request, reply) => {
    const userId = uid(request);
    return writeOnce(db, request, reply, '/me/credits/buy', userId, 202, async () => {
      await requestPack(db, userId, request.body.packId);
      return { pending: true };
    }, KEPT_FOR_OUTBOX_MS);
  });

  app.post('/me/credits/buy-custom', {
    schema: {
      tags: credits,
      operationId: 'buyCustomCredits',
      summary: 'Ask the support for an amount of credits',
      description: 'Adds no credits: the support adds them once the payment has come in.',
      headers: idempotencyKey,
      body: CustomCreditsBody,
      response: { 202: CreditsRequested, ...refusals(400, 409, 429) },
    },
  }, async (request, reply) => {
    const userId = uid(request);
    checkAskedCredits(request.body.credits, app.config.maxCreditAmount);
    return writeOnce(db, request, reply, '/me/credits/buy-custom', userId, 202, async () => {
      await requestCustom(db, userId, request.body.credits, app.config.maxCreditAmount);
      return { pending: true };
    }, KEPT_FOR_OUTBOX_MS);
  });
};

export default meAccessRoutes;
