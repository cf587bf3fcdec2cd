// The second factor from the console: its setup (a new secret, shown as a QR code and as text),
// its confirmation by the first code of the app (the recovery codes come then, once), and an
// admin's reset of another account's factor when its phone is lost (that account signs in with its
// password again and sets up a new one).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../contract/staff.ts';
import { FactorCode, FactorReset, FactorSetup, RecoveryCodes } from '../../../contract/second-factor.ts';
import { badRequest } from '../../domain/errors.ts';
import { beginSetup, confirmSetup, resetFactor, type FactorKeys } from '../../domain/second-factor.ts';
import { findStaffById } from '../../domain/staff.ts';
import { refusals } from '../replies.ts';
import { actor, currentStaff } from './session.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The keys that seal the staff's one-time-code secrets and hash their recovery codes. */
    factorKeys: FactorKeys;
  }
}

const tags = ['staff'];

const secondFactorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/second-factor/setup', {
    schema: {
      tags,
      operationId: 'staffFactorSetup',
      summary: 'Begin the second factor: a new secret and its QR code',
      description: 'A setup shown again replaces the secret not yet confirmed; an account whose factor is on gets 409',
      response: { 200: FactorSetup, ...refusals(409) },
    },
  }, async (request) => beginSetup(db, app.factorKeys, currentStaff(request)));

  app.post('/second-factor/confirm', {
    schema: {
      tags,
      operationId: 'staffFactorConfirm',
      summary: 'Confirm the second factor with the app\'s first code',
      description: 'Turns the factor on and gives the ten recovery codes, this once',
      body: FactorCode,
      response: { 200: RecoveryCodes, ...refusals(400, 409) },
    },
  }, async (request) => ({ recoveryCodes: await confirmSetup(db, app.factorKeys, currentStaff(request), request.body.code) }));

  app.post('/accounts/:id/second-factor/reset', {
    schema: {
      tags,
      operationId: 'staffFactorReset',
      summary: 'Remove another staff account\'s second factor (a lost phone)',
      description: 'Its sessions end; it sets up a new factor at its next sign-in',
      params: IdParams,
      response: { 200: FactorReset, ...refusals(400, 404) },
    },
  }, async (request) => {
    const id = Number(request.params.id);
    if (id === currentStaff(request).id) throw badRequest('Ta propre double vérification se réinitialise avec l’outil d’administration');
    await resetFactor(db, actor(request), await findStaffById(db, id));
    return { ok: true };
  });
};

export default secondFactorRoutes;
