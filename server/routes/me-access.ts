// The user's access and credits: summary, the four paid actions, enrolments, wallet and requests.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../guard.ts';
import { accessSummary, enroll, enrollmentsOf, purchaseCourse, rentSection, subscribe, unlockSection } from '../domain/access.ts';
import { requestCustom, requestPack, transactionsOf } from '../domain/ledger.ts';

const WALLET_HISTORY = 10;

const body = (field: string, type: 'string' | 'integer' = 'string') => ({
  type: 'object',
  required: [field],
  properties: { [field]: type === 'string' ? { type, minLength: 1, maxLength: 100 } : { type } },
});

export default async function meAccessRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Checked before the body is read: a stranger learns nothing about the expected fields.
  app.addHook('onRequest', requireUser);
  const tags = ['access'];
  const security = [{ bearer: [] }];
  const uid = (request: Parameters<typeof currentUser>[0]) => currentUser(request).id;

  app.get('/me/access', { schema: { tags, security } }, async (request) => accessSummary(db, uid(request)));

  app.post<{ Body: { courseId: string } }>('/me/purchase', { schema: { tags, security, body: body('courseId') } }, async (request) => ({
    access: purchaseCourse(db, uid(request), request.body.courseId),
  }));

  app.post<{ Body: { tier: string } }>('/me/subscribe', { schema: { tags, security, body: body('tier') } }, async (request) => ({
    access: subscribe(db, uid(request), request.body.tier),
  }));

  app.post<{ Body: { section: string } }>('/me/unlock', { schema: { tags, security, body: body('section') } }, async (request) => ({
    access: unlockSection(db, uid(request), request.body.section),
  }));

  app.post<{ Body: { section: string } }>('/me/rent', { schema: { tags, security, body: body('section') } }, async (request) =>
    rentSection(db, uid(request), request.body.section),
  );

  app.get('/me/enrollments', { schema: { tags: ['learning'], security } }, async (request) => ({
    enrollments: enrollmentsOf(db, uid(request)),
  }));

  app.post<{ Body: { courseId: string } }>(
    '/me/enrollments',
    { schema: { tags: ['learning'], security, body: body('courseId') } },
    async (request, reply) => {
      enroll(db, uid(request), request.body.courseId);
      return reply.code(201).send({ enrolled: true, courseId: request.body.courseId });
    },
  );

  app.get('/me/wallet', { schema: { tags: ['credits'], security } }, async (request) => {
    const { credits, transactions } = transactionsOf(db, uid(request), WALLET_HISTORY);
    return { credits, history: transactions };
  });

  app.get('/me/transactions', { schema: { tags: ['credits'], security } }, async (request) => transactionsOf(db, uid(request)));

  app.post<{ Body: { packId: string } }>('/me/credits/buy', { schema: { tags: ['credits'], security, body: body('packId') } }, async (request, reply) => {
    requestPack(db, uid(request), request.body.packId);
    return reply.code(202).send({ pending: true });
  });

  app.post<{ Body: { credits: number } }>(
    '/me/credits/buy-custom',
    { schema: { tags: ['credits'], security, body: body('credits', 'integer') } },
    async (request, reply) => {
      requestCustom(db, uid(request), request.body.credits);
      return reply.code(202).send({ pending: true });
    },
  );
}
