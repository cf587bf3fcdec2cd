// The support's side: users found by name, phone or e-mail, a user's page, credits through the
// ledger (once per Idempotency-Key), temporary passwords, and the credit requests: the open ones,
// those handled, and closing or refusing one by hand.
import type { FastifyInstance } from 'fastify';
import { findUserById, type UserListRow } from '../../domain/accounts.ts';
import { notFound } from '../../domain/errors.ts';
import { LEDGER_REASONS, STAFF_REASONS } from '../../domain/ledger.ts';
import {
  listHandledRequests, listPendingRequests, MAX_REQUEST_NOTE, settleRequest, type ClosingCredit, type HandledRequest, type PendingRequest,
} from '../../domain/credit-requests.ts';
import {
  MAX_NOTE, searchUsers, staffCredit, staffResetPassword, userFile, type CreditResult, type UserFile,
} from '../../domain/staff-desk.ts';
import { IDEMPOTENCY_HEADER, oncePerKey, requestDigest } from '../../http/idempotency.ts';
import {
  accessSummary, boolean, integer, list, orNull, record, refusals, sendJson, text, time, type Schema,
} from '../replies.ts';
import { actor, currentStaff, idParams } from './session.ts';

const tags = ['staff'];

const userRow = record<UserListRow>({ id: integer, name: text, phone: text, email: text, credits: integer, tier: text });
const transaction = record<UserFile['transactions'][number]>({
  id: integer, reason: { type: 'string', enum: [...LEDGER_REASONS] }, amount: integer, created_at: time,
});
export const auditEntry: Schema = {
  type: 'object',
  required: ['id', 'actor', 'action', 'details', 'created_at'],
  properties: {
    id: integer, staff_id: orNull(integer), actor: text, action: text, user_id: orNull(integer), user_name: orNull(text),
    target: orNull(text), details: { type: 'object', additionalProperties: true }, created_at: time,
  },
};
const file = record<UserFile>({
  user: record<UserFile['user']>({
    id: integer, name: text, phone: text, email: text, credits: integer, referral_code: text, created_at: time,
    tier_expires_at: orNull(time), must_change_password: boolean,
  }),
  access: accessSummary,
  courses: list(record<UserFile['courses'][number]>({ id: text, title: text, owned: boolean, enrolled: boolean, percent: integer, completed: list(integer) })),
  transactions: list(transaction),
  referrer: orNull(record<{ id: number; name: string }>({ id: integer, name: text })),
  referrals: list(record<UserFile['referrals'][number]>({ id: integer, name: text, created_at: time })),
  requests: list(record<UserFile['requests'][number]>({ id: integer, pack_id: orNull(text), credits: integer, price_fcfa: integer, created_at: time })),
  audit: list(auditEntry),
}, 'Balance, tier, unlocks and rentals, courses and progress, recent movements, referrals, pending requests, staff actions');
const credited = record<CreditResult>(
  { user_id: integer, name: text, amount: integer, reason: text, before: integer, credits: integer, closed_request: orNull(integer) },
  'The balance before and after, and the open request the credit closed (credits bought close the oldest)',
);
const requestFields = {
  id: integer, user_id: integer, name: text, phone: text, pack_id: orNull(text), credits: integer, price_fcfa: integer, created_at: time,
};
const pendingRequest = record<PendingRequest>(requestFields);
const handledRequest = record<HandledRequest>({
  ...requestFields,
  status: { type: 'string', enum: ['closed', 'refused'] },
  handled_at: time,
  handled_by: orNull(text),
  note: orNull({ type: 'string', description: 'The staff\'s reason, for a request closed or refused by hand' }),
  credit: orNull(record<ClosingCredit>({ id: integer, amount: integer, created_at: time }, 'The ledger row of the credit that closed it')),
});

const idempotencyKey = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: {
      type: 'string',
      pattern: '^[\\x21-\\x7E]{1,100}$',
      description: 'Optional: a repeat with the same key (a double submit, a retry) gets the first reply and credits nothing more',
    },
  },
};

export default async function staffUsersRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, passwords } = app;

  app.get<{ Querystring: { q?: string } }>('/users', {
    schema: {
      tags,
      querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } },
      response: { 200: record<{ users: UserListRow[] }>({ users: list(userRow) }, 'At most 50, by id') },
    },
  }, async (request) => ({ users: await searchUsers(db, request.query.q ?? '', config.phoneCountryCode) }));

  app.get<{ Params: { id: string } }>('/users/:id', {
    schema: { tags, params: idParams(), response: { 200: file, ...refusals(404) } },
  }, async (request) => userFile(db, Number(request.params.id)));

  app.post<{ Params: { id: string }; Body: { amount: number; reason?: string; note?: string }; Headers: { 'idempotency-key'?: string } }>('/users/:id/credits', {
    schema: {
      tags,
      params: idParams(),
      headers: idempotencyKey,
      body: {
        type: 'object',
        required: ['amount'],
        properties: {
          amount: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
          reason: { type: 'string', enum: [...STAFF_REASONS] },
          note: { type: 'string', maxLength: MAX_NOTE },
        },
      },
      response: { 200: credited, ...refusals(400, 404, 409) },
    },
  }, async (request, reply) => {
    const id = Number(request.params.id);
    const { amount, reason = 'achat_credits', note } = request.body;
    const run = () => staffCredit(db, actor(request), id, amount, reason, note);
    const key = request.headers['idempotency-key'];
    if (key === undefined) return run();
    if (!await findUserById(db, id)) throw notFound('Compte introuvable');
    // Kept under the credited account, and under a key a trader can never send (it holds spaces).
    const kept = await oncePerKey(db, id, `staff ${currentStaff(request).id} ${key}`, requestDigest(`staff credit ${id}`, request.body), run);
    return sendJson(reply.code(kept.status), kept.body);
  });

  app.post<{ Params: { id: string } }>('/users/:id/password', {
    schema: {
      tags,
      params: idParams(),
      description: 'A temporary password, shown once: the next sign-in must choose a new one; every session of the account ends',
      response: { 200: record<{ password: string }>({ password: text }), ...refusals(404) },
    },
  }, async (request) => ({ password: await staffResetPassword(db, passwords, actor(request), Number(request.params.id)) }));

  app.get('/requests', {
    schema: {
      tags,
      response: {
        200: record<{ requests: PendingRequest[]; handled: HandledRequest[] }>(
          { requests: list(pendingRequest), handled: list(handledRequest) },
          'The open requests, oldest first; then the latest 100 closed or refused, the latest handled first',
        ),
      },
    },
  }, async () => ({ requests: await listPendingRequests(db), handled: await listHandledRequests(db) }));

  // Closing or refusing by hand: a second tap, or a colleague who was quicker, gets 409.
  for (const [path, outcome] of [['close', 'closed'], ['refuse', 'refused']] as const) {
    app.post<{ Params: { id: string }; Body: { reason?: string } }>(`/requests/:id/${path}`, {
      schema: {
        tags,
        params: idParams(),
        description: outcome === 'closed' ? 'Closes an open request by hand; the reason is optional' : 'Refuses an open request; the reason is needed',
        body: {
          type: 'object',
          ...(outcome === 'refused' ? { required: ['reason'] } : {}),
          properties: { reason: { type: 'string', maxLength: MAX_REQUEST_NOTE * 2 } },
        },
        response: { 200: handledRequest, ...refusals(400, 404, 409) },
      },
    }, async (request) => db.write(() => settleRequest(db, actor(request), Number(request.params.id), outcome, request.body?.reason)));
  }
}
