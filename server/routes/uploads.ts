// Raw file uploads for the coach chat. This plugin takes every content type as a stream, so
// the bytes go to disk as they arrive and are never held whole in memory.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { siteUrl } from '../http/site.ts';
import { currentUser } from '../http/sessions.ts';
import { MAX_UPLOAD_BYTES, uploadForChat } from '../domain/uploads.ts';
import { record, refusals } from './replies.ts';

const uploaded = record<Awaited<ReturnType<typeof uploadForChat>>>({
  url: { type: 'string', description: 'Absolute address of the stored file, to send as a message\'s attachment' },
  type: { type: 'string', enum: ['image', 'video'] },
});

export default async function uploadsRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post<{ Querystring: { ext?: string } }>('/me/upload', {
    bodyLimit: MAX_UPLOAD_BYTES,
    schema: {
      tags: ['chat'],
      description: `The raw bytes of one picture or video (at most ${MAX_UPLOAD_BYTES} bytes).`,
      querystring: { type: 'object', properties: { ext: { type: 'string' } } },
      response: { 201: uploaded, ...refusals(400, 403, 413, 415) },
    },
  }, async (request, reply) => {
    const length = request.headers['content-length'];
    const stored = await uploadForChat(app.db, app.uploadsDir, siteUrl(app.config, request), currentUser(request).id, {
      ext: request.query.ext,
      declaredBytes: length === undefined ? undefined : Number(length),
      source: request.body instanceof Readable ? request.body : request.raw,
    });
    return reply.code(201).send(stored);
  });
}
