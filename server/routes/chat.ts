// The coach conversation of the signed-in user.
import type { FastifyInstance } from 'fastify';
import { siteUrl } from '../site.ts';
import { currentUser, requireUser } from '../guard.ts';
import { listMessages, sendUserMessage, unreadCount, type UserMessageInput } from '../domain/chat.ts';

const message = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    sender: { type: 'string', enum: ['user', 'admin'] },
    text: { type: 'string', nullable: true },
    attachment: { type: 'string', nullable: true },
    attachment_type: { type: 'string', nullable: true },
    created_at: { type: 'string' },
  },
} as const;

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const security = [{ bearer: [] }];

  app.get('/me/messages', {
    onRequest: requireUser,
    schema: {
      tags: ['chat'],
      security,
      response: { 200: { type: 'object', properties: { messages: { type: 'array', items: message } } } },
    },
  }, async (request) => ({ messages: listMessages(app.db, siteUrl(app.config, request), currentUser(request).id) }));

  app.get('/me/messages/unread', {
    onRequest: requireUser,
    schema: { tags: ['chat'], security, response: { 200: { type: 'object', properties: { unread: { type: 'integer' } } } } },
  }, async (request) => ({ unread: unreadCount(app.db, currentUser(request).id) }));

  app.post<{ Body: UserMessageInput }>('/me/messages', {
    onRequest: requireUser,
    schema: {
      tags: ['chat'],
      security,
      body: {
        type: 'object',
        properties: {
          text: { type: 'string' },
          attachment: { type: 'string', maxLength: 2000 },
          attachment_type: { type: 'string', maxLength: 20 },
        },
      },
      response: { 201: { type: 'object', properties: { message } } },
    },
  }, async (request, reply) => {
    const m = sendUserMessage(app.db, siteUrl(app.config, request), currentUser(request).id, request.body);
    return reply.code(201).send({ message: m });
  });
}
