// The suppliers directory, for members holding the `fournisseurs` section.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../guard.ts';
import { directoryJson } from '../domain/suppliers.ts';
import { catalogueCache } from '../catalogue-cache.ts';
import { sendJson } from './catalogue.ts';

export default async function suppliersRoutes(app: FastifyInstance): Promise<void> {
  const cache = catalogueCache(app.db);
  app.get('/suppliers', {
    onRequest: requireUser,
    schema: {
      tags: ['suppliers'],
      security: [{ bearer: [] }],
      response: {
        200: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              country: { type: 'string' },
              category: { type: 'string' },
              note: { type: 'string' },
              contact: { type: 'string' },
              link: { type: 'string' },
            },
          },
        },
      },
    },
  }, async (request, reply) => sendJson(reply, directoryJson(app.db, cache, currentUser(request).id)));
}
