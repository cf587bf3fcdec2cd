// Bearer-token sessions: tokens are handed out once, only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { nowText, parseTime } from './db/index.ts';
import { AppError } from './errors.ts';

export interface SessionUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

const DAY = 86_400_000;
// Renewing on every request would write on every read; an hour of slack is invisible to users.
const RENEW_SLACK = 3_600_000;

export const SESSION_EXPIRED = 'Session expirée, reconnecte-toi';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for a user and returns the raw token (never stored). */
export async function createSession(db: Db, userId: number, tokenDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token), userId, nowText(), nowText(tokenDays * DAY),
  );
  return token;
}

/** The user of a bearer token, renewing the session's expiry; null when missing, unknown or expired. */
export async function userOfToken(db: Db, token: string, tokenDays: number): Promise<SessionUser | null> {
  const hash = hashToken(token);
  const now = Date.now();
  const row = await db.one<{ user_id: number; expires_at: string }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    hash, nowText(0, now),
  );
  if (!row) return null;
  if (now + tokenDays * DAY - parseTime(row.expires_at) > RENEW_SLACK) {
    await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', nowText(tokenDays * DAY, now), hash);
  }
  return { id: row.user_id };
}

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The user of a request's bearer token; null for a guest (no token, or a bad, unknown or expired one). */
export async function optionalUser(request: FastifyRequest): Promise<SessionUser | null> {
  const token = bearer(request);
  return token ? await userOfToken(request.server.db, token, request.server.config.tokenDays) : null;
}

/** Hook (onRequest or preHandler) for routes that need a signed-in user: sets request.user or answers 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await optionalUser(request);
  if (!user) throw new AppError(401, SESSION_EXPIRED);
  request.user = user;
}

/** The signed-in user of a request that went through requireUser. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new AppError(401, SESSION_EXPIRED);
  return request.user;
}
