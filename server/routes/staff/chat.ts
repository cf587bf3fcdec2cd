// The coach's side of the conversations: the inbox, a thread (the learner's messages count as
// read once it is opened), replies with a text or a file uploaded first.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ChatMessage } from '../../../contract/index.ts';
import { siteUrl } from '../../http/site.ts';
import { conversation, conversations, staffReply, type Conversation } from '../../domain/staff-desk.ts';
import { MAX_UPLOAD_BYTES, storeUpload, TOO_LARGE, uploadKind, uploadUrl } from '../../domain/uploads.ts';
import { AppError } from '../../domain/errors.ts';
import { boolean, integer, list, orNull, record, refusals, text, time } from '../replies.ts';
import { actor, idParams } from './session.ts';

const tags = ['staff'];
const userParams = idParams('userId');

const messageFields = {
  id: integer,
  sender: { type: 'string', enum: ['user', 'admin'] },
  text: orNull(text),
  attachment: orNull(text),
  attachment_type: orNull({ type: 'string', enum: ['image', 'video'] }),
  created_at: time,
};
const message = record<ChatMessage>(messageFields);
const threadMessage = record<ChatMessage & { read: boolean }>(
  { ...messageFields, read: boolean },
  'read: a learner message the staff has seen, or a staff message the learner has fetched',
);
const inboxEntry = record<Conversation>({
  user_id: integer, name: text, phone: text, unread: integer, last_at: time, last_text: orNull(text),
  last_sender: { type: 'string', enum: ['user', 'admin'] },
});
type Thread = Awaited<ReturnType<typeof conversation>>;
const thread = record<Thread>({
  user: record<Thread['user']>({ id: integer, name: text, phone: text }),
  messages: list(threadMessage),
}, 'Oldest first');

export default async function staffChatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/conversations', {
    schema: { tags, response: { 200: record<{ conversations: Conversation[] }>({ conversations: list(inboxEntry) }, 'Latest message first') } },
  }, async () => ({ conversations: await conversations(db) }));

  app.get<{ Params: { userId: string } }>('/conversations/:userId', {
    schema: { tags, params: userParams, response: { 200: thread, ...refusals(404) } },
  }, async (request) => conversation(db, siteUrl(app.config, request), Number(request.params.userId)));

  app.post<{ Params: { userId: string }; Body: { text?: string; attachment?: string } }>('/conversations/:userId/messages', {
    schema: {
      tags,
      params: userParams,
      body: { type: 'object', properties: { text: { type: 'string', maxLength: 8000 }, attachment: { type: 'string', maxLength: 2000 } } },
      response: { 201: record<{ message: ChatMessage }>({ message }), ...refusals(400, 404) },
    },
  }, async (request, reply) => {
    const m = await staffReply(db, siteUrl(app.config, request), actor(request), Number(request.params.userId), request.body);
    return reply.code(201).send({ message: m });
  });

  // Raw bytes, streamed to disk as they arrive (the parser of this plugin only).
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    raw.post<{ Querystring: { ext?: string } }>('/upload', {
      bodyLimit: MAX_UPLOAD_BYTES,
      schema: {
        tags,
        description: `The raw bytes of one picture or video (at most ${MAX_UPLOAD_BYTES} bytes), to send in a reply.`,
        querystring: { type: 'object', properties: { ext: { type: 'string' } } },
        response: {
          201: record<{ url: string; type: 'image' | 'video' }>({ url: text, type: { type: 'string', enum: ['image', 'video'] } }),
          ...refusals(400, 413, 415),
        },
      },
    }, async (request, reply) => {
      const { ext } = uploadKind(request.query.ext);
      const length = request.headers['content-length'];
      if (length !== undefined && Number(length) > MAX_UPLOAD_BYTES) throw new AppError(413, TOO_LARGE);
      const source = request.body instanceof Readable ? request.body : request.raw;
      const stored = await storeUpload(db, app.uploadsDir, null, ext, source);
      return reply.code(201).send({ url: uploadUrl(siteUrl(app.config, request), stored.name), type: stored.type });
    });
  });
}
