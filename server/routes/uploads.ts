// Routes of this domain, registered under /api by app.ts.
import type { FastifyInstance } from 'fastify';

export default async function uploadsRoutes(_app: FastifyInstance): Promise<void> {}
