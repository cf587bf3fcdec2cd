// The user's access and credits: summary, the four paid actions, enrolments, wallet and requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessSummary } from '../../contract/index.ts';
import { currentUser } from '../http/sessions.ts';
import {
  accessSummary, enroll, enrollmentsOf, purchaseCourse, rentSection, subscribe, unlockSection,
} from '../domain/access.ts';
import { LEDGER_REASONS, transactionsOf, type TransactionRow } from '../domain/ledger.ts';
import { requestCustom, requestPack } from '../domain/credit-requests.ts';
import { KEPT_FOR_OUTBOX_MS } from '../http/idempotency.ts';
import { idempotencyKey, writeOnce } from './once.ts';
import {
  accessSummary as summary, boolean, integer, list, orNull, record, refusals, text, time, type Schema,
} from './replies.ts';

const WALLET_HISTORY = 10;

const body = (field: string, type: 'string' | 'integer' = 'string') => ({
  type: 'object',
  required: [field],
  properties: { [field]: type === 'string' ? { type, minLength: 1, maxLength: 100 } : { type } },
});

const paid = record<{ access: AccessSummary }>({ access: summary }, 'The new access summary');
const rented = record<Awaited<ReturnType<typeof rentSection>>>(
  { access: summary, expires_at: orNull(time) },
  'The new access summary and the rental\'s end (null when the section is held for life)',
);
const transaction = record<TransactionRow>({ id: integer, reason: { type: 'string', enum: [...LEDGER_REASONS] }, amount: integer, created_at: time });
const enrollment = record<Awaited<ReturnType<typeof enrollmentsOf>>[number]>({ course_id: text, created_at: time });
const enrolled = record<{ enrolled: boolean; courseId: string }>({ enrolled: boolean, courseId: text });
const wallet = record<{ credits: number; history: TransactionRow[] }>(
  { credits: integer, history: list(transaction) },
  'The balance and the latest ten movements',
);
const history = record<Awaited<ReturnType<typeof transactionsOf>>>(
  { credits: integer, transactions: list(transaction) },
  'The balance and every movement, newest first',
);
const pending = record<{ pending: boolean }>({ pending: boolean }, 'Recorded for the support, who adds the credits');

export default async function meAccessRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const uid = (request: FastifyRequest) => currentUser(request).id;
  const access = ['access'];
  const learning = ['learning'];
  const credits = ['credits'];

  app.get('/me/access', { schema: { tags: access, response: { 200: summary } } }, async (request) => accessSummary(db, uid(request)));

  /**
   * One of the four paid requests. With an Idempotency-Key, the action runs at most once for that
   * user and key, and every copy of the request gets the first reply as it was sent.
   */
  const paidRoute = (path: string, field: string, reply: Schema, refused: number[], act: (userId: number, value: string) => Promise<unknown>) =>
    app.post<{ Body: Record<string, string>; Headers: { 'idempotency-key'?: string } }>(path, {
      schema: { tags: access, headers: idempotencyKey, body: body(field), response: { 200: reply, ...refusals(...refused, 409) } },
    }, async (request, res) => {
      const userId = uid(request);
      // Through the grouped commits: the reply leaves once the spend is on disk.
      return writeOnce(db, request, res, path, userId, 200, () => act(userId, request.body[field]));
    });

  paidRoute('/me/purchase', 'courseId', paid, [400, 402, 404], async (id, courseId) => ({ access: await purchaseCourse(db, id, courseId) }));
  paidRoute('/me/subscribe', 'tier', paid, [400, 402, 404], async (id, tier) => ({ access: await subscribe(db, id, tier) }));
  paidRoute('/me/unlock', 'section', paid, [400, 402], async (id, section) => ({ access: await unlockSection(db, id, section) }));
  paidRoute('/me/rent', 'section', rented, [400, 402], (id, section) => rentSection(db, id, section));

  app.get('/me/enrollments', {
    schema: { tags: learning, response: { 200: record<{ enrollments: Awaited<ReturnType<typeof enrollmentsOf>> }>({ enrollments: list(enrollment) }) } },
  }, async (request) => ({ enrollments: await enrollmentsOf(db, uid(request)) }));

  app.post<{ Body: { courseId: string } }>('/me/enrollments', {
    schema: { tags: learning, body: body('courseId'), response: { 201: enrolled, ...refusals(400, 403, 404) } },
  }, async (request, reply) => {
    await db.write(() => enroll(db, uid(request), request.body.courseId));
    return reply.code(201).send({ enrolled: true, courseId: request.body.courseId });
  });

  app.get('/me/wallet', { schema: { tags: credits, response: { 200: wallet } } }, async (request) => {
    const { credits: balance, transactions } = await transactionsOf(db, uid(request), WALLET_HISTORY);
    return { credits: balance, history: transactions };
  });

  app.get('/me/transactions', { schema: { tags: credits, response: { 200: history } } }, async (request) => transactionsOf(db, uid(request)));

  // A request written offline is sent again until a reply comes, maybe days later: with its key,
  // it is recorded once. An account holds at most three open requests (429).
  app.post<{ Body: { packId: string }; Headers: { 'idempotency-key'?: string } }>('/me/credits/buy', {
    schema: { tags: credits, headers: idempotencyKey, body: body('packId'), response: { 202: pending, ...refusals(400, 404, 409, 429) } },
  }, async (request, reply) => {
    const userId = uid(request);
    return writeOnce(db, request, reply, '/me/credits/buy', userId, 202, async () => {
      await requestPack(db, userId, request.body.packId);
      return { pending: true };
    }, KEPT_FOR_OUTBOX_MS);
  });

  app.post<{ Body: { credits: number }; Headers: { 'idempotency-key'?: string } }>('/me/credits/buy-custom', {
    schema: { tags: credits, headers: idempotencyKey, body: body('credits', 'integer'), response: { 202: pending, ...refusals(400, 409, 429) } },
  }, async (request, reply) => {
    const userId = uid(request);
    return writeOnce(db, request, reply, '/me/credits/buy-custom', userId, 202, async () => {
      await requestCustom(db, userId, request.body.credits);
      return { pending: true };
    }, KEPT_FOR_OUTBOX_MS);
  });
}
