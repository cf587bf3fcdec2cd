// The public catalogue: anybody may read it. The lists are served from ready-made JSON.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  getCourse, listAnnouncements, listCourses, listForwarders, listMobileMoney, listPacks, listProducts, listTiers,
} from '../domain/catalogue.ts';
import { catalogueCache } from '../catalogue-cache.ts';
import type { Db } from '../db.ts';

const schema = { tags: ['catalogue'] };

const LISTS: [path: string, build: (db: Db) => unknown][] = [
  ['/courses', listCourses],
  ['/products', listProducts],
  ['/forwarders', listForwarders],
  ['/mobile-money', listMobileMoney],
  ['/tiers', listTiers],
  ['/credit-packs', listPacks],
  ['/announcements', listAnnouncements],
];

export const sendJson = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const cache = catalogueCache(db);
  for (const [path, build] of LISTS) {
    app.get(path, { schema }, async (_request, reply) => sendJson(reply, cache.json(path, () => build(db))));
  }
  app.get<{ Params: { id: string } }>(
    '/courses/:id',
    { schema: { ...schema, params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 100 } } } } },
    async (request) => getCourse(db, request.params.id),
  );
}
