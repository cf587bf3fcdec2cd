// Bearer-token sessions, one stack for the traders and the staff: a token is 32 random bytes handed
// out once; only its SHA-256 is stored, with its holder and an expiry that use renews. Each kind of
// session names its table, how its holder is read back, and the role a route may ask for.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DAY, nowText, parseTime, type Db } from '../db/index.ts';
import { AppError } from '../domain/errors.ts';
import type { StaffAccount } from '../../contract/staff.ts';
import { activeStaff } from '../domain/staff.ts';

export interface SessionUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

export const SESSION_EXPIRED = 'Session expirée, reconnecte-toi';
const ROLE_REFUSED = 'Action réservée à un autre rôle de l’équipe';

// Renewing on every request would write on every read; an hour of slack is invisible to users.
const RENEW_SLACK = 3_600_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of a request's `Authorization: Bearer …`, or null when there is none or it cannot be one. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h) : null;
  return m ? m[1] : null;
}

interface SessionKind<Holder> {
  /** The table of these sessions and its column naming the holder. */
  table: 'sessions' | 'staff_sessions';
  holderColumn: 'user_id' | 'staff_id';
  /** The holder of a live session, or null when it may hold none any more (a staff account switched off). */
  holder(db: Db, id: number): Promise<Holder | null>;
  /** The holder's role, checked against the roles a route names. */
  role?(holder: Holder): string;
}

export interface Sessions<Holder> {
  /** Opens a session and returns the raw token (never stored). */
  open(db: Db, holderId: number, tokenDays: number): Promise<string>;
  /** The holder of a token, renewing the session's expiry; null when unknown, expired or no longer allowed. */
  holderOf(db: Db, token: string, tokenDays: number): Promise<Holder | null>;
  end(db: Db, token: string): Promise<void>;
  /** The holder of a request's token; null for a guest (no token, or a bad, unknown or expired one). */
  ofRequest(request: FastifyRequest): Promise<Holder | null>;
  /** The holder of a request that must have a session (else 401), with one of `roles` when given (else 403). */
  required(request: FastifyRequest, roles?: readonly string[]): Promise<Holder>;
}

function sessions<Holder>(kind: SessionKind<Holder>): Sessions<Holder> {
  const { table, holderColumn } = kind;
  const holderOf = async (db: Db, token: string, tokenDays: number): Promise<Holder | null> => {
    const hash = hashToken(token);
    const now = Date.now();
    const row = await db.one<{ holder: number; expires_at: string }>(
      `SELECT ${holderColumn} AS holder, expires_at FROM ${table} WHERE token_hash = ? AND expires_at > ?`,
      hash, nowText(0, now),
    );
    const holder = row ? await kind.holder(db, row.holder) : null;
    if (!row || !holder) return null;
    if (now + tokenDays * DAY - parseTime(row.expires_at) > RENEW_SLACK) {
      await db.run(`UPDATE ${table} SET expires_at = ? WHERE token_hash = ?`, nowText(tokenDays * DAY, now), hash);
    }
    return holder;
  };
  const ofRequest = async (request: FastifyRequest): Promise<Holder | null> => {
    const token = bearerToken(request);
    return token ? holderOf(request.server.db, token, request.server.config.tokenDays) : null;
  };
  return {
    async open(db, holderId, tokenDays) {
      const token = randomBytes(32).toString('base64url');
      await db.run(
        `INSERT INTO ${table} (token_hash, ${holderColumn}, created_at, expires_at) VALUES (?, ?, ?, ?)`,
        hashToken(token), holderId, nowText(), nowText(tokenDays * DAY),
      );
      return token;
    },
    holderOf,
    async end(db, token) {
      await db.run(`DELETE FROM ${table} WHERE token_hash = ?`, hashToken(token));
    },
    ofRequest,
    async required(request, roles) {
      const holder = await ofRequest(request);
      if (!holder) throw new AppError(401, SESSION_EXPIRED);
      if (roles && !roles.includes(kind.role?.(holder) ?? '')) throw new AppError(403, ROLE_REFUSED);
      return holder;
    },
  };
}

export const traderSessions = sessions<SessionUser>({
  table: 'sessions',
  holderColumn: 'user_id',
  // A trader's sessions go with the account (ON DELETE CASCADE): a live one always has its user.
  holder: async (_db, id) => ({ id }),
});

export const staffSessions = sessions<StaffAccount>({
  table: 'staff_sessions',
  holderColumn: 'staff_id',
  holder: activeStaff,
  role: (staff) => staff.role,
});

/** Hook (onRequest or preHandler) for routes that need a signed-in trader: sets request.user or answers 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.user = await traderSessions.required(request);
}

/** The signed-in trader of a request that went through requireUser. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new AppError(401, SESSION_EXPIRED);
  return request.user;
}
