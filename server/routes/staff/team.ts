// The admins' side: the staff accounts (added with a temporary password shown once, a role
// changed, switched off, a password reset) and the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuditLog, AuditQuery, IdParams, NewStaffAccount, NewStaffBody, StaffAccountReply, StaffAccounts, StaffUpdateBody, TemporaryPassword,
} from '../../../contract/staff.ts';
import { createStaff, listStaff, resetStaffPassword, updateStaff } from '../../domain/staff.ts';
import { listAudit } from '../../domain/audit.ts';
import { refusals } from '../replies.ts';
import { actor } from './session.ts';

const tags = ['staff'];

const staffTeamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, passwords } = app;

  app.get('/accounts', {
    schema: { tags, operationId: 'staffAccounts', summary: 'The staff accounts', response: { 200: StaffAccounts } },
  }, async () => ({ accounts: await listStaff(db) }));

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
    schema: { tags, operationId: 'staffAudit', summary: 'The staff\'s actions, newest first', querystring: AuditQuery, response: { 200: AuditLog } },
  }, async (request) => ({
    entries: await listAudit(db, { userId: request.query.user ? Number(request.query.user) : undefined, limit: request.query.limit ? Number(request.query.limit) : undefined }),
  }));
};

export default staffTeamRoutes;
