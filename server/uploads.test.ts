/*
 * Sends uploads over real HTTP to one app shared by the whole file and checks each answer's
 * status. What an upload leaves behind is read from two places, the uploads directory and the
 * uploads table. One account is raised to the 'pro' tier at the start, and its token goes with
 * each post unless a test passes another. Because stored files build up from test to test,
 * refusals compare counts taken before and after the request instead of expecting an empty
 * directory.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { setTier } from './domain/access.ts';
import { MAX_UPLOAD_BYTES } from './domain/uploads.ts';

// Real HTTP on 127.0.0.1: the size limit is checked on the stream as it arrives.
let s: TestStack;
let base: string;
let token: string;

// Port 0 lets the system pick a free port, so the base URL comes from what listen returns. The
// account must be registered before its tier can be set.
beforeAll(async () => {
  s = await startTestApp();
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  const u = await s.register();
  await setTier(s.app.db, (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id, 'pro');
  token = u.token;
});
afterAll(() => s.close());

/** A body of `size` bytes sent in 1 MiB chunks, without a Content-Length. */
function chunked(size: number): ReadableStream<Uint8Array> {
  // One buffer serves for every full chunk: 62914560 bytes is exactly 60 of these 1048576-byte
  // chunks.
  const chunk = new Uint8Array(1 << 20).fill(0x4b);
  let left = size;
  return new ReadableStream({
    // Runs when the stream wants more data, so the whole body is never held in memory. For
    // 62914561 bytes it gives 60 full chunks, then a 1-byte slice, then closes.
    pull(c) {
      if (left <= 0) return c.close();
      const n = Math.min(left, chunk.length);
      c.enqueue(n === chunk.length ? chunk : chunk.subarray(0, n));
      left -= n;
    },
  });
}

/**
 * The default token is read at call time, after beforeAll has set it. Caller headers are spread
 * last so they can replace the content type. Node's fetch requires half duplex for a stream body.
 */
function post(query: string, body: BodyInit, headers: Record<string, string> = {}, t = token) {
  return fetch(`${base}/api/me/upload${query}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t}`, 'content-type': 'application/octet-stream', ...headers },
    body,
    duplex: 'half',
  } as RequestInit);
}

const stored = () => readdirSync(s.app.uploadsDir).length;
const rows = async () => (await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n;

describe('upload limits', () => {
  it('accepts exactly 62914560 bytes and serves the file back with its type and nosniff', async () => {
    const res = await post('?ext=png', chunked(MAX_UPLOAD_BYTES));
    expect(res.status).toBe(201);
    const { url, type } = await res.json();
    expect(type).toBe('image');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);
    // HEAD gives the stored length and headers without sending 60 MiB back.
    const back = await fetch(url, { method: 'HEAD' });
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Number(back.headers.get('content-length'))).toBe(MAX_UPLOAD_BYTES);
  });

  // The rows hold functions, so each large body is built only when its test runs. A stream has no
  // known length, while a Uint8Array lets fetch announce Content-Length.
  it.each([
    ['streamed without a length', () => post('?ext=mp4', chunked(MAX_UPLOAD_BYTES + 1))],
    ['announced by its length', () => post('?ext=mp4', new Uint8Array(MAX_UPLOAD_BYTES + 1))],
  ])('refuses one byte more, %s, with 413 and keeps nothing', async (_label, send) => {
    const [files, count] = [stored(), await rows()];
    const res = await send();
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'Fichier trop lourd (max 60 Mo)' });
    expect(stored()).toBe(files);
    expect(await rows()).toBe(count);
  });
});

describe('file types', () => {
  it.each([
    ['jpg', 'image', 'image/jpeg'],
    ['JPEG', 'image', 'image/jpeg'],
    ['webp', 'image', 'image/webp'],
    ['gif', 'image', 'image/gif'],
    ['HeIc', 'image', 'image/heic'],
    ['mp4', 'video', 'video/mp4'],
    ['MOV', 'video', 'video/quicktime'],
    ['webm', 'video', 'video/webm'],
    ['3gp', 'video', 'video/3gpp'],
  ])('ext=%s is stored as %s and served as %s', async (ext, type, mime) => {
    // The misleading text/html header shows that the type comes from the extension alone, in
    // either letter case.
    const res = await post(`?ext=${ext}`, 'bytes', { 'content-type': 'text/html' });
    expect(res.status).toBe(201);
    const body = await res.json();
    expect(body.type).toBe(type);
    const back = await fetch(body.url);
    expect(back.headers.get('content-type')).toBe(mime);
    expect(await back.text()).toBe('bytes');
  });

  // An extension outside the accepted ones gives 415, even when it starts with a known one; an
  // empty or absent parameter gives 400.
  it.each([
    ['?ext=exe', 415],
    ['?ext=html', 415],
    ['?ext=svg', 415],
    ['?ext=jpg.exe', 415],
    ['?ext=mp4mp4mp4mp4', 415],
    ['?ext=', 400],
    ['', 400],
  ])('%s answers %s', async (query, status) => {
    const files = stored();
    const res = await post(query, 'bytes');
    expect(res.status).toBe(status);
    if (status === 415) expect(await res.json()).toEqual({ error: 'Type de fichier non accepté' });
    if (status === 400) expect(await res.json()).toEqual({ error: 'Paramètre ext manquant (extension du fichier)' });
    expect(stored()).toBe(files);
  });

  // Each request breaks more than one rule, so the status tells which check comes first: access,
  // then extension, then size. The body is one byte over the limit and would give 413 if size were
  // checked earlier.
  it.each([
    ['no coach access, before the type', 'plain', '?ext=exe', 403],
    ['a refused type, before the announced size', 'coach', '?ext=exe', 415],
    ['a missing type, before the announced size', 'coach', '', 400],
  ] as const)('refuses %s', async (_label, who, query, status) => {
    const t = who === 'plain' ? (await s.register()).token : token;
    const files = stored();
    const res = await post(query, new Uint8Array(MAX_UPLOAD_BYTES + 1), {}, t);
    expect(res.status).toBe(status);
    expect(stored()).toBe(files);
  });

  it('refuses an empty file and a request without a session', async () => {
    expect((await post('?ext=jpg', '')).status).toBe(400);
    expect((await post('?ext=jpg', 'x', {}, 'nope-not-a-token-aaaaaaaaaaaaa')).status).toBe(401);
  });
});
