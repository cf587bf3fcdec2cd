// Shipment booking and tracking for the signed-in user.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../guard.ts';
import { createShipment, listShipments, MAX_QUANTITY, TRACK_STEPS, type ShipmentInput } from '../domain/shipping.ts';

const shipment = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    status: { type: 'string', enum: [...TRACK_STEPS] },
    forwarder_id: { type: 'string' },
    forwarder_name: { type: 'string' },
    origin: { type: 'string' },
    destination: { type: 'string' },
    weight: { type: 'number', description: 'kg by air, m³ by sea' },
    mode: { type: 'string', enum: ['air', 'sea'] },
    total: { type: 'integer', description: 'FCFA' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

export default async function shippingRoutes(app: FastifyInstance): Promise<void> {
  const security = [{ bearer: [] }];

  app.get('/me/shipments', {
    onRequest: requireUser,
    schema: { tags: ['shipping'], security, response: { 200: { type: 'array', items: shipment } } },
  }, async (request) => listShipments(app.db, currentUser(request).id));

  app.post<{ Body: ShipmentInput }>('/me/shipments', {
    onRequest: requireUser,
    schema: {
      tags: ['shipping'],
      security,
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
      response: { 201: shipment },
    },
  }, async (request, reply) => {
    const s = createShipment(app.db, currentUser(request).id, request.body);
    return reply.code(201).send(s);
  });
}
