// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memory-storage';

/**
 * Vitest runs a hoisted block before the static imports, so whatever useStub() sets up is in place
 * when './api' and its transport are evaluated. The stub is loaded by a dynamic import because the
 * file's own imports are not available yet inside the block.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { API } from './api';

const storage = new MemoryStorage();
// Unlike the hoisted stub, this assignment runs after all imports have been evaluated: it serves
// the calls made inside the tests, not code that runs at import time.
(globalThis as { localStorage?: unknown }).localStorage = storage;

// The login rows depend on this: 'an empty token' expects null right after a row that stored
// 't-log', and nothing else in the file resets the store between them.
beforeEach(() => storage.clear());

/**
 * Headers are left out so that whole requests can be compared with toEqual even when one carries a
 * random Idempotency-Key. A request without a body matches `body: undefined`, since toEqual
 * ignores undefined properties.
 */
const sent = () => stub.requests.map(({ method, path, body }) => ({ method, path, body }));

describe('accounts', () => {
  // The first row passes '' for both optional fields: register copies them only when truthy, so
  // neither key may appear in the body. An empty string sent along would fail toEqual.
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
    stub.replies['POST /auth/register'] = { status: 201, body: { token: 't-reg', user: { name: 'Awa' } } };
    const r = await API.register(payload);
    expect(sent()).toEqual([{ method: 'POST', path: '/auth/register', body }]);
    expect(r).toMatchObject({ token: 't-reg' });
    // keepToken stores the token before register resolves, so it can be read as soon as the await
    // returns.
    expect(API.getToken()).toBe('t-reg');
    expect(API.isLoggedIn()).toBe(true);
  });

  // keepToken stores only a non-empty string. The other three replies still let login resolve;
  // they just leave the user signed out.
  it.each([
    { name: 'a token', reply: { body: { token: 't-log' } }, token: 't-log' },
    { name: 'an empty token', reply: { body: { token: '' } }, token: null },
    { name: 'no token', reply: { body: { ok: true } }, token: null },
    { name: 'an empty body', reply: {}, token: null },
  ])('login answered with $name', async ({ reply, token }) => {
    stub.replies['POST /auth/login'] = reply;
    await API.login({ login: 'awa@mail.ne', password: 'x' });
    // No deviceToken is passed, so the body must hold the two credentials and no third key.
    expect(sent()[0]).toEqual({ method: 'POST', path: '/auth/login', body: { login: 'awa@mail.ne', password: 'x' } });
    expect(API.getToken()).toBe(token);
  });

  it('a refused login stores nothing and fails with the service\'s text', async () => {
    // The refusal carries a token on purpose. The request rejects before keepToken is reached, so
    // 'no' must not end up in the store.
    stub.replies['POST /auth/login'] = { status: 401, body: { error: 'Identifiants incorrects', token: 'no' } };
    await expect(API.login({ login: 'a', password: 'b' })).rejects.toMatchObject({
      message: 'Identifiants incorrects',
      status: 401,
    });
    expect(API.getToken()).toBeNull();
  });

  it('logout clears the token and sends nothing', async () => {
    API.setToken('t1');
    await API.logout();
    expect(API.isLoggedIn()).toBe(false);
    // Checking the token alone would not notice a call to the service; the empty request list
    // proves that signing out stays local.
    expect(stub.requests).toHaveLength(0);
  });

  it('sends the stored token on account calls', async () => {
    API.setToken('t2');
    stub.replies['GET /auth/me'] = { body: { user: { name: 'Awa' } } };
    await API.me();
    expect(stub.requests[0].headers.authorization).toBe('Bearer t2');
  });
});

describe('operations with a path or body of their own', () => {
  // Each row states the complete request. For getCourse the id is escaped as one path segment: '/'
  // becomes %2F, the space %20, and 'é' its two UTF-8 bytes %C3%A9; unescaped, the slash would
  // split the id into two segments.
  it.each([
    { op: 'getCourse', call: () => API.getCourse('cn/2 é'), method: 'GET', path: '/courses/cn%2F2%20%C3%A9', body: undefined },
    { op: 'enroll', call: () => API.enroll('cn'), method: 'POST', path: '/me/enrollments', body: { courseId: 'cn' } },
    {
      op: 'saveProgress',
      call: () => API.saveProgress('cn', 20, [1, 2]),
      method: 'PUT',
      path: '/me/progress',
      body: { courseId: 'cn', percent: 20, completed: [1, 2] },
    },
    {
      op: 'createShipment by air unless told',
      // No mode is given, so `p.mode ?? 'air'` fills it in. The booking's key travels as a header
      // and therefore does not show in the body.
      call: () => API.createShipment({ forwarderId: 'f1', weight: 25, origin: 'Chine', destination: 'Niamey' }),
      method: 'POST',
      path: '/me/shipments',
      body: { forwarderId: 'f1', weight: 25, origin: 'Chine', destination: 'Niamey', mode: 'air' },
    },
    {
      op: 'createShipment by sea',
      // The quantity stays in `weight` by sea as well, unconverted: 2.5 goes out as 2.5, and the
      // mode tells the service to read it as cubic metres.
      call: () => API.createShipment({ forwarderId: 'f2', weight: 2.5, origin: 'Dubaï', destination: 'Niamey', mode: 'sea' }),
      method: 'POST',
      path: '/me/shipments',
      body: { forwarderId: 'f2', weight: 2.5, origin: 'Dubaï', destination: 'Niamey', mode: 'sea' },
    },
    { op: 'sendMessage text', call: () => API.sendMessage({ text: 'Salut' }), method: 'POST', path: '/me/messages', body: { text: 'Salut' } },
    {
      op: 'sendMessage attachment',
      // sendMessage picks the body by testing whether 'text' is a key of the message, so an
      // attachment goes out without any text field.
      call: () => API.sendMessage({ attachment: '/uploads/a.jpg', attachment_type: 'image' }),
      method: 'POST',
      path: '/me/messages',
      body: { attachment: '/uploads/a.jpg', attachment_type: 'image' },
    },
    { op: 'unlockSection', call: () => API.unlockSection('transit_dubai'), method: 'POST', path: '/me/unlock', body: { section: 'transit_dubai' } },
    { op: 'buyCustomCredits', call: () => API.buyCustomCredits(75), method: 'POST', path: '/me/credits/buy-custom', body: { credits: 75 } },
  ])('$op', async ({ call, method, path, body }) => {
    // Replies are keyed by method and path without a query. An empty record is enough here,
    // because the rows check what is sent and ignore what is read back.
    stub.replies[`${method} ${path.split('?')[0]}`] = { body: {} };
    await call();
    expect(sent()).toEqual([{ method, path, body }]);
  });

  // The optional `k` is passed on even when undefined, which still triggers the default parameter
  // of the API method.
  it.each([
    { op: 'purchase', call: (k?: string) => API.purchase('cn', k), path: '/me/purchase' },
    { op: 'subscribe', call: (k?: string) => API.subscribe('pro', k), path: '/me/subscribe' },
    { op: 'unlockSection', call: (k?: string) => API.unlockSection('produits', k), path: '/me/unlock' },
    { op: 'rentSection', call: (k?: string) => API.rentSection('fournisseurs', k), path: '/me/rent' },
  ])('$op sends the key it is given, else a fresh one', async ({ call, path }) => {
    stub.replies[`POST ${path}`] = { body: {} };
    await call('tap-1');
    await call();
    await call();
    const keys = stub.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBe('tap-1');
    // The pattern checks the length and alphabet of a UUID: 32 hexadecimal digits and 4 dashes
    // make 36 characters.
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    // Three different keys mean the default is computed anew at each call; one shared by the two
    // keyless calls would give a size of 2 and make two separate taps look like one.
    expect(new Set(keys).size).toBe(3);
  });

  it('exposes the base address in force', () => {
    expect(API.base).toBe(stub.base);
  });
});

describe('replies read for one request per intention', () => {
  // These fixtures carry every field the readers fill in, so they come back unchanged; a field
  // left out would return as its default and break the equality.
  const ACCESS = { credits: 70, tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: { formations: 'locked' }, unlocks: {}, ownedCourses: ['cn'] };
  const COURSE = { id: 'cn', title: 'Import Chine', author: null, flag: '🇨🇳 Chine', duration: '2 h', cover: '', price: 25000, soon: false, description: '', modules: [] };
  const USER = { name: 'Awa', email: 'awa@mail.ne', phone: '22790112233' };

  // In the last row the course has no id, so readCourse gives null and paid() leaves the key out,
  // while the access summary beside it is still kept.
  it.each([
    ['with the course as its buyer may see it', { access: ACCESS, course: COURSE }, { access: ACCESS, course: COURSE }],
    ['without a course (an older service)', { access: ACCESS }, { access: ACCESS }],
    ['with a course that is no course', { access: ACCESS, course: { title: 'sans id' } }, { access: ACCESS }],
  ])('a purchase answered %s', async (_label, body, read) => {
    stub.replies['POST /me/purchase'] = { body };
    expect(await API.purchase('cn')).toEqual(read);
  });

  it.each([
    ['the account, its access and its progress', { user: USER, access: ACCESS, progress: [{ course_id: 'cn', percent: 20, completed: '[1,2]' }] },
      { user: USER, access: ACCESS, progress: [{ course_id: 'cn', percent: 20, completed: [1, 2] }] }],
    ['an empty body', undefined, { user: null, access: null, progress: [] }],
    ['an account without access or progress', { user: USER }, { user: USER, access: null, progress: [] }],
  ])('GET /me answered with %s', async (_label, body, read) => {
    // An undefined body means a reply with no body at all, which getAccount must turn into nulls
    // and an empty list instead of throwing.
    stub.replies['GET /me'] = body === undefined ? {} : { body };
    expect(await API.getAccount()).toEqual(read);
    // One request has to bring all three parts; a further call to /me/access or /me/progress would
    // lengthen this list.
    expect(sent()).toEqual([{ method: 'GET', path: '/me', body: undefined }]);
  });
});
