// The admins' side: the staff accounts (added with a temporary password shown once, a role
// changed, switched off, a password reset) and the audit log.
import type { FastifyInstance } from 'fastify';
import { createStaff, listStaff, resetStaffPassword, STAFF_ROLES, updateStaff, type StaffAccount } from '../../domain/staff.ts';
import { listAudit, type AuditEntry } from '../../domain/audit.ts';
import { list, record, refusals, text, type Schema } from '../replies.ts';
import { staffAccount } from './auth.ts';
import { auditEntry } from './users.ts';
import { actor, idParams, wholeText } from './session.ts';

const tags = ['staff'];
/**
 * Shared by the two routes that carry an id in their path. The id still reaches the handlers as
 * text by its declared type, which is why each of them wraps it in Number before calling the
 * domain.
 */
const params = idParams();
/**
 * The list is copied from STAFF_ROLES, so a role added there is accepted here with no second edit,
 * and an unknown one is refused by the schema before a handler runs. Creating and changing an
 * account both use this same object.
 */
const role = { type: 'string', enum: [...STAFF_ROLES] };
/**
 * Used when an account is created, where the caller needs both parts. The password reset further
 * down answers with the password alone, since the account is already known there.
 */
const withPassword: Schema = record<{ account: StaffAccount; password: string }>(
  { account: staffAccount, password: text },
  'The account and its temporary password, shown once',
);

/**
 * The handlers hold no rules of their own: Fastify checks the request against the schema, then one
 * domain function does the work and its result becomes the reply. The three that change something
 * also pass actor(request), so the domain knows who is acting; a new route that writes should do
 * the same.
 */
export default async function staffTeamRoutes(app: FastifyInstance): Promise<void> {
  // Both are read once, when the plugin is registered, so they must already be set on the app by
  // then.
  const { db, passwords } = app;

  app.get('/accounts', {
    schema: { tags, response: { 200: record<{ accounts: StaffAccount[] }>({ accounts: list(staffAccount) }) } },
  }, async () => ({ accounts: await listStaff(db) }));

  // The result of createStaff is sent as it comes, so it must keep the account and password shape
  // of withPassword. A login already in use cannot be seen by the schema; the refusals declared
  // here, 400 and 409, leave room for what the domain turns down.
  app.post<{ Body: { login: string; name: string; role: string } }>('/accounts', {
    schema: {
      tags,
      body: {
        type: 'object', required: ['login', 'name', 'role'],
        properties: { login: { type: 'string', maxLength: 254 }, name: { type: 'string', maxLength: 200 }, role },
      },
      response: { 201: withPassword, ...refusals(400, 409) },
    },
  }, async (request, reply) => reply.code(201).send(await createStaff(db, passwords, actor(request), request.body)));

  // Neither field is required, so a body of active: false switches an account off without naming a
  // role. An empty object passes the schema too, and what it means is left to updateStaff.
  app.put<{ Params: { id: string }; Body: { role?: string; active?: boolean } }>('/accounts/:id', {
    schema: {
      tags, params,
      body: { type: 'object', properties: { role, active: { type: 'boolean' } } },
      response: { 200: record<{ account: StaffAccount }>({ account: staffAccount }), ...refusals(400, 404) },
    },
  }, async (request) => ({ account: await updateStaff(db, actor(request), Number(request.params.id), request.body) }));

  // The caller sends no password: resetStaffPassword returns the new one as a bare string, which
  // is wrapped here to fit the declared reply.
  app.post<{ Params: { id: string } }>('/accounts/:id/password', {
    schema: { tags, params, response: { 200: record<{ password: string }>({ password: text }), ...refusals(404) } },
  }, async (request) => ({ password: await resetStaffPassword(db, passwords, actor(request), Number(request.params.id)) }));

  // Query values arrive as text. The pattern lets limit run from 1 to 9999 with no leading zero,
  // so 0 and 007 are refused and Number gives a positive integer. A missing or empty user becomes
  // undefined, not 0, which would ask for the entries of a user 0. For example, user=7 and
  // limit=20 become userId 7 and limit 20, while a bare request passes two undefined values to
  // listAudit.
  app.get<{ Querystring: { user?: string; limit?: string } }>('/audit', {
    schema: {
      tags,
      querystring: { type: 'object', properties: { user: wholeText, limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } } },
      response: { 200: record<{ entries: AuditEntry[] }>({ entries: { type: 'array', items: auditEntry } }, 'Newest first') },
    },
  }, async (request) => ({ entries: await listAudit(db, { userId: request.query.user ? Number(request.query.user) : undefined, limit: request.query.limit ? Number(request.query.limit) : undefined }) }));
}
