// The REST API, registered under /api.
import type { FastifyInstance } from 'fastify';
import authRoutes from '../routes/auth.ts';
import catalogueRoutes from '../routes/catalogue.ts';
import meAccessRoutes from '../routes/me-access.ts';
import learningRoutes from '../routes/learning.ts';
import shippingRoutes from '../routes/shipping.ts';
import chatRoutes from '../routes/chat.ts';
import uploadsRoutes from '../routes/uploads.ts';
import suppliersRoutes from '../routes/suppliers.ts';

export default async function api(app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { tags: ['service'] } }, async () => ({ ok: true }));
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(authRoutes);
  await app.register(catalogueRoutes);
  await app.register(meAccessRoutes);
  await app.register(learningRoutes);
  await app.register(shippingRoutes);
  await app.register(chatRoutes);
  await app.register(uploadsRoutes);
  await app.register(suppliersRoutes);
}
