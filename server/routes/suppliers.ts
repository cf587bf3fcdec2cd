// The suppliers directory, for members holding the `fournisseurs` section.
import type { FastifyInstance } from 'fastify';
import type { Supplier } from '../../contract/index.ts';
import { currentUser } from '../http/sessions.ts';
import { directoryReply } from '../domain/suppliers.ts';
import { catalogueCache } from '../http/catalogue-cache.ts';
import { absent, integer, list, record, refusals, sendReady, text } from './replies.ts';

const supplier = record<Supplier>({
  id: integer,
  name: text,
  country: text,
  category: text,
  note: absent(text),
  contact: text,
  link: absent({ type: 'string', description: 'An http(s) address' }),
});

export default async function suppliersRoutes(app: FastifyInstance): Promise<void> {
  const cache = catalogueCache(app.db);
  app.get('/suppliers', {
    schema: { tags: ['suppliers'], response: { 200: list(supplier), ...refusals(403) } },
  }, async (request, reply) => sendReady(request, reply, await directoryReply(app.db, cache, currentUser(request).id)));
}
