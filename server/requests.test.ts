/*
 * Exercises the server from outside, as a client would: malformed and unauthorised requests,
 * headers, published settings, the public catalogue and files. Most tests share one server and one
 * member's token, and send their requests through `raw`, which leaves the payload exactly as
 * written. Two tests start a server of their own because they need different settings or a built
 * client folder, and they close it themselves. Rows added to the shared database stay there for
 * the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FREE_TIER } from '../contract/index.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';

let s: TestStack;
let token: string;
beforeAll(async () => {
  // Both settings are expected back in /config.js further down, so changing them here means
  // changing them there.
  s = await startTestApp({ PUBLIC_URL: 'https://kolavo.example', SUPPORT_WA: '22796000000' });
  token = (await s.register()).token;
});
afterAll(() => s.close());

/**
 * The payload goes out as given, without being turned into JSON, so broken syntax and wrong types
 * reach the server intact. The member's token is added unless `auth` is false, and without a
 * `contentType` the request names none.
 */
const raw = (method: 'POST' | 'GET', url: string, payload: string | Buffer | undefined, contentType?: string, auth = true) =>
  s.app.inject({
    method,
    url,
    payload,
    headers: { ...(contentType ? { 'content-type': contentType } : {}), ...(auth ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('bad requests', () => {
  // Rows with a wrong type rule out conversion: Fastify's default validator settings would turn
  // "5" into 5 and 1 into "1" and let them pass. The oversized body holds 70 × 1024 = 71,680
  // letters plus 14 characters of JSON around them, 71,694 bytes in total. The last three rows are
  // well formed, so their 404 comes from looking up the id and not from the schema.
  it.each([
    ['not JSON', '/api/me/purchase', '{courseId:', 'application/json', 400, /JSON/],
    ['plain text', '/api/me/unlock', 'section=produits', 'text/plain', 400, /JSON/],
    ['no body', '/api/me/subscribe', undefined, undefined, 400, /objet JSON/],
    ['a list instead of an object', '/api/me/rent', '[]', 'application/json', 400, /objet JSON/],
    ['missing field', '/api/me/purchase', '{}', 'application/json', 400, /courseId/],
    ['number for a text', '/api/me/purchase', '{"courseId":5}', 'application/json', 400, /courseId/],
    ['"5" for a number', '/api/me/credits/buy-custom', '{"credits":"5"}', 'application/json', 400, /credits/],
    ['true for a number', '/api/me/credits/buy-custom', '{"credits":true}', 'application/json', 400, /credits/],
    ['1 for a text', '/api/auth/login', '{"login":1,"password":"xxxxxxxx"}', 'application/json', 400, /login/],
    ['missing password', '/api/auth/register', '{"name":"A","login":"22790000009"}', 'application/json', 400, /password/],
    ['oversized body', '/api/me/unlock', JSON.stringify({ section: 'x'.repeat(70 * 1024) }), 'application/json', 413, /volumineuse/],
    ['unknown course', '/api/me/purchase', '{"courseId":"zz"}', 'application/json', 404, /introuvable/],
    ['unknown tier', '/api/me/subscribe', '{"tier":"zz"}', 'application/json', 404, /introuvable/],
    ['unknown pack', '/api/me/credits/buy', '{"packId":"zz"}', 'application/json', 404, /introuvable/],
  ])('%s answers a French 4xx', async (_what, url, payload, type, status, error) => {
    const res = await raw('POST', url, payload, type);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.error).toMatch(error);
    // No trace of an internal exception may reach the client. The pattern is case-sensitive, so
    // the reply's own "error" key does not match `Error:`.
    expect(res.body).not.toMatch(/at .+\.ts|stack|Error:/);
  });

  // Sent without a token: an unknown address under /api/me must answer 404 to a guest too, not ask
  // for a session.
  it.each([
    ['/api/nothing-here'],
    ['/api/me/nothing-here'],
    ['/nothing-here'],
    ['/api/courses/zz'],
    ['/uploads/absent.jpg'],
  ])('GET %s answers 404', async (url) => {
    const res = await raw('GET', url, undefined, undefined, false);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(/Introuvable|introuvable/);
  });

  // The first address ends in an escape with one digit missing and the second uses letters that
  // are not hexadecimal, so neither can be decoded. The third is readable, but its 150 characters
  // exceed Fastify's default limit of 100 for a path parameter, so it counts as not found.
  it.each([
    ['/api/courses/%E0%A4%A', 400, 'Adresse invalide'],
    ['/api/%zz', 400, 'Adresse invalide'],
    [`/api/courses/${'x'.repeat(150)}`, 404, 'Introuvable'],
  ])('GET %s, an address the router cannot read, answers a French %i', async (url, status, error) => {
    const res = await raw('GET', url, undefined, undefined, false);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  // Each request has something else wrong with it as well, such as a number for a text or a
  // refused extension. Getting 401 with the session message shows that the session check runs
  // before validation.
  it.each([
    ['PUT', '/api/me/progress', '{"courseId":5}'],
    ['POST', '/api/me/shipments', '{"weight":"5"}'],
    ['POST', '/api/me/messages', '{"text":1}'],
    ['POST', '/api/me/upload?ext=exe', 'bytes'],
  ] as const)('%s %s without a session answers 401 before looking at the body', async (method, url, payload) => {
    const res = await s.app.inject({ method, url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Session expirée, reconnecte-toi' });
  });

  it('asks for a session before reading the body', async () => {
    // The same kind of broken JSON answers 400 with a token, as in the first table. A 401 here
    // therefore means the body was not parsed first.
    const res = await raw('POST', '/api/me/purchase', '{oops', 'application/json', false);
    expect(res.statusCode).toBe(401);
  });
});

describe('every reply', () => {
  // Fragments to look for, not the whole policy: the order of the directives and any further
  // sources are left open.
  const PAGE_POLICY = ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", 'img-src', 'media-src', 'capacitor://localhost'];
  // API replies are never documents: they get the policy that allows nothing.
  const NOTHING = ["default-src 'none'", "frame-ancestors 'none'"];
  // The unknown addresses are there because error replies need these headers as much as successful
  // ones, and which policy applies depends on whether the path is under /api.
  it.each([['/api/health', NOTHING], ['/api/courses', NOTHING], ['/api/nope', NOTHING], ['/config.js', PAGE_POLICY], ['/nope', PAGE_POLICY]])('%s carries the security headers', async (url, policy) => {
    const res = await raw('GET', url, undefined, undefined, false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(res.headers['content-security-policy']);
    for (const part of policy) expect(csp).toContain(part);
    // Compares the array itself, not its contents, so the table rows must pass the `NOTHING`
    // constant and not a copy of it.
    if (policy === NOTHING) expect(csp).not.toContain("'self'");
  });

  it('allows the app origins through CORS, and not others', async () => {
    // A browser sends this preflight without the token, so it must be answered even though the
    // route itself asks for a session.
    const ok = await s.app.inject({ method: 'OPTIONS', url: '/api/me/access', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const no = await s.app.inject({ method: 'GET', url: '/api/courses', headers: { origin: 'https://evil.example' } });
    // The request is still answered; it is the absence of this header that makes a browser
    // withhold the reply from the other site's page.
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('deploy settings and contract', () => {
  it('hands the client its settings in /config.js, without secrets', async () => {
    const res = await raw('GET', '/config.js', undefined, undefined, false);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Pins the whole script: a single assignment, with its JSON on one line because `.` does not
    // match a line break. Anything before or after it fails the match.
    const m = /^window\.KV_CONFIG = (\{.*\});\n$/.exec(res.body);
    // An exact comparison, so a setting newly exposed to the client fails here until it is listed
    // on purpose.
    expect(JSON.parse(m![1])).toEqual({
      KV_API_BASE: 'https://kolavo.example/api',
      SITE_URL: 'https://kolavo.example',
      SUPPORT_WA: '22796000000',
      WA_BASE: 'https://wa.me',
      TEMU_LINK: 'https://temu.com',
      PHONE_EMAIL_SUFFIX: '@tel.kolavo.app',
      APK_AVAILABLE: false,
      APK_VERSION: null,
      MAX_CREDIT_AMOUNT: 100000,
    });
  });

  it('uses the page origin when no public address is set', async () => {
    const other = await startTestApp();
    try {
      const res = await other.app.inject({ method: 'GET', url: '/config.js', headers: { host: 'localhost:4000' } });
      expect(res.body).toContain('"KV_API_BASE":"http://localhost:4000/api"');
    } finally {
      await other.close();
    }
  });

  it('publishes an OpenAPI description of the routes', async () => {
    const doc = (await raw('GET', '/api/openapi.json', undefined, undefined, false)).json();
    expect(doc.openapi).toMatch(/^3\./);
    // The array form makes the address one literal key; a plain string would be parsed as a path
    // of nested properties.
    for (const p of ['/api/auth/register', '/api/me/purchase', '/api/courses', '/api/me/wallet']) expect(doc.paths).toHaveProperty([p]);
    expect(doc.paths['/api/me/purchase'].post.requestBody).toBeDefined();
  });
});

describe('the catalogue', () => {
  it('answers the seeded lists with booleans as booleans and ids as text', async () => {
    const get = async (url: string) => (await raw('GET', `/api/${url}`, undefined, undefined, false)).json();
    const courses = await get('courses');
    expect(courses.length).toBeGreaterThan(0);
    for (const c of courses) {
      // SQLite has no boolean type and keeps such flags as 0 or 1, so the types are checked on the
      // JSON a client receives, where 1 would still look true.
      expect(typeof c.id).toBe('string');
      expect(typeof c.soon).toBe('boolean');
      for (const m of c.modules) expect(typeof m.free).toBe('boolean');
    }
    // A guest must get the same course from its own address as from the list. The id is encoded
    // because it becomes part of a path.
    expect(await get(`courses/${encodeURIComponent(courses[0].id)}`)).toEqual(courses[0]);
    for (const p of await get('products')) expect(typeof p.promoted).toBe('boolean');
    for (const f of await get('forwarders')) expect(typeof f.best).toBe('boolean');
    // The order matters: the free tier, whose id comes from the shared contract, is listed before
    // the two paid ones.
    expect((await get('tiers')).map((t: { id: string }) => t.id)).toEqual([FREE_TIER.id, 'pro', 'vip']);
    const packs = await get('credit-packs');
    expect(packs).toHaveLength(4);
    expect(packs.some((p: { bonus: number }) => p.bonus > 0)).toBe(true);
    for (const m of await get('mobile-money')) expect(Array.isArray(m.ops)).toBe(true);
  });

  it('lists only active announcements, newest first, with their product', async () => {
    const db = s.app.db;
    // Uses an existing product's id, so the reply has a product to attach to the announcement.
    const product = (await db.one<{ id: string }>('SELECT id FROM products ORDER BY sort LIMIT 1'))!;
    await db.run("INSERT INTO announcements (kind, title, product_id, active, created_at) VALUES ('promo', 'Nouveau', ?, 1, '2030-01-01 00:00:00')", product.id);
    // Has the same date as the active row, so only its `active` flag can keep it out of the list.
    // The 2030 date puts the active row ahead of announcements dated earlier, which is why it is
    // expected at index 0.
    await db.run("INSERT INTO announcements (kind, title, active, created_at) VALUES ('info', 'Retirée', 0, '2030-01-01 00:00:00')");
    const list = (await raw('GET', '/api/announcements', undefined, undefined, false)).json();
    expect(list[0]).toMatchObject({ kind: 'promo', title: 'Nouveau', product: { id: product.id } });
    expect(list.some((a: { title: string }) => a.title === 'Retirée')).toBe(false);
  });
});

describe('files', () => {
  it('serves the built client at / and stored uploads with their type and nosniff', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kolavo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kolavo</title>');
    // The second argument is the folder of the built client, here a temporary one holding a single
    // page, so the test needs no real build.
    const stack = await startTestApp({}, dist);
    try {
      const home = await stack.app.inject({ method: 'GET', url: '/' });
      expect(home.statusCode).toBe(200);
      expect(home.headers['content-type']).toMatch(/text\/html/);
      expect(home.body).toContain('<title>Kolavo</title>');
      // The file is put straight into the uploads folder under a plain name, without going through
      // the upload route.
      writeFileSync(join(stack.app.uploadsDir, 'abc123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const file = await stack.app.inject({ method: 'GET', url: '/uploads/abc123.png' });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect((await stack.app.inject({ method: 'GET', url: '/uploads/../kolavo.sqlite' })).statusCode).toBe(404);
    } finally {
      // Runs even when an expectation fails. The server is closed before its client folder is
      // deleted, so it never serves from a folder that is already gone.
      await stack.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
