// @vitest-environment node
// Node's own fetch behaves like a browser's for aborts and time-outs; the page's store is
// replaced by an in-memory one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memory-storage';
import { serviceAt, unreachableBase } from '../test/stub-service';

/**
 * Must run before the import of transport.ts below, which is why it is hoisted and loads its
 * helper dynamically.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import * as T from './transport';

const storage = new MemoryStorage();
(globalThis as { localStorage?: unknown }).localStorage = storage;

beforeEach(() => {
  // The failing-store test leaves `broken` set, and many tests leave a token behind; without both
  // resets the next test would start from the wrong sign-in state.
  storage.broken = false;
  storage.clear();
});

const last = () => stub.requests[stub.requests.length - 1];

describe('request headers and body', () => {
  // A null token means `setToken` is not called at all, while '' is really stored. Both must give
  // no Authorization header, because `request` adds it only for a non-empty token.
  it.each([
    { name: 'GET without token', token: null, method: 'GET', body: undefined, auth: undefined, type: undefined },
    { name: 'GET with an empty token', token: '', method: 'GET', body: undefined, auth: undefined, type: undefined },
    { name: 'GET with token', token: 'tk1', method: 'GET', body: undefined, auth: 'Bearer tk1', type: undefined },
    { name: 'POST with body', token: 'tk2', method: 'POST', body: { courseId: 'cn' }, auth: 'Bearer tk2', type: 'application/json' },
    { name: 'PUT with body', token: null, method: 'PUT', body: { percent: 10 }, auth: undefined, type: 'application/json' },
  ] as const)('$name', async ({ token, method, body, auth, type }) => {
    if (token !== null) T.setToken(token);
    stub.replies[`${method} /me/access`] = { body: {} };
    await T.request(method, '/me/access', body);
    const s = last();
    expect(s.method).toBe(method);
    expect(s.path).toBe('/me/access');
    expect(s.headers.authorization).toBe(auth);
    expect(s.headers['content-type']).toBe(type);
    expect(s.bytes.toString()).toBe(body === undefined ? '' : JSON.stringify(body));
  });
});

describe('idempotency keys', () => {
  // The fixed 4 and the [89ab] are the version and variant bits. In the random-bytes path a byte 6
  // of 0xc7 becomes 0x47, and a byte 8 of 0xff becomes 0xbf.
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const real = globalThis.crypto;
  // `run` has to be synchronous: the real crypto is put back as soon as it returns, or when an
  // expectation in it throws.
  const withCrypto = (c: unknown, run: () => void) => {
    Object.defineProperty(globalThis, 'crypto', { value: c, configurable: true });
    try {
      run();
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: real, configurable: true });
    }
  };

  // One case for each way `newIdempotencyKey` gets its value: the platform's UUID, 16 bytes from
  // `getRandomValues`, or 16 bytes from `Math.random`.
  it.each([
    ['randomUUID', real],
    // a page served over plain http has no randomUUID
    ['random bytes only', { getRandomValues: (b: Uint8Array<ArrayBuffer>) => real.getRandomValues(b) }],
    ['no crypto at all', undefined],
  ])('with %s, every key is a fresh version-4 UUID', (_label, crypto) => {
    withCrypto(crypto, () => {
      const keys = Array.from({ length: 50 }, () => T.newIdempotencyKey());
      for (const k of keys) expect(k).toMatch(UUID4);
      expect(new Set(keys).size).toBe(keys.length);
    });
  });

  it('goes out as the Idempotency-Key header only when one is given', async () => {
    stub.replies['POST /me/rent'] = { body: {} };
    await T.request('POST', '/me/rent', { section: 'fournisseurs' }, { idempotencyKey: 'k-1' });
    await T.request('POST', '/me/rent', { section: 'fournisseurs' });
    // Compares the whole request list, so it also proves that exactly two requests went out and
    // that the first key did not stick to the second.
    expect(stub.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
  });
});

describe('replies', () => {
  // Empty text and text that is not JSON both complete with undefined, so a caller cannot tell
  // them apart; only a status outside 200 to 299 makes `request` fail.
  it.each([
    { name: '204 empty', status: 204, text: '', value: undefined },
    { name: '200 empty', status: 200, text: '', value: undefined },
    { name: '200 not JSON', status: 200, text: '<html>ok</html>', value: undefined },
    { name: '200 JSON', status: 200, text: '[{"id":"cn"}]', value: [{ id: 'cn' }] },
  ])('$name completes with $value', async ({ status, text, value }) => {
    stub.replies['GET /x'] = { status, text };
    await expect(T.request('GET', '/x')).resolves.toEqual(value);
  });

  // The message comes from the body's `error` when that is a non-empty text, otherwise from the
  // status. `data` is kept either way: {"error":""} gives "Erreur HTTP 400" but still carries the
  // parsed object, and the 402 keeps its `need` of 30.
  it.each([
    { name: 'JSON error text', status: 500, text: '{"error":"Panne du service"}', message: 'Panne du service', data: { error: 'Panne du service' } },
    { name: 'plain words', status: 500, text: 'Internal Server Error', message: 'Erreur HTTP 500', data: undefined },
    { name: 'empty body', status: 404, text: '', message: 'Erreur HTTP 404', data: undefined },
    { name: 'empty error text', status: 400, text: '{"error":""}', message: 'Erreur HTTP 400', data: { error: '' } },
    { name: 'lack of credits', status: 402, text: '{"error":"Crédits insuffisants","need":30}', message: 'Crédits insuffisants', data: { error: 'Crédits insuffisants', need: 30 } },
  ])('refusal with $name', async ({ status, text, message, data }) => {
    stub.replies['POST /x'] = { status, text };
    const err = await T.request('POST', '/x', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(T.ServiceError);
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ message, status });
    expect((err as InstanceType<typeof T.ServiceError>).data).toEqual(data);
    expect((err as InstanceType<typeof T.ServiceError>).offline).toBeUndefined();
  });
});

describe('time limit', () => {
  // The limit is set small here: what is tested is where it applies (the head, not the body).
  // The slow parts come well after it, so a late timer or a late head on a busy machine changes
  // nothing; both run side by side.
  const limit = { timeoutMs: 300 };

  it.concurrent('a head later than the limit fails as a time-out', async () => {
    // The limit aborts the request at 300 ms, while the head is due only at 1800 ms.
    stub.replies['GET /slow-head'] = { body: {}, headAfter: limit.timeoutMs + 1500 };
    const err = await T.request('GET', '/slow-head', undefined, limit).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(T.ServiceError);
    expect(err).toMatchObject({ message: 'Délai dépassé (réseau)', offline: true });
    expect((err as Error).cause).toBeDefined();
    // Holds because `ServiceError` only declares its fields; a plain class field would exist here
    // as undefined and fail this check.
    expect(err).not.toHaveProperty('status');
  });

  it.concurrent('a slow body after a timely head is read in full', async () => {
    // the head goes out at once: a second of room for it to arrive
    const bodyLimit = { timeoutMs: 1000 };
    // The rest of the body comes at 1500 ms, past the 1000 ms limit. It is still read because
    // `request` clears its timer once the head is in; a timer left running would abort the body
    // and turn this into a cut reply.
    stub.replies['GET /slow-body'] = { body: { items: [1, 2, 3] }, restAfter: bodyLimit.timeoutMs + 500 };
    await expect(T.request('GET', '/slow-body', undefined, bodyLimit)).resolves.toEqual({ items: [1, 2, 3] });
  });
});

describe('unreachable service', () => {
  // Each client is built by a function, so its setup runs inside its own test and not while the
  // table is collected.
  it.each([
    { name: 'a refused connection', client: async () => (await serviceAt(await unreachableBase())).transport },
    {
      name: 'a connection cut without a reply',
      client: async () => {
        stub.replies['GET /courses'] = { broken: true };
        stub.replies['POST /me/upload'] = { broken: true };
        return T;
      },
    },
  ])('$name fails as offline, and an upload fails in French with a message only', async ({ client }) => {
    const transport = await client();
    const err = await transport.request('GET', '/courses').catch((e: unknown) => e);
    // The class is taken from the client under test, since a separately loaded transport module
    // would have its own `ServiceError` and `instanceof` against another copy would be false.
    expect(err).toBeInstanceOf(transport.ServiceError);
    expect(err).toMatchObject({ message: 'Connexion impossible (hors ligne)', offline: true });
    expect((err as Error).cause).toBeDefined();
    expect(err).not.toHaveProperty('status');

    const up = await transport.uploadFile({ name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array([1]) }).catch((e: unknown) => e);
    expect(up).toBeInstanceOf(Error);
    // Upload failures are plain errors, so `replyLost` answers false for them even when the
    // connection was cut; a caller has only the message to go by.
    expect(up).not.toBeInstanceOf(transport.ServiceError);
    expect(up).not.toHaveProperty('offline');
    expect((up as Error).message).toBe('Connexion impossible (hors ligne)');
  });
});

describe('upload', () => {
  // 0xff is not valid UTF-8, so bytes that passed through text on the way would arrive changed and
  // fail the comparison.
  const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);

  // The extension is what follows the name's last dot, in lower case. With no name, no dot or
  // nothing after the dot, the type decides (image/png gives png), and text/plain ends up as jpg.
  // The value is escaped, so the & of "p&g" cannot start another query parameter.
  it.each([
    { name: 'PHOTO.JPG', type: 'image/jpeg', ext: 'jpg' },
    { name: '', type: 'video/mp4', ext: 'mp4' },
    { name: 'capture.', type: 'image/png', ext: 'png' },
    { name: undefined, type: 'image/webp', ext: 'webp' },
    { name: 'clip.backup.MOV', type: 'video/quicktime', ext: 'mov' },
    { name: 'note', type: 'text/plain', ext: 'jpg' },
    { name: 'x.p&g', type: '', ext: 'p%26g' },
  ])('"$name" ($type) is sent as ext=$ext', async ({ name, type, ext }) => {
    T.setToken('tk');
    stub.replies[`POST /me/upload?ext=${ext}`] = { body: { url: '/uploads/1', type: 'image' } };
    // A Blob has no `name` of its own; the undefined case adds none, so the property is really
    // absent and not just empty.
    const file = Object.assign(new Blob([bytes], { type }), name === undefined ? {} : { name });
    await expect(T.uploadFile(file)).resolves.toEqual({ url: '/uploads/1', type: 'image' });
    const s = last();
    expect(s).toMatchObject({ method: 'POST', path: `/me/upload?ext=${ext}` });
    expect(s.headers.authorization).toBe('Bearer tk');
    expect(s.headers['content-type']).toBe('application/octet-stream');
    expect([...s.bytes]).toEqual([...bytes]);
  });

  it('sends raw bytes given beside the name and type', async () => {
    stub.replies['POST /me/upload'] = { body: { url: '/uploads/2', type: 'video' } };
    await T.uploadFile({ name: 'v.mp4', type: 'video/mp4', bytes });
    expect([...last().bytes]).toEqual([...bytes]);
  });

  // Same rule as for `request`, the service's `error` text first, but the fallback is "Upload"
  // with the status.
  it.each([
    { name: '413 empty', status: 413, text: '', message: 'Upload 413' },
    { name: '500 not JSON', status: 500, text: 'oops', message: 'Upload 500' },
    { name: '400 with error', status: 400, text: '{"error":"Type de fichier refusé"}', message: 'Type de fichier refusé' },
  ])('refusal $name fails with a message only', async ({ status, text, message }) => {
    stub.replies['POST /me/upload?ext=jpg'] = { status, text };
    const err = await T.uploadFile({ name: 'a.jpg', type: 'image/jpeg', bytes }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(T.ServiceError);
    expect((err as Error).message).toBe(message);
    for (const k of ['status', 'data', 'offline']) expect(err).not.toHaveProperty(k);
  });

  it('a 2xx reply that is not JSON fails with the JSON reader\'s error', async () => {
    stub.replies['POST /me/upload?ext=jpg'] = { text: 'stored', type: 'text/plain' };
    // Uploads read a successful reply strictly, unlike `request`, which would complete with
    // undefined for the same text.
    await expect(T.uploadFile({ name: 'a.jpg', type: 'image/jpeg', bytes })).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('token on a failing device store', () => {
  it('reads as signed out, never throws, and sends no Authorization', async () => {
    // Stored while the store still works, so the null read below comes from the failing store and
    // not from a missing token.
    T.setToken('tk');
    storage.broken = true;
    expect(T.isLoggedIn()).toBe(false);
    expect(T.getToken()).toBeNull();
    expect(() => T.setToken('other')).not.toThrow();
    expect(() => T.clearToken()).not.toThrow();
    stub.replies['GET /courses'] = { body: [] };
    await T.request('GET', '/courses');
    // Also shows that no copy of the token outlives the store: neither "tk" nor "other" is sent.
    expect(last().headers.authorization).toBeUndefined();
  });

  it('keeps the raw token under kv_token', () => {
    // Signed out at the start only because `beforeEach` emptied the store.
    expect(T.isLoggedIn()).toBe(false);
    T.setToken('abc.def');
    expect(storage.getItem(T.TOKEN_KEY)).toBe('abc.def');
    expect(T.isLoggedIn()).toBe(true);
    T.clearToken();
    expect(T.isLoggedIn()).toBe(false);
  });
});
