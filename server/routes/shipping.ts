// Shipment booking and tracking for the signed-in user.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Shipment, ShipmentBody } from '../../contract/trader.ts';
import { Type } from '../../contract/schema.ts';
import { currentUser } from '../http/sessions.ts';
import { createShipment, listShipments } from '../domain/shipping.ts';
import { refusals } from './replies.ts';
import { idempotencyKey, writeOnce } from './once.ts';

/**
 * Both routes act only for the account of the session: the user id comes from currentUser and is
 * handed to the domain beside the body. Listing goes straight to listShipments, while booking
 * passes through writeOnce.
 */
const shippingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['shipping'];

  app.get('/me/shipments', {
    schema: { tags, operationId: 'getShipments', summary: 'The account\'s shipments, newest first', response: { 200: Type.Array(Shipment) } },
  }, async (request) => listShipments(app.db, currentUser(request).id));

  // A booking sent again after a lost reply: with its key, the forwarder is booked once.
  app.post('/me/shipments', {
    schema: {
      tags,
      operationId: 'createShipment',
      summary: 'Book a forwarder of an open zone',
      description: 'The total is the forwarder\'s rate per kg times the weight by air, its rate per m³ times the volume by sea, to the FCFA.',
      headers: idempotencyKey,
      body: ShipmentBody,
      response: { 201: Shipment, ...refusals(400, 403, 404, 409) },
    },
  }, async (request, reply) => {
    const userId = currentUser(request).id;
    // The booking is passed as a function not yet started, so writeOnce decides whether it runs;
    // calling createShipment ahead of it would book again on every resend. The route's path, the
    // user id and the 201 go along.
    return writeOnce(app.db, request, reply, '/me/shipments', userId, 201, () => createShipment(app.db, userId, request.body));
  });
};

export default shippingRoutes;
