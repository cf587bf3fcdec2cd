// The routes whose request must take effect once, even when the client sends it again after a
// lost reply: each accepts an optional Idempotency-Key and writes through the grouped commits.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { IDEMPOTENCY_HEADER, KEPT_FOR_MS, oncePerKey, requestDigest } from '../http/idempotency.ts';
import { sendJson } from './replies.ts';

// Fastify matches header names in any case; the description keeps the name as clients write it.
export const idempotencyKey = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: {
      type: 'string',
      pattern: '^[\\x21-\\x7E]{1,100}$',
      description: 'Optional, 1 to 100 visible ASCII characters. The first reply to a request with this key is kept '
        + 'for 24 hours (7 days for chat messages and credit requests): a repeat gets it again (same status and body) '
        + 'and has no effect again; the same key with another request gets 409.',
    },
  },
};

export type KeyedRequest = FastifyRequest<{ Headers: { 'idempotency-key'?: string } }>;

/**
 * Runs `run` in the grouped commit of the moment and answers `status` with its result once it is
 * on disk; with an Idempotency-Key, at most once for that user and key, every copy of the request
 * getting the first reply as it was sent (kept for `keptForMs`, 24 hours unless given).
 */
export async function writeOnce(
  db: Db, request: KeyedRequest, reply: FastifyReply, route: string, userId: number, status: number, run: () => Promise<unknown>,
  keptForMs = KEPT_FOR_MS,
): Promise<FastifyReply> {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return reply.code(status).send(await db.write(run));
  const kept = await db.write(() => oncePerKey(db, userId, key, requestDigest(route, request.body), run, status, keptForMs));
  return sendJson(reply.code(kept.status), kept.body);
}
