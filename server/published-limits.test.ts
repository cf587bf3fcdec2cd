// One limit per field: the published API (/api/openapi.json) gives each text field the service's
// own limit as its maxLength, and the service takes a text of exactly that many characters (here
// astral ones, two UTF-16 units each) and refuses one more, in French, naming the field and the limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../contract/index.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';
import { startTestApp, TEST_PASSWORD, type TestStack } from './test/helpers.ts';

const ASTRAL = '𝐀';
let s: TestStack;
let doc: { paths: Record<string, Record<string, { operationId?: string; requestBody?: { content: Record<string, { schema: Schema }> } }>> };
type Schema = { properties?: Record<string, { maxLength?: number }> };
/** A trader who owns the China course (so may write to the coach) and has the China forwarders open. */
let trader = '';
let forwarderId = '';
let seq = 0;

const phone = () => `22798${String(Date.now() % 1e5).padStart(5, '0')}${String(seq++ % 100).padStart(2, '0')}`;

beforeAll(async () => {
  s = await startTestApp();
  doc = (await s.call('GET', '/api/openapi.json')).json();
  const u = await s.register();
  trader = u.token;
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  await creditUser(s.app.db, id, 5000, 'admin');
  expect((await s.call('POST', '/api/me/purchase', { courseId: 'cn' }, trader)).statusCode).toBe(200);
  expect((await s.call('POST', '/api/me/unlock', { section: 'transit_chine' }, trader)).statusCode).toBe(200);
  forwarderId = ((await s.call('GET', '/api/forwarders')).json() as { id: string; zone: string }[]).find((f) => f.zone === 'chine')!.id;
});
afterAll(() => s.close());

/** The request body schema of an operation of the published document, by its operationId. */
function bodyOf(operationId: string): Schema {
  for (const methods of Object.values(doc.paths)) {
    for (const op of Object.values(methods)) {
      if (op.operationId === operationId) return op.requestBody!.content['application/json'].schema;
    }
  }
  throw new Error(`no operation ${operationId}`);
}

// (operation, field) → the service's limit, and one request of that operation carrying `text` in the field.
const fields: [string, string, number, (text: string) => Promise<{ statusCode: number; json(): { error?: string } }>][] = [
  ['register', 'name', TEXT_LIMITS.personName, (name) => s.call('POST', '/api/auth/register', { name, login: phone(), password: TEST_PASSWORD })],
  ['register', 'password', TEXT_LIMITS.password, (password) => s.call('POST', '/api/auth/register', { name: 'Awa', login: phone(), password })],
  ['register', 'recoveryEmail', TEXT_LIMITS.email, (local) => s.call('POST', '/api/auth/register', {
    name: 'Awa', login: phone(), password: TEST_PASSWORD, recoveryEmail: `${local.slice(0, -'@kolavo.ne'.length * 2)}@kolavo.ne`,
  })],
  ['changePassword', 'newPassword', TEXT_LIMITS.password, async (newPassword) => {
    const u = await s.register();
    return s.call('POST', '/api/auth/password', { login: u.phone, password: TEST_PASSWORD, newPassword });
  }],
  ['createShipment', 'origin', TEXT_LIMITS.shipmentPlace, (origin) =>
    s.call('POST', '/api/me/shipments', { forwarderId, weight: 2, origin, destination: 'Niamey' }, trader)],
  ['createShipment', 'destination', TEXT_LIMITS.shipmentPlace, (destination) =>
    s.call('POST', '/api/me/shipments', { forwarderId, weight: 2, origin: 'Chine', destination }, trader)],
  ['sendMessage', 'text', TEXT_LIMITS.chatMessage, (text) => s.call('POST', '/api/me/messages', { text }, trader)],
];

describe('the published text limits', () => {
  it.each(fields)('%s gives %s the service\'s limit', (operation, field, limit) => {
    expect(bodyOf(operation).properties?.[field]?.maxLength).toBe(limit);
  });

  it.each(fields)('%s takes a %s of its limit in astral characters, and refuses one more in French', async (_op, field, limit, send) => {
    const at = await send(ASTRAL.repeat(limit));
    expect(at.statusCode, JSON.stringify(at.json())).toBeLessThan(300);
    const past = await send(ASTRAL.repeat(limit + 1));
    // the service's own refusal, with the same number as the document, never the validator's English
    expect(past.statusCode).toBe(400);
    expect(past.json().error).toBe(`Le champ ${field} est trop long (max ${limit} caractères)`);
  });
});
