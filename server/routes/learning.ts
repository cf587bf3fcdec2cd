// Learning progress of the signed-in user.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../guard.ts';
import { listProgress, saveProgress } from '../domain/learning.ts';

const entry = {
  type: 'object',
  properties: {
    course_id: { type: 'string' },
    percent: { type: 'integer' },
    completed: { type: 'array', items: { type: 'integer' } },
    updated_at: { type: 'string' },
  },
} as const;

export default async function learningRoutes(app: FastifyInstance): Promise<void> {
  const security = [{ bearer: [] }];

  app.get('/me/progress', {
    onRequest: requireUser,
    schema: { tags: ['learning'], security, response: { 200: { type: 'array', items: entry } } },
  }, async (request) => listProgress(app.db, currentUser(request).id));

  app.put<{ Body: { courseId: string; percent: number; completed: unknown[] } }>('/me/progress', {
    onRequest: requireUser,
    schema: {
      tags: ['learning'],
      security,
      body: {
        type: 'object',
        required: ['courseId', 'percent', 'completed'],
        properties: {
          courseId: { type: 'string', minLength: 1, maxLength: 64 },
          percent: { type: 'number' },
          // Items are checked by the domain, which names the rule that failed.
          completed: { type: 'array' },
        },
      },
      response: { 200: entry },
    },
  }, async (request) => {
    const { courseId, percent, completed } = request.body;
    return saveProgress(app.db, currentUser(request).id, courseId, percent, completed);
  });
}
