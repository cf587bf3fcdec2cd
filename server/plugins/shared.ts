// Plugins whose hooks and handlers must reach the whole service (the error replies, the security
// headers, the OpenAPI collector) are registered without a context of their own. Fastify reads the
// `skip-override` mark for that, which is all that fastify-plugin would add here.
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function shared<Options extends FastifyPluginOptions>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
