// Collects the route schemas into the OpenAPI description that /api/openapi.json serves. It sits at
// the root so that it sees every route, whichever plugin registers it.
import swagger from '@fastify/swagger';
import { shared } from './shared.ts';

const TAGS = [
  { name: 'service', description: 'Whether the service answers' },
  { name: 'accounts', description: 'Sign-up, sign-in, the account and its referral code' },
  { name: 'catalogue', description: 'Courses and their videos, products, forwarders, tiers, credit packs, mobile money, announcements: open to anybody' },
  { name: 'access', description: 'What an account may open, and the paid actions that open more' },
  { name: 'credits', description: 'The balance, its movements, and the requests for credits the support answers' },
  { name: 'learning', description: 'Enrolments and progress' },
  { name: 'shipping', description: 'Booking a forwarder and following the shipment' },
  { name: 'chat', description: 'The coach conversation and its files' },
  { name: 'suppliers', description: 'The certified suppliers, for members' },
  { name: 'staff', description: 'The staff console, under /api/staff: each route open to the roles that need it' },
];

/**
 * The route schemas are JSON Schema as the service validates with it (draft 7), where an exclusive
 * bound is a number; OpenAPI 3.0 writes it as the bound and a flag.
 */
function openApiBounds(node: unknown): void {
  if (Array.isArray(node)) return node.forEach(openApiBounds);
  if (!node || typeof node !== 'object') return;
  const schema = node as Record<string, unknown>;
  for (const [exclusive, bound] of [['exclusiveMinimum', 'minimum'], ['exclusiveMaximum', 'maximum']] as const) {
    if (typeof schema[exclusive] === 'number' && schema[bound] === undefined) {
      schema[bound] = schema[exclusive];
      schema[exclusive] = true;
    }
  }
  Object.values(schema).forEach(openApiBounds);
}

export const openApi = shared(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kolavo',
        description: 'The Kolavo REST service: the courses, the shop, the forwarders and the coach of the Kolavo app, and its staff console.',
        version: '1.0.0',
        contact: { name: 'Kolavo', url: 'https://kolavo.app' },
      },
      servers: [{ url: '/' }],
      tags: TAGS,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transformObject: (document) => {
      const openapi = 'openapiObject' in document ? document.openapiObject : document.swaggerObject;
      openApiBounds(openapi.paths);
      return openapi;
    },
  });
});
