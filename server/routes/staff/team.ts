// The admins' side: the staff accounts (added with a temporary password shown once, a role
// changed, switched off, a password reset) and the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuditLog, AuditQuery, IdParams, NewStaffAccount, NewStaffBody, PageQuery, StaffAccountReply, StaffAccounts, StaffUpdateBody, TemporaryPassword,
} from '../../../contract/staff.ts';
import { createStaff, resetStaffPassword, updateStaff } from '../../domain/staff.ts';
import { pageAudit, pageStaff } from '../../domain/staff-pages.ts';
import { refusals } from '../replies.ts';
import { actor } from './session.ts';

/**
 * Each handler converts what the request holds and leaves the work to one domain function: the two
 * listings to the paging functions, the three changes to the staff functions. Changes also pass
 * the acting admin, taken from the session and never from the body. Access is not tested here: the
 * role table keeps these paths to admins, and the hook in index.ts applies it before a handler
 * runs.
 */
const tags = ['staff'];

const staffTeamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, as the plugin is registered, so both must already be set on the app by then.
  const { db, passwords } = app;

  app.get('/accounts', {
    schema: { tags, operationId: 'staffAccounts', summary: 'The staff accounts, by id, in pages', querystring: PageQuery, response: { 200: StaffAccounts, ...refusals(400) } },
  }, async (request) => {
    const { items, next } = await pageStaff(db, request.query);
    return { accounts: items, next };
  });

  app.post('/accounts', {
    schema: {
      tags,
      operationId: 'staffAddAccount',
      summary: 'Add a staff account, with a temporary password shown once',
      body: NewStaffBody,
      response: { 201: NewStaffAccount, ...refusals(400, 409) },
    },
  }, async (request, reply) => reply.code(201).send(await createStaff(db, passwords, actor(request), request.body)));

  app.put('/accounts/:id', {
    schema: {
      tags,
      operationId: 'staffUpdateAccount',
      summary: 'Change a staff account\'s role, or switch it off or on',
      params: IdParams,
      body: StaffUpdateBody,
      response: { 200: StaffAccountReply, ...refusals(400, 404) },
    },
  }, async (request) => ({ account: await updateStaff(db, actor(request), Number(request.params.id), request.body) }));

  // No body is taken: the password comes from resetStaffPassword, not from the admin, and goes
  // back in the reply. A repeated call runs the reset again.
  app.post('/accounts/:id/password', {
    schema: {
      tags,
      operationId: 'staffResetAccountPassword',
      summary: 'Give a staff account a temporary password',
      params: IdParams,
      response: { 200: TemporaryPassword, ...refusals(404) },
    },
  }, async (request) => ({ password: await resetStaffPassword(db, passwords, actor(request), Number(request.params.id)) }));

  app.get('/audit', {
    schema: {
      tags,
      operationId: 'staffAudit',
      summary: 'The staff\'s actions, newest first, in pages',
      description: 'With user, those about that account',
      querystring: AuditQuery,
      response: { 200: AuditLog, ...refusals(400) },
    },
  }, async (request) => {
    const { user, ...ask } = request.query;
    // The query's user is text and pageAudit takes a number named userId, so it is split from the
    // paging fields first: user '7' gives userId 7, and no user gives undefined, which asks for no
    // particular account.
    const { items, next } = await pageAudit(db, { ...ask, userId: user ? Number(user) : undefined });
    return { entries: items, next };
  });
};

export default staffTeamRoutes;
