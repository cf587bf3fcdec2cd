// Learning progress of the signed-in user.
import type { FastifyInstance } from 'fastify';
import type { ProgressEntry } from '../../contract/index.ts';
import { currentUser } from '../http/sessions.ts';
import { listProgress, saveProgress } from '../domain/learning.ts';
import { absent, integer, list, record, refusals, text, time } from './replies.ts';

const entry = record<ProgressEntry>({
  course_id: text,
  percent: { type: 'integer', minimum: 0, maximum: 100 },
  completed: { ...list(integer), description: 'The lesson numbers completed' },
  updated_at: absent(time),
});

export default async function learningRoutes(app: FastifyInstance): Promise<void> {
  const tags = ['learning'];

  app.get('/me/progress', {
    schema: { tags, response: { 200: list(entry) } },
  }, async (request) => listProgress(app.db, currentUser(request).id));

  app.put<{ Body: { courseId: string; percent: number; completed: unknown[] } }>('/me/progress', {
    schema: {
      tags,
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
      response: { 200: entry, ...refusals(400, 404) },
    },
  }, async (request) => {
    const { courseId, percent, completed } = request.body;
    const userId = currentUser(request).id;
    return app.db.write(() => saveProgress(app.db, userId, courseId, percent, completed));
  });
}
