// Every route that needs a signed-in user, in one group. One hook checks the session before
// anything else of the request is read (a stranger learns nothing about the expected fields), and
// every route of the group is described with the bearer security and its 401.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/sessions.ts';
import { refusals } from './replies.ts';
import accountRoutes from './account.ts';
import meAccessRoutes from './me-access.ts';
import learningRoutes from './learning.ts';
import shippingRoutes from './shipping.ts';
import chatRoutes from './chat.ts';
import uploadsRoutes from './uploads.ts';
import suppliersRoutes from './suppliers.ts';

export default async function signedInRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);
  app.addHook('onRoute', (route) => {
    const schema = route.schema ?? {};
    route.schema = { ...schema, security: [{ bearer: [] }], response: { ...refusals(401), ...(schema.response as object | undefined) } };
  });
  await app.register(accountRoutes);
  await app.register(meAccessRoutes);
  await app.register(learningRoutes);
  await app.register(shippingRoutes);
  await app.register(chatRoutes);
  await app.register(uploadsRoutes);
  await app.register(suppliersRoutes);
}
