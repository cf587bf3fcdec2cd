// The coach's side of the conversations: the inbox, a thread (the learner's messages count as
// read once it is opened), replies with a text or a file uploaded first.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MessageSent, Uploaded, UploadQuery } from '../../../contract/trader.ts';
import { Conversations, PageQuery, ReplyBody, Thread, UserIdParams } from '../../../contract/staff.ts';
import { siteUrl } from '../../http/site.ts';
import { conversation, staffReply } from '../../domain/staff-desk.ts';
import { pageConversations } from '../../domain/staff-pages.ts';
import { MAX_UPLOAD_BYTES, storeUpload, TOO_LARGE, uploadKind, uploadUrl } from '../../domain/uploads.ts';
import { AppError } from '../../domain/errors.ts';
import { rawBytes, refusals } from '../replies.ts';
import { actor } from './session.ts';

/**
 * Lets a coach page through conversations, open one, answer in it and store a file for an answer.
 * Sending a file takes two calls: the upload replies with a url and a type, then the message is
 * posted on its own. The upload sits in a nested plugin because it needs its body as a stream,
 * while the message route needs parsed JSON. Links are built from siteUrl for the request at hand.
 */
const tags = ['staff'];

const staffChatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/conversations', {
    schema: {
      tags,
      operationId: 'staffConversations',
      summary: 'The conversations, the latest first, in pages',
      querystring: PageQuery,
      response: { 200: Conversations, ...refusals(400) },
    },
  }, async (request) => {
    const { items, next } = await pageConversations(db, request.query);
    return { conversations: items, next };
  });

  app.get('/conversations/:userId', {
    schema: {
      tags,
      operationId: 'staffThread',
      summary: 'One conversation; the learner\'s messages count as read',
      params: UserIdParams,
      response: { 200: Thread, ...refusals(404) },
    },
  }, async (request) => conversation(db, siteUrl(app.config, request), Number(request.params.userId)));

  app.post('/conversations/:userId/messages', {
    schema: {
      tags,
      operationId: 'staffReply',
      summary: 'Answer as the coach: a text, a file uploaded first, or both',
      params: UserIdParams,
      body: ReplyBody,
      response: { 201: MessageSent, ...refusals(400, 404) },
    },
  }, async (request, reply) => {
    // The learner is named by the address and the coach by the session, so the body decides
    // neither.
    const m = await staffReply(db, siteUrl(app.config, request), actor(request), Number(request.params.userId), request.body);
    return reply.code(201).send({ message: m });
  });

  // Raw bytes, streamed to disk as they arrive (the parser of this plugin only).
  await app.register(async (raw) => {
    // Fastify prefers a parser registered for the exact type over '*', so its built-in JSON and
    // text parsers must go first, or a body sent under those types would be read into memory. The
    // removal stays inside this nested plugin.
    raw.removeAllContentTypeParsers();
    // Passes the payload on unread: request.body is then the stream itself.
    raw.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    // The nested instance does not carry the outer type provider, so it is set again to type
    // request.query from its schema.
    raw.withTypeProvider<TypeBoxTypeProvider>().post('/upload', {
      bodyLimit: MAX_UPLOAD_BYTES,
      config: rawBytes,
      schema: {
        tags,
        operationId: 'staffUpload',
        summary: 'Store a picture or a video for a coach\'s reply',
        description: `The raw bytes of one picture or video (at most ${MAX_UPLOAD_BYTES} bytes), to send in a reply.`,
        querystring: UploadQuery,
        response: { 201: Uploaded, ...refusals(400, 413, 415) },
      },
    }, async (request, reply) => {
      const { ext } = uploadKind(request.query.ext);
      const length = request.headers['content-length'];
      // A declared length above the limit is refused before the file is stored; one exactly at the
      // limit passes. Without the header there is nothing to compare here, and the size shows only
      // as the stream is read.
      if (length !== undefined && Number(length) > MAX_UPLOAD_BYTES) throw new AppError(413, TOO_LARGE);
      // When no parser has supplied a stream, the raw request is used, itself a Readable, so
      // storeUpload gets a stream either way.
      const source = request.body instanceof Readable ? request.body : request.raw;
      const stored = await storeUpload(db, app.uploadsDir, null, ext, source);
      return reply.code(201).send({ url: uploadUrl(siteUrl(app.config, request), stored.name), type: stored.type });
    });
  });
};

export default staffChatRoutes;
