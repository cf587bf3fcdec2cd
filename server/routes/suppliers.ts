// The suppliers directory, for members holding the `fournisseurs` section.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Supplier } from '../../contract/trader.ts';
import { Type } from '../../contract/schema.ts';
import { currentUser } from '../http/sessions.ts';
import { directoryReply } from '../domain/suppliers.ts';
import { catalogueCache } from '../http/catalogue-cache.ts';
import { notModified, refusals, sendReady } from './replies.ts';

const suppliersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once at registration and shared by the requests that follow; made inside the handler, it
  // would start empty on each call.
  const cache = catalogueCache(app.db);
  // The handler does not look at the section itself: it passes the signed-in user's id with the
  // shared cache, and the 403 has to come from directoryReply.
  app.get('/suppliers', {
    schema: {
      tags: ['suppliers'],
      operationId: 'getSuppliers',
      summary: 'The certified suppliers',
      description: 'Open to an account holding the section fournisseurs.',
      response: { 200: Type.Array(Supplier), ...notModified, ...refusals(403) },
    },
  }, async (request, reply) => sendReady(request, reply, await directoryReply(app.db, cache, currentUser(request).id)));
};

export default suppliersRoutes;
