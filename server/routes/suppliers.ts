// Routes of this domain, registered under /api by app.ts.
import type { FastifyInstance } from 'fastify';

export default async function suppliersRoutes(_app: FastifyInstance): Promise<void> {}
