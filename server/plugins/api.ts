// The REST API, registered under /api: the service's own routes, the public ones (sign-up and
// sign-in, the catalogue), then the signed-in group.
import type { FastifyInstance } from 'fastify';
import authRoutes from '../routes/auth.ts';
import passwordRoutes from '../routes/password.ts';
import catalogueRoutes from '../routes/catalogue.ts';
import lessonVideoRoutes from '../routes/lesson-videos.ts';
import signedInRoutes from '../routes/signed-in.ts';
import staffRoutes from '../routes/staff/index.ts';
import { Health } from '../../contract/trader.ts';
import { Type } from '../../contract/schema.ts';
import { badRequest } from '../domain/errors.ts';
import { refusals } from '../routes/replies.ts';
import { unstorableTextAt } from '../domain/text-rules.ts';

export default async function api(app: FastifyInstance): Promise<void> {
  // A text that cannot be stored as it was sent (NUL, half of a UTF-16 pair) is refused before any
  // route reads it, never changed. The query and the path values come in objects of the router's
  // own making: they are read as plain records.
  app.addHook('preValidation', async (request) => {
    const found = unstorableTextAt(request.body) ?? unstorableTextAt({ ...(request.query as object) })
      ?? unstorableTextAt({ ...(request.params as object) });
    if (found) throw badRequest(`Le champ ${found.at} ${found.why === 'nul' ? 'contient un caractère interdit' : 'contient des caractères invalides'}`);
  });
  // What any route may answer besides its own: an address, a query or a body refused (400), a
  // body too large (413), an id in the address too long to be one (404), and a fault of the
  // service or a service shutting down (the default). Each route's own descriptions come on top.
  app.addHook('onRoute', (route) => {
    const schema = route.schema ?? {};
    if (schema.hide) return;
    const takesBody = [route.method].flat().some((m) => m === 'POST' || m === 'PUT' || m === 'DELETE');
    const names = route.url.includes(':');
    const always = refusals(400, ...(takesBody ? [413] : []), ...(names ? [404] : []), 'default');
    route.schema = { ...schema, response: { ...always, ...(schema.response as object | undefined) } };
  });
  app.get('/health', {
    schema: { tags: ['service'], operationId: 'health', summary: 'Whether the service is up', response: { 200: Health } },
  }, async () => ({ ok: true }));
  app.get('/openapi.json', {
    schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } },
  }, async () => app.swagger());
  await app.register(authRoutes);
  await app.register(passwordRoutes);
  await app.register(catalogueRoutes);
  await app.register(lessonVideoRoutes);
  await app.register(signedInRoutes);
  await app.register(staffRoutes, { prefix: '/staff' });
}
