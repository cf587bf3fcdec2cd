// The refusals every route may give, and the sending of JSON made beforehand. The records
// themselves are the contract's (contract/): each schema value gives a route its validation, its
// reply's serialisation (a field missing from a schema is dropped from the reply) and its
// description, and gives the domain the type it returns.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CreditsMissing, Refusal, Type, type TSchema } from '../../contract/schema.ts';
import type { ReadyReply } from '../http/catalogue-cache.ts';
import { pickEncoding, varyWithEncoding } from '../http/encoding.ts';
import { stillFresh } from '../http/revalidation.ts';

const REFUSALS: Record<number | 'default', string> = {
  400: 'A field is missing or of the wrong type, the address or a query value cannot be read or holds a text that cannot be stored, '
    + 'or the request cannot be granted as it stands',
  401: 'No session, or an expired one',
  402: 'Not enough credits; `need` is how many are missing',
  403: 'Not open to this account',
  404: 'Unknown id',
  409: 'Conflicts with what is already there (an account, a running higher tier, an Idempotency-Key kept for another request)',
  413: 'Too large: a JSON body over 64 KiB, a file over 60 MB',
  415: 'File type not accepted',
  416: 'The range asked lies outside the file',
  429: 'Too many attempts (Retry-After may say when to come back), or too many credit requests still open',
  503: 'Too busy right now: come back after Retry-After seconds',
  default: 'A fault of the service (500), or the service shutting down (503)',
};

/** The refusals a route gives, each `{ error, … }` with a French message. */
export function refusals(...statuses: (number | 'default')[]): Record<string, TSchema> {
  return Object.fromEntries(statuses.map((status) => {
    const record = status === 402 ? CreditsMissing : Refusal;
    return [status, Type.Object(record.properties, { additionalProperties: true, description: REFUSALS[status] })];
  }));
}

/** A ready-made reply that the client holds already: no body. */
export const notModified = {
  304: Type.Null({ description: 'Not modified: the copy the request names (If-None-Match) is still the one' }),
};

// The catalogue's ready-made replies come back as the same few texts: each is turned into bytes
// once, where a text would be measured by Fastify and encoded by Node again on every request.
const READY_BYTES = 32;
const readyBytes = new Map<string, Buffer>();

/** Sends JSON text made beforehand (the catalogue's cached lists): the schema only documents it. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  let bytes = readyBytes.get(json);
  if (bytes === undefined) {
    bytes = Buffer.from(json, 'utf8');
    if (readyBytes.size >= READY_BYTES) readyBytes.clear();
    readyBytes.set(json, bytes);
  }
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/**
 * Sends a ready-made catalogue reply: compressed in the best coding the request accepts, and
 * revalidated by its tag (a client holding the same list gets a 304 with no body).
 */
export function sendReady(request: FastifyRequest, reply: FastifyReply, ready: ReadyReply): FastifyReply {
  reply
    .type('application/json; charset=utf-8')
    .header('vary', varyWithEncoding(reply.getHeader('vary')))
    .header('cache-control', 'no-cache')
    .header('etag', ready.etag);
  if (stillFresh(request.headers['if-none-match'], ready.etag)) return reply.code(304).send();
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(ready.json);
  return reply.header('content-encoding', encoding).send(ready.encoded(encoding));
}

/**
 * The route config of an upload: its body is the file's raw bytes, read as a stream (no schema
 * can check them), so only the published description says what it takes.
 */
export const rawBytes = {
  swaggerTransform: ({ schema, url }: { schema: object; url: string }) => ({
    schema: {
      ...schema,
      body: { content: { 'application/octet-stream': { schema: { type: 'string', format: 'binary', description: 'The file\'s bytes' } } } },
    },
    url,
  }),
};
