/*
 * Sends malformed requests to one app as a signed-in user and checks how they are refused. The
 * first table accepts any 4xx with a JSON error and no trace of a stack; the second, for NUL
 * characters, expects an exact 400 message and unchanged row counts. The last test covers a path
 * that no route answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { setTier } from './domain/access.ts';

// Whatever arrives, these routes answer a French error with a 4xx: never a 500 or a stack.
let s: TestStack;
let token: string;
beforeAll(async () => {
  s = await startTestApp();
  const u = await s.register();
  // The first table accepts any 4xx, so a refusal caused by the account's tier would look like a
  // refusal of the input. The user is raised to vip before the token is used.
  await setTier(s.app.db, (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id, 'vip');
  token = u.token;
});
afterAll(() => s.close());

/**
 * Label, method, address, body, content type. An undefined body or type is left out of the request
 * altogether, not sent empty.
 */
type Case = [string, 'GET' | 'POST' | 'PUT', string, string | undefined, string | undefined];
const JSON_CT = 'application/json';
/**
 * 70 × 1024 letters plus 11 characters of JSON make 71,691 bytes, above the 65,536 that app.ts
 * sets as the body limit.
 */
const big = JSON.stringify({ text: 'x'.repeat(70 * 1024) });

/**
 * Some bodies cannot be parsed, others are valid JSON of the wrong type or range. app.ts turns
 * Ajv's type coercion off; with it on, a weight of true would become 1 and a null percent 0. 1e308
 * still fits a double, so it arrives as an ordinary number and has to be refused for its size.
 * Repeating ext in the query yields a list instead of a string.
 */
const CASES: Case[] = [
  ['progress: not JSON', 'PUT', '/api/me/progress', '{courseId:', JSON_CT],
  ['progress: a list', 'PUT', '/api/me/progress', '[1,2]', JSON_CT],
  ['progress: null', 'PUT', '/api/me/progress', 'null', JSON_CT],
  ['progress: completed of objects', 'PUT', '/api/me/progress', '{"courseId":"cn","percent":1,"completed":[{}]}', JSON_CT],
  ['progress: percent null', 'PUT', '/api/me/progress', '{"courseId":"cn","percent":null,"completed":[]}', JSON_CT],
  ['progress: course as number', 'PUT', '/api/me/progress', '{"courseId":1,"percent":1,"completed":[]}', JSON_CT],
  ['progress: huge numbers', 'PUT', '/api/me/progress', '{"courseId":"cn","percent":1e308,"completed":[1e300]}', JSON_CT],
  ['progress: plain text', 'PUT', '/api/me/progress', 'hello', 'text/plain'],
  ['shipment: empty body', 'POST', '/api/me/shipments', undefined, undefined],
  ['shipment: weight as boolean', 'POST', '/api/me/shipments', '{"forwarderId":"niamey-fret","weight":true,"origin":"Chine","destination":"Niamey"}', JSON_CT],
  ['shipment: forwarder as object', 'POST', '/api/me/shipments', '{"forwarderId":{"$ne":1},"weight":1,"origin":"Chine","destination":"Niamey"}', JSON_CT],
  ['shipment: quote in id', 'POST', '/api/me/shipments', `{"forwarderId":"x' OR '1'='1","weight":1,"origin":"Chine","destination":"Niamey"}`, JSON_CT],
  ['shipment: broken JSON', 'POST', '/api/me/shipments', '{"forwarderId":', JSON_CT],
  ['message: body over 64 KiB', 'POST', '/api/me/messages', big, JSON_CT],
  ['message: text as list', 'POST', '/api/me/messages', '{"text":["a"]}', JSON_CT],
  ['message: attachment as number', 'POST', '/api/me/messages', '{"attachment":5}', JSON_CT],
  ['message: attachment path trick', 'POST', '/api/me/messages', '{"attachment":"/uploads/../../etc/passwd"}', JSON_CT],
  ['message: not JSON', 'POST', '/api/me/messages', 'text=hello', 'application/x-www-form-urlencoded'],
  ['upload: ext as list', 'POST', '/api/me/upload?ext=jpg&ext=png', 'bytes', 'image/jpeg'],
  ['upload: ext with a path', 'POST', '/api/me/upload?ext=../../x', 'bytes', 'image/jpeg'],
  ['upload: ext with a NUL', 'POST', '/api/me/upload?ext=jpg%00', 'bytes', 'image/jpeg'],
  ['upload: broken content type', 'POST', '/api/me/upload?ext=jpg', 'bytes', ';;;'],
];

describe('bad inputs', () => {
  // Every row carries a valid token, so a 401 for a missing sign-in does not hide how the input
  // itself is handled.
  it.each(CASES)('%s', async (_label, method, url, payload, contentType) => {
    const res = await s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(typeof body.error).toBe('string');
    // Looks for a stack frame such as "at run (app.ts:12" or the word stack anywhere in the raw
    // reply, not just in its error field.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i);
  });

  // PostgreSQL's text cannot hold NUL: it is refused wherever a request carries it, on either engine.
  it.each([
    ['a chat text', 'POST', '/api/me/messages', JSON.stringify({ text: 'salut\u0000' }), JSON_CT, 'text'],
    ['a shipment\'s origin', 'POST', '/api/me/shipments', JSON.stringify({ forwarderId: 'niamey-fret', weight: 2, origin: 'Chine\u0000', destination: 'Niamey' }), JSON_CT, 'origin'],
    ['a sign-in\'s login', 'POST', '/api/auth/login', JSON.stringify({ login: '90\u000011', password: 'motdepasse-1' }), JSON_CT, 'login'],
    ['a key of the body', 'PUT', '/api/me/progress', '{"courseId":"cn","percent":1,"completed":[],"x\\u0000":1}', JSON_CT, 'x\u0000'],
    ['a query string', 'POST', '/api/me/upload?ext=jpg%00', 'bytes', 'image/jpeg', 'ext'],
    ['a path', 'GET', '/api/courses/cn%00', undefined, undefined, 'id'],
  ] as const)('refuses a NUL in %s with a French 400, storing nothing', async (_label, method, url, payload, contentType, field) => {
    // The three counts are added into one number, so a row inserted in any of these tables shows.
    // Tests run one after another, so nothing else writes between the two readings.
    const before = await s.app.db.one<{ n: number }>('SELECT (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM shipments) + (SELECT COUNT(*) FROM uploads) AS n');
    const res = await s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      ...(payload === undefined ? {} : { payload }),
    });
    // The message names the place of the NUL: a body field, a query or path parameter, or the
    // offending key itself. In that last row the body spells the NUL as a JSON escape, so it
    // exists only once parsed, and the key is repeated in the message with its NUL.
    expect([res.statusCode, res.json().error]).toEqual([400, `Le champ ${field} contient un caractère interdit`]);
    expect(await s.app.db.one('SELECT (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM shipments) + (SELECT COUNT(*) FROM uploads) AS n')).toEqual(before);
  });

  it('answers unknown routes with 404 Introuvable', async () => {
    // The path continues that of a real route, yet must get the plain 404 body and not a partial
    // match.
    const res = await s.call('GET', '/api/me/shipments/1/cancel', undefined, token);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Introuvable' });
  });
});
