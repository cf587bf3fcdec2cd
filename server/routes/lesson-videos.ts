// The videos and the article pictures of the lessons, kept in the data folder: a free lesson's for
// anybody, a paid one's through the signed address the course list gave its reader, until it
// expires, while that reader may still open the course. Videos are served with ranges, so that a
// player can seek and a download resume. The seed's pictures are put in place when this starts.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '../../contract/schema.ts';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { courseOpen } from '../domain/access.ts';
import {
  lessonPicturePath, lessonVideoPath, PICTURE_DIR, PROTECTED_DIR, protectedFile, protectedPicture,
} from '../domain/lesson-media.ts';
import { AppError, notFound } from '../domain/errors.ts';
import { traderSessions } from '../http/sessions.ts';
import { seedLessonPictures } from '../seed.ts';
import { refusals } from './replies.ts';

interface StoredLesson {
  video: string | null;
  body: string | null;
  free: number;
  price: number;
  soon: number;
}

const VIDEO_REFUSED = 'Adresse de la vidéo expirée ou invalide : rouvre la leçon';
const PICTURE_REFUSED = 'Adresse de l’image expirée ou invalide : rouvre la leçon';

const binary = { schema: { type: 'string', format: 'binary' } };
const video = (description: string) => ({ description, content: { 'video/mp4': binary } });
const picture = (description: string) => ({
  description,
  content: { 'image/jpeg': binary, 'image/png': binary, 'image/webp': binary, 'image/gif': binary },
});
const notModified = Type.Null({ description: 'Not modified: the copy the request names (If-None-Match, If-Modified-Since) is still the one' });

const lessonParams = {
  id: Type.String({ maxLength: 100 }),
  position: Type.String({ pattern: '^[1-9][0-9]{0,3}$', description: 'The lesson number' }),
};
const signedQuery = Type.Object({
  u: Type.Optional(Type.String({ maxLength: 20 })),
  e: Type.Optional(Type.String({ maxLength: 20 })),
  s: Type.Optional(Type.String({ maxLength: 100 })),
});

const lessonVideoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const root = join(app.dataDir, PROTECTED_DIR);
  const pictures = join(root, PICTURE_DIR);
  mkdirSync(root, { recursive: true });
  seedLessonPictures(app.dataDir);
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny' });

  const lessonAt = (id: string, position: number) => app.db.one<StoredLesson>(
    `SELECT m.video, m.body, m.free, c.price, c.soon FROM course_modules m JOIN courses c ON c.id = m.course_id
      WHERE m.course_id = ? AND m.position = ? ORDER BY m.sort, m.id LIMIT 1`,
    id, position,
  );

  /**
   * Lets a paid lesson's file through to the reader its address was signed for, while that reader
   * may still open the course; sets how long the copy may be kept, and where.
   */
  async function letThrough(
    request: FastifyRequest<{ Querystring: Static<typeof signedQuery> }>, reply: FastifyReply,
    lesson: StoredLesson, id: string, path: string, refused: string,
  ): Promise<void> {
    if (!(lesson.free || lesson.price === 0)) {
      const userId = app.mediaSigner.check(path, request.query);
      // A signed address is its reader's: sent with another account's token it opens nothing.
      const caller = request.headers.authorization ? await traderSessions.ofRequest(request) : null;
      if (userId === null || (caller && caller.id !== userId) || !await courseOpen(app.db, userId, id)) {
        throw new AppError(403, refused);
      }
      reply.header('cache-control', 'private, max-age=3600');
    } else {
      reply.header('cache-control', 'public, max-age=86400');
    }
  }

  app.get('/courses/:id/lessons/:position/video', {
    schema: {
      tags: ['catalogue'],
      operationId: 'getLessonVideo',
      summary: 'A lesson\'s video',
      description: 'A lesson video kept by the service (Range supported). A paid lesson\'s needs the signed query (u, e, s) '
        + 'of the address that the course list gave.',
      params: Type.Object(lessonParams),
      querystring: signedQuery,
      response: {
        200: video('The video, whole'),
        206: video('The range asked'),
        304: notModified,
        ...refusals(400, 403, 404, 416),
      },
    },
  }, async (request, reply) => {
    const { id } = request.params;
    const position = Number(request.params.position);
    const lesson = await lessonAt(id, position);
    const file = lesson?.video ? protectedFile(lesson.video) : null;
    if (!lesson || !file || lesson.soon) throw notFound('Vidéo introuvable');
    await letThrough(request, reply, lesson, id, lessonVideoPath(id, position), VIDEO_REFUSED);
    return reply.sendFile(file, root, { cacheControl: false });
  });

  app.get('/courses/:id/lessons/:position/pictures/:file', {
    schema: {
      tags: ['catalogue'],
      operationId: 'getLessonPicture',
      summary: 'A picture of a lesson\'s article',
      description: 'A picture kept by the service that the lesson\'s article shows. A paid lesson\'s needs the signed query (u, e, s) '
        + 'of the address that the course list gave.',
      params: Type.Object({ ...lessonParams, file: Type.String({ maxLength: 100, description: 'The picture\'s file name' }) }),
      querystring: signedQuery,
      response: {
        200: picture('The picture'),
        304: notModified,
        ...refusals(400, 403, 404),
      },
    },
  }, async (request, reply) => {
    const { id, file } = request.params;
    const position = Number(request.params.position);
    const lesson = await lessonAt(id, position);
    // Only a picture this lesson's article shows: an address never reaches another file of the folder.
    const name = protectedPicture(`lessons/img/${file}`);
    if (!lesson || lesson.soon || !name || !articleShows(lesson.body, name)) throw notFound('Image introuvable');
    await letThrough(request, reply, lesson, id, lessonPicturePath(id, position, name), PICTURE_REFUSED);
    return reply.sendFile(name, pictures, { cacheControl: false });
  });
};

/** Whether an article's stored blocks show the protected picture `file`. */
function articleShows(body: string | null, file: string): boolean {
  if (!body) return false;
  try {
    const blocks = JSON.parse(body) as unknown;
    return Array.isArray(blocks) && blocks.some((b) => b?.type === 'img' && protectedPicture(b.src) === file);
  } catch {
    return false;
  }
}

export default lessonVideoRoutes;
