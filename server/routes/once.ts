// The routes whose request must take effect once, even when the client sends it again after a
// lost reply: each accepts an optional Idempotency-Key and writes through the grouped commits.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { KeyHeader } from '../../contract/schema.ts';
import type { Db } from '../db/index.ts';
import { KEPT_FOR_MS, oncePerKey, requestDigest, type KeptReply } from '../http/idempotency.ts';
import { sendJson } from './replies.ts';

export const idempotencyKey = KeyHeader('The first reply to a request with this key is kept for 24 hours (7 days for chat '
  + 'messages and credit requests): a repeat gets it again (same status and body) and has no effect again; the same key '
  + 'with another request gets 409.');

/** The request's Idempotency-Key, once its schema has checked it. */
export function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' ? key : undefined;
}

/**
 * Runs `run` in the grouped commit of the moment and answers `status` with its result once it is
 * on disk; with an Idempotency-Key, at most once for that user and key, every copy of the request
 * getting the first reply as it was sent (kept for `keptForMs`, 24 hours unless given).
 */
export async function writeOnce(
  db: Db, request: FastifyRequest, reply: FastifyReply, route: string, userId: number, status: number, run: () => Promise<unknown>,
  keptForMs = KEPT_FOR_MS,
): Promise<FastifyReply> {
  const key = keyOf(request);
  if (key === undefined) return reply.code(status).send(await db.write(run));
  return sendKept(reply, await db.write(() => oncePerKey(db, userId, key, requestDigest(route, request.body), run, status, keptForMs)));
}

/** Sends a kept reply as it was first sent: its status and its JSON text. */
export const sendKept = (reply: FastifyReply, kept: KeptReply): FastifyReply => sendJson(reply.code(kept.status), kept.body);
