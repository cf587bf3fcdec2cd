// @vitest-environment node
// Node's own fetch behaves like a browser's for aborts and time-outs; the page's store is
// replaced by an in-memory one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedAddress, loadClient, MemoryStorage, reply, startServer, type LocalServer } from './test-server';

const storage = new MemoryStorage();
(globalThis as { localStorage?: unknown }).localStorage = storage;

let srv: LocalServer;
let T: Awaited<ReturnType<typeof loadClient>>['transport'];

beforeAll(async () => {
  srv = await startServer();
  ({ transport: T } = await loadClient(`${srv.url}/api`));
});
afterAll(() => srv.close());
beforeEach(() => {
  storage.broken = false;
  storage.clear();
  srv.seen.length = 0;
});

const last = () => srv.seen[srv.seen.length - 1];

describe('request headers and body', () => {
  it.each([
    { name: 'GET without token', token: null, method: 'GET', body: undefined, auth: undefined, type: undefined },
    { name: 'GET with an empty token', token: '', method: 'GET', body: undefined, auth: undefined, type: undefined },
    { name: 'GET with token', token: 'tk1', method: 'GET', body: undefined, auth: 'Bearer tk1', type: undefined },
    { name: 'POST with body', token: 'tk2', method: 'POST', body: { courseId: 'cn' }, auth: 'Bearer tk2', type: 'application/json' },
    { name: 'PUT with body', token: null, method: 'PUT', body: { percent: 10 }, auth: undefined, type: 'application/json' },
  ] as const)('$name', async ({ token, method, body, auth, type }) => {
    if (token !== null) T.setToken(token);
    await T.request(method, '/me/access', body);
    const s = last();
    expect(s.method).toBe(method);
    expect(s.url).toBe('/api/me/access');
    expect(s.headers.authorization).toBe(auth);
    expect(s.headers['content-type']).toBe(type);
    expect(s.body.toString()).toBe(body === undefined ? '' : JSON.stringify(body));
  });
});

describe('replies', () => {
  it.each([
    { name: '204 empty', status: 204, body: '', value: undefined },
    { name: '200 empty', status: 200, body: '', value: undefined },
    { name: '200 not JSON', status: 200, body: '<html>ok</html>', value: undefined },
    { name: '200 JSON', status: 200, body: '[{"id":"cn"}]', value: [{ id: 'cn' }] },
  ])('$name completes with $value', async ({ status, body, value }) => {
    srv.answers.set('/api/x', reply(status, body));
    await expect(T.request('GET', '/x')).resolves.toEqual(value);
  });

  it.each([
    { name: 'JSON error text', status: 500, body: '{"error":"Panne du service"}', message: 'Panne du service', data: { error: 'Panne du service' } },
    { name: 'plain words', status: 500, body: 'Internal Server Error', message: 'Erreur HTTP 500', data: undefined },
    { name: 'empty body', status: 404, body: '', message: 'Erreur HTTP 404', data: undefined },
    { name: 'empty error text', status: 400, body: '{"error":""}', message: 'Erreur HTTP 400', data: { error: '' } },
    { name: 'lack of credits', status: 402, body: '{"error":"Crédits insuffisants","need":30}', message: 'Crédits insuffisants', data: { error: 'Crédits insuffisants', need: 30 } },
  ])('refusal with $name', async ({ status, body, message, data }) => {
    srv.answers.set('/api/x', reply(status, body));
    const err = await T.request('POST', '/x', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(T.ServiceError);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message, status });
    expect((err as InstanceType<typeof T.ServiceError>).data).toEqual(data);
    expect((err as InstanceType<typeof T.ServiceError>).offline).toBeUndefined();
  });
});

describe('time limit', () => {
  // Both wait past the limit for real, side by side.
  it.concurrent('a head later than the limit fails as a time-out', { timeout: 15000 }, async () => {
    srv.answers.set('/api/slow-head', (res) => {
      setTimeout(() => res.writeHead(200).end('{}'), T.TIMEOUT_MS + 1500).unref();
    });
    const err = await T.request('GET', '/slow-head').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(T.ServiceError);
    expect(err).toMatchObject({ message: 'Délai dépassé (réseau)', offline: true });
    expect((err as Error).cause).toBeDefined();
    expect(err).not.toHaveProperty('status');
  });

  it.concurrent('a slow body after a timely head is read in full', { timeout: 15000 }, async () => {
    srv.answers.set('/api/slow-body', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"items":[1,');
      setTimeout(() => res.end('2,3]}'), T.TIMEOUT_MS + 500).unref();
    });
    await expect(T.request('GET', '/slow-body')).resolves.toEqual({ items: [1, 2, 3] });
  });
});

describe('unreachable service', () => {
  it('a refused connection fails as offline, and an upload passes the failure on as is', async () => {
    const { transport } = await loadClient(`${await closedAddress()}/api`);
    const err = await transport.request('GET', '/courses').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(transport.ServiceError);
    expect(err).toMatchObject({ message: 'Connexion impossible (hors ligne)', offline: true });
    expect((err as Error).cause).toBeDefined();
    expect(err).not.toHaveProperty('status');

    const up = await transport.uploadFile({ name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array([1]) }).catch((e: unknown) => e);
    expect(up).toBeInstanceOf(Error);
    expect(up).not.toBeInstanceOf(transport.ServiceError);
    expect(up).not.toHaveProperty('offline');
  });
});

describe('upload', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);

  it.each([
    { name: 'PHOTO.JPG', type: 'image/jpeg', ext: 'jpg' },
    { name: '', type: 'video/mp4', ext: 'mp4' },
    { name: 'capture.', type: 'image/png', ext: 'jpg' },
    { name: undefined, type: 'image/webp', ext: 'jpg' },
    { name: 'clip.backup.MOV', type: 'video/quicktime', ext: 'mov' },
    { name: 'note', type: 'text/plain', ext: 'note' },
    { name: 'x.p&g', type: 'image/png', ext: 'p%26g' },
  ])('"$name" ($type) is sent as ext=$ext', async ({ name, type, ext }) => {
    T.setToken('tk');
    srv.answers.set(`/api/me/upload?ext=${ext}`, reply(200, '{"url":"/uploads/1","type":"image"}'));
    const file = Object.assign(new Blob([bytes], { type }), name === undefined ? {} : { name });
    await expect(T.uploadFile(file)).resolves.toEqual({ url: '/uploads/1', type: 'image' });
    const s = last();
    expect(s).toMatchObject({ method: 'POST', url: `/api/me/upload?ext=${ext}` });
    expect(s.headers.authorization).toBe('Bearer tk');
    expect(s.headers['content-type']).toBe('application/octet-stream');
    expect([...s.body]).toEqual([...bytes]);
  });

  it('sends raw bytes given beside the name and type', async () => {
    await T.uploadFile({ name: 'v.mp4', type: 'video/mp4', bytes });
    expect([...last().body]).toEqual([...bytes]);
  });

  it.each([
    { name: '413 empty', status: 413, body: '', message: 'Upload 413' },
    { name: '500 not JSON', status: 500, body: 'oops', message: 'Upload 500' },
    { name: '400 with error', status: 400, body: '{"error":"Type de fichier refusé"}', message: 'Type de fichier refusé' },
  ])('refusal $name fails with a message only', async ({ status, body, message }) => {
    srv.answers.set('/api/me/upload?ext=jpg', reply(status, body));
    const err = await T.uploadFile({ name: 'a.jpg', type: 'image/jpeg', bytes }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(T.ServiceError);
    expect((err as Error).message).toBe(message);
    for (const k of ['status', 'data', 'offline']) expect(err).not.toHaveProperty(k);
  });

  it('a 2xx reply that is not JSON fails with the JSON reader\'s error', async () => {
    srv.answers.set('/api/me/upload?ext=jpg', reply(200, 'stored', 'text/plain'));
    await expect(T.uploadFile({ name: 'a.jpg', type: 'image/jpeg', bytes })).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('token on a failing device store', () => {
  it('reads as signed out, never throws, and sends no Authorization', async () => {
    T.setToken('tk');
    storage.broken = true;
    expect(T.isLoggedIn()).toBe(false);
    expect(T.getToken()).toBeNull();
    expect(() => T.setToken('other')).not.toThrow();
    expect(() => T.clearToken()).not.toThrow();
    await T.request('GET', '/courses');
    expect(last().headers.authorization).toBeUndefined();
  });

  it('keeps the raw token under kv_token', () => {
    expect(T.isLoggedIn()).toBe(false);
    T.setToken('abc.def');
    expect(storage.getItem(T.TOKEN_KEY)).toBe('abc.def');
    expect(T.isLoggedIn()).toBe(true);
    T.clearToken();
    expect(T.isLoggedIn()).toBe(false);
  });
});
