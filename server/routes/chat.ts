// Routes of this domain, registered under /api by app.ts.
import type { FastifyInstance } from 'fastify';

export default async function chatRoutes(_app: FastifyInstance): Promise<void> {}
