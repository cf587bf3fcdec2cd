// The videos of the lessons, kept in the data folder: a free lesson's for anybody, a paid one's
// through the signed address the course list gave its reader, until it expires, while that reader
// may still open the course. Served with ranges, so that a player can seek and a download resume.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../../contract/schema.ts';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { courseOpen } from '../domain/access.ts';
import { lessonVideoPath, PROTECTED_DIR, protectedFile } from '../domain/lesson-media.ts';
import { AppError, notFound } from '../domain/errors.ts';
import { traderSessions } from '../http/sessions.ts';
import { refusals } from './replies.ts';

interface StoredLesson {
  video: string | null;
  free: number;
  price: number;
  soon: number;
}

const VIDEO_REFUSED = 'Adresse de la vidéo expirée ou invalide : rouvre la leçon';

const video = (description: string) => ({ description, content: { 'video/mp4': { schema: { type: 'string', format: 'binary' } } } });

const lessonVideoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const root = join(app.dataDir, PROTECTED_DIR);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny' });

  app.get('/courses/:id/lessons/:position/video', {
    schema: {
      tags: ['catalogue'],
      operationId: 'getLessonVideo',
      summary: 'A lesson\'s video',
      description: 'A lesson video kept by the service (Range supported). A paid lesson\'s needs the signed query (u, e, s) '
        + 'of the address that the course list gave.',
      params: Type.Object({
        id: Type.String({ maxLength: 100 }),
        position: Type.String({ pattern: '^[1-9][0-9]{0,3}$', description: 'The lesson number' }),
      }),
      querystring: Type.Object({
        u: Type.Optional(Type.String({ maxLength: 20 })),
        e: Type.Optional(Type.String({ maxLength: 20 })),
        s: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      response: {
        200: video('The video, whole'),
        206: video('The range asked'),
        304: Type.Null({ description: 'Not modified: the copy the request names (If-None-Match, If-Modified-Since) is still the one' }),
        ...refusals(400, 403, 404, 416),
      },
    },
  }, async (request, reply) => {
    const { id } = request.params;
    const position = Number(request.params.position);
    const lesson = await app.db.one<StoredLesson>(
      `SELECT m.video, m.free, c.price, c.soon FROM course_modules m JOIN courses c ON c.id = m.course_id
        WHERE m.course_id = ? AND m.position = ? ORDER BY m.sort, m.id LIMIT 1`,
      id, position,
    );
    const file = lesson?.video ? protectedFile(lesson.video) : null;
    if (!lesson || !file || lesson.soon) throw notFound('Vidéo introuvable');
    if (!(lesson.free || lesson.price === 0)) {
      const userId = app.mediaSigner.check(lessonVideoPath(id, position), request.query);
      // A signed address is its reader's: sent with another account's token it opens nothing.
      const caller = request.headers.authorization ? await traderSessions.ofRequest(request) : null;
      if (userId === null || (caller && caller.id !== userId) || !await courseOpen(app.db, userId, id)) {
        throw new AppError(403, VIDEO_REFUSED);
      }
      reply.header('cache-control', 'private, max-age=3600');
    } else {
      reply.header('cache-control', 'public, max-age=86400');
    }
    return reply.sendFile(file, root, { cacheControl: false });
  });
};

export default lessonVideoRoutes;
