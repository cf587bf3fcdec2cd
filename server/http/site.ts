// The site's own address, as the client and the stored attachments name it.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/** The origin the client should call: PUBLIC_URL, else the request's own scheme and host. */
export function siteUrl(config: Config, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}
