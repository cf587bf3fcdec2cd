// Repeats of a request that must happen once: a paid action, a credit request, a chat message. A
// request that carries an Idempotency-Key gets, for that user and key, the reply the first one got
// (status and body) for 24 hours (7 days for what an outbox sends again after days offline: chat
// messages and credit requests), without running again: a retry after a lost reply or a double
// tap charges (or asks, or says) once. Looking up the key, running the action and keeping
// its reply are one transaction, so two copies of a request can never both run, even from two
// processes on the same data folder.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { AppError } from '../domain/errors.ts';

export const KEPT_FOR_MS = 24 * 3_600_000;
/** How long the replies to chat messages and credit requests are kept: an outbox may send them again after days offline. */
export const KEPT_FOR_OUTBOX_MS = 7 * 24 * 3_600_000;
const KEY_REUSED = 'Cette clé Idempotency-Key a déjà servi pour une autre demande';

/** A reply as it is kept and sent again: its status and its JSON text. */
export interface KeptReply {
  status: number;
  body: string;
}

/** JSON with the keys of every object in order, so that two spellings of one body match. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests the same one: the route and the body. */
export function requestDigest(route: string, body: unknown): string {
  return createHash('sha256').update(route).update('\n').update(canonical(body)).digest('hex');
}

/**
 * Runs `action` once per user and key: its reply (`status`, 200 unless given, with its result, or a refusal it threw) is
 * kept, and a repeat within `keptForMs` (24 hours unless given) gets it again; the same key with another request gets
 * 409. Anything else thrown (a fault of ours) keeps nothing, so a retry runs afresh.
 */
export async function oncePerKey(
  db: Db, userId: number, key: string, request: string, action: () => Promise<unknown>, status = 200, keptForMs = KEPT_FOR_MS,
): Promise<KeptReply> {
  return db.tx(async () => {
    const now = Date.now();
    await db.run('DELETE FROM idempotent_replies WHERE expires_at <= ?', nowText(0, now));
    const kept = await db.one<KeptReply & { request: string }>(
      'SELECT request, status, body FROM idempotent_replies WHERE user_id = ? AND key = ?', userId, key,
    );
    if (kept) {
      if (kept.request !== request) throw new AppError(409, KEY_REUSED);
      return { status: kept.status, body: kept.body };
    }
    let reply: KeptReply;
    try {
      // A savepoint of its own: a refusal undoes whatever the action wrote, and the reply is still kept.
      reply = { status, body: JSON.stringify(await db.tx(action)) };
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      reply = { status: err.status, body: JSON.stringify(err.body) };
    }
    await db.run(
      'INSERT INTO idempotent_replies (user_id, key, request, status, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      userId, key, request, reply.status, reply.body, nowText(0, now), nowText(keptForMs, now),
    );
    return reply;
  });
}
