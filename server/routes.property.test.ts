import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { setTier } from './domain/access.ts';
import { creditUser } from './domain/ledger.ts';

// Every route of the published description, fed generated bodies, query strings and path
// values, as a guest and as a member: never a 5xx, every 4xx a JSON `error` in words, and a
// refusal changes no stored data.
let s: TestStack;
let token: string;
type Op = { method: string; path: string; properties: Record<string, { type?: string }> };
let ops: Op[];

// What a refusal must leave as it was. The throttles' own notes (sign-in failures, sign-ups) and
// the sessions are left out: counting a failure is what the throttle is for.
const STORED = [
  'users', 'transactions', 'credit_requests', 'purchases', 'enrollments', 'unlocks', 'progress', 'shipments',
  'messages', 'uploads', 'idempotent_replies', 'courses', 'course_modules', 'products', 'announcements', 'suppliers', 'meta',
];
const digest = async () => {
  const h = createHash('sha256');
  for (const t of STORED) h.update(JSON.stringify(await s.app.db.all(`SELECT * FROM ${t}`)));
  return h.digest('hex');
};

beforeAll(async () => {
  s = await startTestApp();
  const u = await s.register();
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  await setTier(s.app.db, id, 'vip');
  await creditUser(s.app.db, id, 40, 'admin');
  token = u.token;
  const paths = (s.app.swagger() as unknown as {
    paths: Record<string, Record<string, { requestBody?: { content?: Record<string, { schema?: { properties?: Op['properties'] } }> } }>>;
  }).paths;
  ops = Object.entries(paths).flatMap(([path, byMethod]) => Object.entries(byMethod).map(([method, op]) => ({
    method: method.toUpperCase(),
    path,
    properties: op.requestBody?.content?.['application/json']?.schema?.properties ?? {},
  })));
});
afterAll(() => s.close());

const hostileText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', ' ', '\u0000', '\uD800', '\u200B', '\u001b[2J', '<img src=x onerror=alert(1)>', "' OR 1=1 --", '../../etc/passwd',
    'javascript:alert(1)', 'cn', 'vip', 'produits', 'transit_chine', 'niamey-fret', '90 11 22 33', 'x'.repeat(5000)),
);
const hostileNumber = fc.oneof(
  fc.integer(), fc.double(), fc.constantFrom(0, -0, 1e-9, 0.05, 1e308, -1, 2 ** 53, Number.MAX_SAFE_INTEGER + 2),
);
const anyValue = fc.oneof(hostileText, hostileNumber, fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 2 }));

// Values a route may well take, so that generated requests also pass the schemas and reach the rules.
const plausibleText = fc.constantFrom('cn', 'ae', 'fr', 'vip', 'pro', 'gratuit', 'produits', 'fournisseurs', 'transit_chine',
  'niamey-fret', 'gulf-transit', 'Chine', 'Niamey', 'air', 'sea', 'pack-500', 'Bonjour coach', '90 11 22 33', 'motdepasse-1', 'Awa');
const plausible = (p: { type?: string }) =>
  p.type === 'string' ? fc.oneof({ weight: 3, arbitrary: plausibleText }, { weight: 1, arbitrary: hostileText })
    : p.type === 'number' || p.type === 'integer' ? fc.oneof(fc.integer({ min: -5, max: 200 }), hostileNumber)
      : p.type === 'array' ? fc.array(fc.integer({ min: -1, max: 12 }), { maxLength: 12 })
        : anyValue;

/** A body shaped from the route's own fields (so some pass the schema), or anything at all. */
const bodyFor = (op: Op) => fc.oneof(
  { weight: 3, arbitrary: fc.record(Object.fromEntries(Object.entries(op.properties).map(([k, p]) => [k, plausible(p)]))) },
  fc.dictionary(fc.constantFrom(...Object.keys(op.properties), 'x', '__proto__', 'constructor'), anyValue, { maxKeys: 6 }),
  fc.record(Object.fromEntries(Object.entries(op.properties).map(([k, p]) => [k,
    p.type === 'string' ? hostileText : p.type === 'number' || p.type === 'integer' ? hostileNumber : p.type === 'array' ? fc.array(anyValue, { maxLength: 5 }) : anyValue])), { requiredKeys: [] }),
  anyValue,
);
// Path values go out as UTF-8 bytes, percent-encoded; a few as raw bytes that are no UTF-8 at all.
const segment = fc.oneof(
  hostileText.map((t) => [...Buffer.from(t, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')),
  fc.constantFrom('cn', '1', '0', '-1', '99999999999', 'ae', '%ED%A0%80', '%FF', '%', '%00'),
);
const query = fc.dictionary(fc.constantFrom('ext', 'u', 'e', 's', 'q', 'x'), fc.oneof(hostileText, fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 })), { maxKeys: 3 });

describe('every route under generated input', () => {
  it('has routes to walk', () => expect(ops.length).toBeGreaterThan(30));

  it('never answers 5xx, answers every 4xx with a JSON error, and refuses without storing anything', async () => {
    const cases = fc.record({
      op: fc.constantFrom(...ops),
      signed: fc.boolean(),
      segments: fc.array(segment, { minLength: 3, maxLength: 3 }),
      query,
    }).chain((c) => bodyFor(c.op).map((body) => ({ ...c, body })));
    await fc.assert(
      fc.asyncProperty(cases, async ({ op, body, signed, segments, query: q }) => {
        let i = 0;
        const path = op.path.replace(/\{[^}]+\}/g, () => segments[i++] ?? 'x');
        const search = new URLSearchParams();
        for (const [k, v] of Object.entries(q)) for (const one of [v].flat()) search.append(k, String(one));
        const before = await digest();
        const res = await s.app.inject({
          method: op.method as 'GET',
          url: `${path}${search.size ? `?${search}` : ''}`,
          headers: { ...(signed ? { authorization: `Bearer ${token}` } : {}), ...(op.method === 'GET' ? {} : { 'content-type': 'application/json' }) },
          ...(op.method === 'GET' ? {} : { payload: JSON.stringify(body) ?? 'null' }),
        });
        const where = `${op.method} ${path} → ${res.statusCode}`;
        expect(res.statusCode, where).toBeLessThan(500);
        if (res.statusCode >= 400) {
          expect(res.headers['content-type'], where).toMatch(/application\/json/);
          const error = res.json().error;
          expect(typeof error === 'string' && /[a-zà-ÿ]{3}/i.test(error), where).toBe(true);
          expect(await digest(), `${where}: a refusal changed stored data`).toBe(before);
        }
      }),
      { numRuns: 1000 },
    );
  }, 120_000);
});
