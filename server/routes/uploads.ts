// Raw file uploads for the coach chat. This plugin takes every content type as a stream, so
// the bytes go to disk as they arrive and are never held whole in memory.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { siteUrl } from '../site.ts';
import { AppError } from '../errors.ts';
import { currentUser, requireUser } from '../guard.ts';
import { hasCoachAccess } from '../domain/access.ts';
import { COACH_REQUIRED } from '../domain/chat.ts';
import { MAX_UPLOAD_BYTES, storeUpload, TOO_LARGE, uploadKind, uploadUrl } from '../domain/uploads.ts';

export default async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post<{ Querystring: { ext?: string } }>('/me/upload', {
    onRequest: requireUser,
    bodyLimit: MAX_UPLOAD_BYTES,
    schema: {
      tags: ['chat'],
      security: [{ bearer: [] }],
      description: 'The raw bytes of one picture or video (at most 62914560 bytes).',
      querystring: { type: 'object', properties: { ext: { type: 'string' } } },
      response: {
        201: { type: 'object', properties: { url: { type: 'string' }, type: { type: 'string', enum: ['image', 'video'] } } },
      },
    },
  }, async (request, reply) => {
    const user = currentUser(request);
    if (!hasCoachAccess(app.db, user.id)) throw new AppError(403, COACH_REQUIRED);
    const { ext } = uploadKind(request.query.ext);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) throw new AppError(413, TOO_LARGE);
    const source = request.body instanceof Readable ? request.body : request.raw;
    const stored = await storeUpload(app.db, app.uploadsDir, user.id, ext, source);
    return reply.code(201).send({ url: uploadUrl(siteUrl(app.config, request), stored.name), type: stored.type });
  });
}
