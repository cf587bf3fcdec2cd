// The coach conversation of the signed-in user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MessageBody, Messages, MessageSent, Unread } from '../../contract/trader.ts';
import { siteUrl } from '../http/site.ts';
import { currentUser } from '../http/sessions.ts';
import { listMessages, sendUserMessage, unreadCount } from '../domain/chat.ts';
import { refusals } from './replies.ts';
import { idempotencyKey, writeOnce } from './once.ts';
import { KEPT_FOR_OUTBOX_MS } from '../http/idempotency.ts';

/**
 * Reads and writes the caller's conversation through the chat domain functions, with the user id
 * always taken from the session and never from the request's body. Reading the list changes what
 * the unread count returns, since fetched messages count as read. Sending goes through writeOnce,
 * which ties the stored message and the kept reply to one grouped commit.
 */
const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['chat'];

  app.get('/me/messages', {
    schema: {
      tags,
      operationId: 'getMessages',
      summary: 'The coach conversation, oldest first',
      description: 'The coach\'s messages count as read once fetched here.',
      response: { 200: Messages },
    },
  }, async (request) => ({ messages: await listMessages(app.db, siteUrl(app.config, request), currentUser(request).id) }));

  app.get('/me/messages/unread', {
    schema: { tags, operationId: 'getMessagesUnread', summary: 'How many of the coach\'s messages are not fetched yet', response: { 200: Unread } },
  }, async (request) => ({ unread: await unreadCount(app.db, currentUser(request).id) }));

  // A message written offline is sent again until a reply comes: with its key, it is posted once.
  app.post('/me/messages', {
    schema: {
      tags,
      operationId: 'sendMessage',
      summary: 'Write to the coach: a text, a file uploaded first, or both',
      description: 'Open to an account owning a course or holding a tier of rank 1 or more.',
      headers: idempotencyKey,
      body: MessageBody,
      response: { 201: MessageSent, ...refusals(400, 403, 409) },
    },
  }, async (request, reply) => {
    // The site and the user are settled before the write begins, so the callback holds only the
    // posting itself.
    const site = siteUrl(app.config, request);
    const userId = currentUser(request).id;
    // A repeat with the same key gets the first 201 and its body without running the callback;
    // without a key, each request posts again. The last argument replaces the 24-hour default with
    // the 7 days told to clients: a message sent again after 3 days offline still finds its kept
    // reply.
    return writeOnce(app.db, request, reply, '/me/messages', userId, 201, async () => ({ message: await sendUserMessage(app.db, site, userId, request.body) }), KEPT_FOR_OUTBOX_MS);
  });
};

export default chatRoutes;
