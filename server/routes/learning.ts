// Learning progress of the signed-in user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ProgressBody, ProgressEntry } from '../../contract/trader.ts';
import { Type } from '../../contract/schema.ts';
import { currentUser } from '../http/sessions.ts';
import { listProgress, saveProgress } from '../domain/learning.ts';
import { refusals } from './replies.ts';

/**
 * Reads and records the caller's progress by course, for the user of the session alone. Both
 * routes answer with the same entry shape: the list for a GET, the saved course's entry for a PUT.
 */
const learningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['learning'];

  app.get('/me/progress', {
    schema: { tags, operationId: 'getProgress', summary: 'The progress of every course begun', response: { 200: Type.Array(ProgressEntry) } },
  }, async (request) => listProgress(app.db, currentUser(request).id));

  app.put('/me/progress', {
    schema: {
      tags,
      operationId: 'saveProgress',
      summary: 'Record a course\'s progress',
      description: 'Repeated lesson numbers are dropped; a paid lesson this account may not open is dropped, and the percent recomputed from what is kept.',
      body: ProgressBody,
      response: { 200: ProgressEntry, ...refusals(400, 404) },
    },
  }, async (request) => {
    const { courseId, percent, completed } = request.body;
    const userId = currentUser(request).id;
    // The save runs inside db.write, so the reply waits for the write to finish. It returns what
    // saveProgress kept, which can differ from the body sent: dropped lessons are absent and the
    // percent may have changed.
    return app.db.write(() => saveProgress(app.db, userId, courseId, percent, completed));
  });
};

export default learningRoutes;
