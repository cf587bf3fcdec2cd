import type { FastifyInstance } from 'fastify';

export default async function meAccessRoutes(_app: FastifyInstance): Promise<void> {}
