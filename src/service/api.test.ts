// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadClient, MemoryStorage, reply, startServer, type LocalServer } from './test-server';

const storage = new MemoryStorage();
(globalThis as { localStorage?: unknown }).localStorage = storage;

let srv: LocalServer;
let client: Awaited<ReturnType<typeof loadClient>>;

beforeAll(async () => {
  srv = await startServer();
  client = await loadClient(`${srv.url}/api`);
});
afterAll(() => srv.close());
beforeEach(() => {
  storage.clear();
  srv.seen.length = 0;
});

const sent = () => srv.seen.map((s) => ({ method: s.method, url: s.url, body: s.body.length ? JSON.parse(s.body.toString()) : undefined }));

describe('accounts', () => {
  it.each([
    {
      name: 'without recovery e-mail or code',
      payload: { name: 'Awa', login: '+22790112233', recoveryEmail: '', password: 'secret1', ref: '' },
      body: { name: 'Awa', login: '+22790112233', password: 'secret1' },
    },
    {
      name: 'with both',
      payload: { name: 'Awa', login: '+22790112233', recoveryEmail: 'awa@mail.ne', password: 'secret1', ref: 'KV7' },
      body: { name: 'Awa', login: '+22790112233', recoveryEmail: 'awa@mail.ne', password: 'secret1', ref: 'KV7' },
    },
  ])('register $name sends exactly the filled fields and stores the token', async ({ payload, body }) => {
    srv.answers.set('/api/auth/register', reply(201, '{"token":"t-reg","user":{"name":"Awa"}}'));
    const r = await client.API.register(payload);
    expect(sent()).toEqual([{ method: 'POST', url: '/api/auth/register', body }]);
    expect(r).toMatchObject({ token: 't-reg' });
    expect(client.API.getToken()).toBe('t-reg');
    expect(client.API.isLoggedIn()).toBe(true);
  });

  it.each([
    { name: 'a token', body: '{"token":"t-log"}', token: 't-log' },
    { name: 'an empty token', body: '{"token":""}', token: null },
    { name: 'no token', body: '{"ok":true}', token: null },
    { name: 'an empty body', body: '', token: null },
  ])('login answered with $name', async ({ body, token }) => {
    srv.answers.set('/api/auth/login', reply(200, body));
    await client.API.login({ login: 'awa@mail.ne', password: 'x' });
    expect(sent()[0]).toEqual({ method: 'POST', url: '/api/auth/login', body: { login: 'awa@mail.ne', password: 'x' } });
    expect(client.API.getToken()).toBe(token);
  });

  it('a refused login stores nothing and fails with the service\'s text', async () => {
    srv.answers.set('/api/auth/login', reply(401, '{"error":"Identifiants incorrects","token":"no"}'));
    await expect(client.API.login({ login: 'a', password: 'b' })).rejects.toMatchObject({
      message: 'Identifiants incorrects',
      status: 401,
    });
    expect(client.API.getToken()).toBeNull();
  });

  it('logout clears the token and sends nothing', async () => {
    client.API.setToken('t1');
    await client.API.logout();
    expect(client.API.isLoggedIn()).toBe(false);
    expect(srv.seen).toHaveLength(0);
  });

  it('sends the stored token on account calls', async () => {
    client.API.setToken('t2');
    await client.API.me();
    expect(srv.seen[0].headers.authorization).toBe('Bearer t2');
  });
});

describe('operations with a path or body of their own', () => {
  it.each([
    { op: 'getCourse', call: () => client.API.getCourse('cn/2 é'), method: 'GET', url: '/api/courses/cn%2F2%20%C3%A9', body: undefined },
    { op: 'enroll', call: () => client.API.enroll('cn'), method: 'POST', url: '/api/me/enrollments', body: { courseId: 'cn' } },
    {
      op: 'saveProgress',
      call: () => client.API.saveProgress('cn', 20, [1, 2]),
      method: 'PUT',
      url: '/api/me/progress',
      body: { courseId: 'cn', percent: 20, completed: [1, 2] },
    },
    {
      op: 'createShipment',
      call: () => client.API.createShipment({ forwarderId: 'f1', weight: 25, origin: 'Chine', destination: 'Niamey' }),
      method: 'POST',
      url: '/api/me/shipments',
      body: { forwarderId: 'f1', weight: 25, origin: 'Chine', destination: 'Niamey' },
    },
    { op: 'sendMessage text', call: () => client.API.sendMessage({ text: 'Salut' }), method: 'POST', url: '/api/me/messages', body: { text: 'Salut' } },
    {
      op: 'sendMessage attachment',
      call: () => client.API.sendMessage({ attachment: '/uploads/a.jpg', attachment_type: 'image' }),
      method: 'POST',
      url: '/api/me/messages',
      body: { attachment: '/uploads/a.jpg', attachment_type: 'image' },
    },
    { op: 'unlockSection', call: () => client.API.unlockSection('transit_dubai'), method: 'POST', url: '/api/me/unlock', body: { section: 'transit_dubai' } },
    { op: 'buyCustomCredits', call: () => client.API.buyCustomCredits(75), method: 'POST', url: '/api/me/credits/buy-custom', body: { credits: 75 } },
  ])('$op', async ({ call, method, url, body }) => {
    await call();
    expect(sent()).toEqual([{ method, url, body }]);
  });

  it('exposes the base address in force', () => {
    expect(client.API.base).toBe(`${srv.url}/api`);
  });
});
