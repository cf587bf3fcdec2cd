// The shipments board: every shipment with its owner, grouped by step in the console, and the
// move to the next step (named by the step the console showed, so a double tap moves it once).
import type { FastifyInstance } from 'fastify';
import { moveShipmentNext, shipmentsBoard, type BoardShipment } from '../../domain/staff-desk.ts';
import { TRACK_STEPS, type Shipment } from '../../domain/shipping.ts';
import { integer, list, number, record, refusals, text, time, type Schema } from '../replies.ts';
import { actor, idParams } from './session.ts';

/**
 * Reads the shipments board and moves one shipment forward. The board's reply carries the ordered
 * steps beside the shipments, so the console can show a step that has no shipment in it. A move
 * takes the id from the address and the step from the body, and answers the updated shipment
 * without its owner's fields.
 */
const tags = ['staff'];
const step = { type: 'string', enum: [...TRACK_STEPS] };
/**
 * The Record type makes the compiler demand a schema for each Shipment key; both records below
 * build on it, and the board's adds the owner.
 */
const shipmentFields: Record<keyof Shipment, Schema> = {
  id: integer, status: step, forwarder_id: text, forwarder_name: text, origin: text, destination: text,
  weight: number, mode: { type: 'string', enum: ['air', 'sea'] }, total: integer, created_at: time, updated_at: time,
};
const shipment = record<Shipment>(shipmentFields);
const boardShipment = record<BoardShipment>({ ...shipmentFields, user_id: integer, user_name: text, user_phone: text });

export default async function staffShipmentsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/shipments', {
    schema: {
      tags,
      response: {
        200: record<{ steps: string[]; shipments: BoardShipment[] }>({ steps: list(step), shipments: list(boardShipment) }, 'The steps in order; shipments newest first'),
      },
    },
  }, async () => ({ steps: [...TRACK_STEPS], shipments: await shipmentsBoard(db) }));

  // from must be one of TRACK_STEPS, so an unknown step is refused before moveShipmentNext is
  // called.
  app.post<{ Params: { id: string }; Body: { from: string } }>('/shipments/:id/next', {
    schema: {
      tags,
      params: idParams(),
      body: { type: 'object', required: ['from'], properties: { from: step } },
      response: { 200: record<{ shipment: Shipment }>({ shipment }), ...refusals(400, 404, 409) },
    },
  }, async (request) => ({ shipment: await moveShipmentNext(db, actor(request), Number(request.params.id), request.body.from) }));
}
