// Raw file uploads for the coach chat. This plugin takes every content type as a stream, so
// the bytes go to disk as they arrive and are never held whole in memory.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Uploaded, UploadQuery } from '../../contract/trader.ts';
import { siteUrl } from '../http/site.ts';
import { currentUser } from '../http/sessions.ts';
import { MAX_UPLOAD_BYTES, uploadForChat } from '../domain/uploads.ts';
import { rawBytes, refusals } from './replies.ts';

const uploadsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.post('/me/upload', {
    bodyLimit: MAX_UPLOAD_BYTES,
    config: rawBytes,
    schema: {
      tags: ['chat'],
      operationId: 'uploadFile',
      summary: 'Store a picture or a video for the coach chat',
      description: `The raw bytes of one picture or video (at most ${MAX_UPLOAD_BYTES} bytes); its kind is read from ext.`,
      querystring: UploadQuery,
      response: { 201: Uploaded, ...refusals(400, 403, 413, 415) },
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
};

export default uploadsRoutes;
