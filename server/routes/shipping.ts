// Shipment booking and tracking for the signed-in user.
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../http/sessions.ts';
import { createShipment, listShipments, MAX_QUANTITY, TRACK_STEPS, type Shipment, type ShipmentInput } from '../domain/shipping.ts';
import { integer, list, record, refusals, text, time } from './replies.ts';
import { idempotencyKey, writeOnce } from './once.ts';

const shipment = record<Shipment>({
  id: integer,
  status: { type: 'string', enum: [...TRACK_STEPS] },
  forwarder_id: text,
  forwarder_name: text,
  origin: text,
  destination: text,
  weight: { type: 'number', description: 'kg by air, m³ by sea' },
  mode: { type: 'string', enum: ['air', 'sea'] },
  total: { type: 'integer', description: 'FCFA' },
  created_at: time,
  updated_at: time,
});

export default async function shippingRoutes(app: FastifyInstance): Promise<void> {
  const tags = ['shipping'];

  app.get('/me/shipments', {
    schema: { tags, response: { 200: list(shipment) } },
  }, async (request) => listShipments(app.db, currentUser(request).id));

  // A booking sent again after a lost reply: with its key, the forwarder is booked once.
  app.post<{ Body: ShipmentInput; Headers: { 'idempotency-key'?: string } }>('/me/shipments', {
    schema: {
      tags,
      headers: idempotencyKey,
      body: {
        type: 'object',
        required: ['forwarderId', 'weight', 'origin', 'destination'],
        properties: {
          forwarderId: { type: 'string', minLength: 1, maxLength: 64 },
          weight: { type: 'number', exclusiveMinimum: 0, maximum: MAX_QUANTITY },
          origin: { type: 'string', minLength: 1, maxLength: 80 },
          destination: { type: 'string', minLength: 1, maxLength: 80 },
          mode: { type: 'string', enum: ['air', 'sea'] },
        },
      },
      response: { 201: shipment, ...refusals(400, 403, 404, 409) },
    },
  }, async (request, reply) => {
    const userId = currentUser(request).id;
    return writeOnce(app.db, request, reply, '/me/shipments', userId, 201, () => createShipment(app.db, userId, request.body));
  });
}
