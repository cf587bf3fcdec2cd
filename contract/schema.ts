// The kinds the records are built from. Each record of the contract is one TypeBox value: its
// TypeScript type (`Static`), the JSON schema the service validates a request with and documents
// at /api/openapi.json, and what the console checks a reply against (TypeBox's `Value.Check`).
import {
  Kind, Type, TypeRegistry, type SchemaOptions, type Static, type StringOptions, type TLiteral, type TSchema, type TUnion, type TUnsafe,
} from '@sinclair/typebox';
import { IDEMPOTENCY_HEADER, TIMESTAMP_PATTERN } from './shared.ts';

export { Type, type Static, type TSchema };

// A closed set of texts is written as JSON Schema's own {"type":"string","enum":[…]}, which the
// OpenAPI tools read, which names the field in the French message of a refusal, and which the
// service writes as a plain text; TypeBox's own union of literals would be an `anyOf` of each.
// TypeBox's checker is told what the kind means.
TypeRegistry.Set<{ enum: readonly unknown[] }>('StringEnum', (schema, value) => schema.enum.includes(value));

/** One of these texts. */
export const OneOf = <const T extends readonly string[]>(values: T, options: SchemaOptions = {}): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ ...options, [Kind]: 'StringEnum', type: 'string', enum: [...values] });

/** One of these texts, or JSON null (which the list of values names too, as validators and OpenAPI 3.0 read it). */
export const OneOfOrNull = <const T extends readonly string[]>(values: T, options: SchemaOptions = {}): TUnsafe<T[number] | null> =>
  Type.Unsafe<T[number] | null>({ ...options, [Kind]: 'StringEnum', type: ['string', 'null'], enum: [...values, null] });

/** The keys of a record whose every key is one of these texts (for `Type.Record`). */
export const KeyOf = <const T extends readonly string[]>(values: T) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }>;

/** The value, or JSON null. */
export const Nullable = <T extends TSchema>(schema: T, options: SchemaOptions = {}) => Type.Union([schema, Type.Null()], options);

/** A time the service wrote: UTC, "YYYY-MM-DD HH:MM:SS". */
export const Timestamp = (options: StringOptions = {}) =>
  Type.String({ pattern: TIMESTAMP_PATTERN, description: 'UTC, YYYY-MM-DD HH:MM:SS', ...options });

/** A text the request must give, 1 to `max` characters. */
export const Filled = (max: number, options: StringOptions = {}) => Type.String({ minLength: 1, maxLength: max, ...options });

/** Every refusal: `{ error }` with a French message for the person, and what the refusal adds. */
export const Refusal = Type.Object({ error: Type.String({ description: 'What went wrong, in French, for the person' }) }, { additionalProperties: true });
export type Refusal = Static<typeof Refusal>;

/** A paid action refused for lack of credits. */
export const CreditsMissing = Type.Object({
  error: Type.String(),
  need: Type.Integer({ minimum: 1, description: 'Credits missing' }),
}, { additionalProperties: true });

/** The optional Idempotency-Key of a request that must take effect once (Fastify matches header names in any case). */
export const KeyHeader = (description: string) => Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7E]{1,100}$', description: `Optional, 1 to 100 visible ASCII characters. ${description}` })),
});
