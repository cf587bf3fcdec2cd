// The shipments board: every shipment with its owner, grouped by step in the console, and the
// move to the next step (named by the step the console showed, so a double tap moves it once),
// and the step just taken, taken back within a minute.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TRACK_STEPS } from '../../../contract/shared.ts';
import { Board, IdParams, MoveBody, PageQuery, ShipmentMoved, UndoBody } from '../../../contract/staff.ts';
import { moveShipmentNext, takeStepBack } from '../../domain/staff-desk.ts';
import { pageShipments } from '../../domain/staff-pages.ts';
import { refusals } from '../replies.ts';
import { actor } from './session.ts';

const tags = ['staff'];

const staffShipmentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/shipments', {
    schema: {
      tags,
      operationId: 'staffShipments',
      summary: 'The shipments with their owners, newest first, in pages',
      querystring: PageQuery,
      response: { 200: Board, ...refusals(400) },
    },
  }, async (request) => {
    const { items, next } = await pageShipments(db, request.query);
    return { steps: [...TRACK_STEPS], shipments: items, next };
  });

  app.post('/shipments/:id/next', {
    schema: {
      tags,
      operationId: 'staffMoveShipment',
      summary: 'Move a shipment to its next step',
      params: IdParams,
      body: MoveBody,
      response: { 200: ShipmentMoved, ...refusals(400, 404, 409) },
    },
  }, async (request) => ({ shipment: await moveShipmentNext(db, actor(request), Number(request.params.id), request.body.from) }));

  app.post('/shipments/:id/undo', {
    schema: {
      tags,
      operationId: 'staffUndoShipmentStep',
      summary: 'Take back the step just taken, within a minute, by the one who took it',
      params: IdParams,
      body: UndoBody,
      response: { 200: ShipmentMoved, ...refusals(400, 403, 404, 409) },
    },
  }, async (request) => ({ shipment: await takeStepBack(db, actor(request), Number(request.params.id), request.body.step) }));
};

export default staffShipmentsRoutes;
