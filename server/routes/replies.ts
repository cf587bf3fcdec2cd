// The shapes of the replies: the refusals, the records several routes answer, and the helper that
// writes a record's schema. A response schema also filters what Fastify sends: a field missing from
// `properties` is dropped from the reply. So a record's schema is written against its type, and the
// compiler refuses one that forgets a field (or that requires a field the type may leave out).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SECTION_KEYS, type AccessSummary, type TierRef } from '../../contract/index.ts';
import type { publicUser } from '../domain/accounts.ts';
import type { ReadyReply } from '../http/catalogue-cache.ts';
import { pickEncoding, varyWithEncoding } from '../http/encoding.ts';
import { stillFresh } from '../http/revalidation.ts';

export type Schema = Record<string, unknown>;

const MAY_BE_ABSENT = Symbol('may be absent');
type Absent = Schema & { [MAY_BE_ABSENT]: true };
type Fields<T> = { [K in keyof T]-?: {} extends Pick<T, K> ? Absent : Schema };

/** The schema of a field that a record may leave out (the mark is not enumerable: it never reaches a schema). */
export const absent = (schema: Schema): Absent => Object.defineProperty({ ...schema }, MAY_BE_ABSENT, { value: true }) as Absent;

/** An object schema naming every field of T; all but the `absent` ones are required. */
export function record<T>(fields: Fields<T>, description?: string): Schema {
  const entries = Object.entries(fields as Record<string, Schema>);
  return {
    type: 'object',
    ...(description ? { description } : {}),
    required: entries.filter(([, s]) => !(MAY_BE_ABSENT in s)).map(([k]) => k),
    properties: Object.fromEntries(entries.map(([k, s]) => [k, { ...s }])),
  };
}

export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;
export const time = { type: 'string', description: 'UTC, YYYY-MM-DD HH:MM:SS' } as const;
export const orNull = (schema: Schema): Schema => ({ ...schema, nullable: true });
export const list = (items: Schema): Schema => ({ type: 'array', items });

const REFUSALS: Record<number, string> = {
  400: 'A field is missing or of the wrong type, or the request cannot be granted as it stands',
  401: 'No session, or an expired one',
  402: 'Not enough credits; `need` is how many are missing',
  403: 'Not open to this account',
  404: 'Unknown id',
  409: 'Conflicts with what is already there (an account, a running higher tier, an Idempotency-Key kept for another request)',
  413: 'Too large',
  415: 'File type not accepted',
  429: 'Too many attempts (Retry-After may say when to come back), or too many credit requests still open',
  503: 'Too busy right now: come back after Retry-After seconds',
};

/** The refusals a route gives, each `{ error, … }` with a French message. */
export function refusals(...statuses: number[]): Record<number, Schema> {
  return Object.fromEntries(statuses.map((status) => [status, {
    type: 'object',
    description: REFUSALS[status],
    required: status === 402 ? ['error', 'need'] : ['error'],
    properties: { error: text, ...(status === 402 ? { need: integer } : {}) },
    additionalProperties: true,
  }]));
}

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

const tier = record<TierRef>({ id: text, name: text, rank: integer });

export const accessSummary = record<AccessSummary>({
  credits: integer,
  tier,
  sections: {
    type: 'object',
    description: 'Every section, "full" when open',
    required: [...SECTION_KEYS],
    properties: Object.fromEntries(SECTION_KEYS.map((k) => [k, { type: 'string', enum: ['full', 'locked'] }])),
  },
  unlocks: {
    type: 'object',
    description: 'Lifetime unlocks (expires_at null) and running rentals',
    properties: Object.fromEntries(SECTION_KEYS.map((k) => [k, { type: 'object', required: ['expires_at'], properties: { expires_at: orNull(time) } }])),
  },
  ownedCourses: list(text),
}, 'What the account may open, computed fresh');

/** The account as its owner sees it (never a hash). */
export const user = record<ReturnType<typeof publicUser>>({ name: text, email: text, phone: text });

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
