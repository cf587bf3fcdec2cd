// The coach conversation of the signed-in user.
import type { FastifyInstance } from 'fastify';
import type { ChatMessage } from '../../contract/index.ts';
import { siteUrl } from '../http/site.ts';
import { currentUser } from '../http/sessions.ts';
import { listMessages, sendUserMessage, unreadCount, type UserMessageInput } from '../domain/chat.ts';
import { integer, list, orNull, record, refusals, text, time } from './replies.ts';
import { idempotencyKey, writeOnce } from './once.ts';
import { KEPT_FOR_OUTBOX_MS } from '../http/idempotency.ts';

const message = record<ChatMessage>({
  id: integer,
  sender: { type: 'string', enum: ['user', 'admin'] },
  text: orNull(text),
  attachment: orNull({ type: 'string', description: 'Absolute address of the file' }),
  attachment_type: orNull({ type: 'string', enum: ['image', 'video'] }),
  created_at: time,
}, 'A message has a text, an attachment, or both');

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const tags = ['chat'];

  app.get('/me/messages', {
    schema: { tags, response: { 200: record<{ messages: ChatMessage[] }>({ messages: list(message) }, 'Oldest first') } },
  }, async (request) => ({ messages: await listMessages(app.db, siteUrl(app.config, request), currentUser(request).id) }));

  app.get('/me/messages/unread', {
    schema: { tags, response: { 200: record<{ unread: number }>({ unread: integer }, 'The coach\'s messages not fetched yet') } },
  }, async (request) => ({ unread: await unreadCount(app.db, currentUser(request).id) }));

  // A message written offline is sent again until a reply comes: with its key, it is posted once.
  app.post<{ Body: UserMessageInput; Headers: { 'idempotency-key'?: string } }>('/me/messages', {
    schema: {
      tags,
      headers: idempotencyKey,
      body: {
        type: 'object',
        properties: {
          text: { type: 'string' },
          attachment: { type: 'string', maxLength: 2000 },
          attachment_type: { type: 'string', maxLength: 20 },
        },
      },
      response: { 201: record<{ message: ChatMessage }>({ message }), ...refusals(400, 403, 409) },
    },
  }, async (request, reply) => {
    const site = siteUrl(app.config, request);
    const userId = currentUser(request).id;
    return writeOnce(app.db, request, reply, '/me/messages', userId, 201, async () => ({ message: await sendUserMessage(app.db, site, userId, request.body) }), KEPT_FOR_OUTBOX_MS);
  });
}
