// The public catalogue: anybody may read it.
import type { FastifyInstance } from 'fastify';
import {
  getCourse, listAnnouncements, listCourses, listForwarders, listMobileMoney, listPacks, listProducts, listTiers,
} from '../domain/catalogue.ts';

const schema = { tags: ['catalogue'] };

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.get('/courses', { schema }, async () => listCourses(db));
  app.get<{ Params: { id: string } }>(
    '/courses/:id',
    { schema: { ...schema, params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } } } },
    async (request) => getCourse(db, request.params.id),
  );
  app.get('/products', { schema }, async () => listProducts(db));
  app.get('/forwarders', { schema }, async () => listForwarders(db));
  app.get('/mobile-money', { schema }, async () => listMobileMoney(db));
  app.get('/tiers', { schema }, async () => listTiers(db));
  app.get('/credit-packs', { schema }, async () => listPacks(db));
  app.get('/announcements', { schema }, async () => listAnnouncements(db));
}
