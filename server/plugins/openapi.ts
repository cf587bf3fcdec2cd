// Collects the route schemas into the OpenAPI description that /api/openapi.json serves. It sits at
// the root so that it sees every route, whichever plugin registers it.
import swagger from '@fastify/swagger';
import { shared } from './shared.ts';

export const openApi = shared(async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Kolavo', description: 'The Kolavo REST service', version: '1.0.0' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
});
