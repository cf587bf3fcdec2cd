// What goes on the wire: compressed copies of the built files chosen by Accept-Encoding, the
// catalogue's ready-made compressed replies, other JSON compressed from 1 KB, and the caching
// headers that let a later start ask for almost nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { pickEncoding } from './http/encoding.ts';
import { precompressFile } from '../build/precompress.ts';

/**
 * The repetition in these texts makes their compressed copies smaller than the originals, which
 * the content-length comparison below relies on.
 */
const STYLE = 'body{color:#1b1530}'.repeat(40);
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script>document.documentElement.dataset.theme='light'</script></head><body>${'<p>Kolavo</p>'.repeat(100)}</body></html>`;
const ASSET = 'assets/index-AbC123xy.js';
const SCRIPT = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `ligne ${i}`))};`;

let dist: string;
let s: TestStack;

// The files must be written before precompressFile can make their copies, and the directory is
// complete before the app starts on it. The 3-byte stylesheet is there as a file that compression
// cannot shrink.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kolavo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, ASSET), SCRIPT);
  writeFileSync(join(dist, 'assets', 'tiny-AbC123xy.css'), 'a{}');
  for (const f of ['index.html', ASSET, 'assets/tiny-AbC123xy.css']) precompressFile(join(dist, f));
  s = await startTestApp({}, dist);
});

// The app is closed first, so it no longer serves from the directory when that is removed.
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

/** The body as the browser reads it, decoded by its Content-Encoding. */
function decoded(res: LightMyRequestResponse): string {
  // The raw bytes are needed here, since reading compressed data as a string would damage it.
  const body = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  // A coding other than br or gzip fails the test instead of being returned as unreadable text.
  expect(encoding).toBeUndefined();
  return body.toString('utf8');
}

describe('the coding a request accepts', () => {
  // A q of 0 refuses a coding, and a coding named on its own wins over the star: '*;q=0, gzip'
  // still gives gzip. With 'deflate, br;q=0.5' the answer is br despite its lower weight, because
  // deflate is not among the codings offered.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, br;q=0.5', 'br'],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('the built files', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the page and its scripts as written, for Accept-Encoding %s', async (accept, encoding) => {
    for (const [url, text] of [['/', PAGE], [`/${ASSET}`, SCRIPT]]) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the uncompressed reply too, so that a shared cache does not hand one
      // coding to a client that asked for another.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe(text);
      // Both sides are byte counts; a string length would come out too low for text with accents.
      if (encoding) expect(Number(res.headers['content-length'])).toBeLessThan(Buffer.byteLength(text));
    }
  });

  it('writes no copy that would not be smaller, and sends the file itself then', async () => {
    // The read throws because no .br file exists beside the stylesheet, so the reply that follows
    // can only be the file itself.
    expect(() => readFileSync(join(dist, 'assets/tiny-AbC123xy.css.br'))).toThrow();
    const res = await get('/assets/tiny-AbC123xy.css', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });

  it('keeps hashed assets for a year and revalidates the page by its tag', async () => {
    const asset = await get(`/${ASSET}`, { 'accept-encoding': 'br' });
    // 31536000 seconds is 365 days. Immutable spares even the revalidation, which suits a file
    // whose name changes with its content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // a script of the page is no document: the short policy that allows nothing is enough
    expect(asset.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    const page = await get('/', { 'accept-encoding': 'br' });
    // With no-cache the browser may keep the page but must ask again before using it, so a new
    // build shows at the next load.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeTruthy();
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(page.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // The browser hashes the exact text between the tags, so one changed character in an inline
  // block needs a new hash in the policy.
  it('allows exactly the page\'s inline style and script blocks, and no other inline style', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    const styleSrc = csp.split('; ').find((d) => d.startsWith('style-src '))!;
    expect(styleSrc).not.toContain('unsafe-inline');
    const { createHash } = await import('node:crypto');
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // Comparing the whole split list, not just looking for the hash, makes any extra style source
    // fail.
    expect(styleSrc.split(' ')).toEqual(['style-src', "'self'", hash(STYLE)]);
    expect(csp).toContain(hash("document.documentElement.dataset.theme='light'"));
  });
});

describe('/config.js', () => {
  it('is revalidated by its tag on every load', async () => {
    const first = await get('/config.js');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // An entity tag is only valid with its quotes, and it is sent back unchanged in If-None-Match.
    expect(etag).toMatch(/^".+"$/);
    expect((await get('/config.js', { 'if-none-match': etag })).statusCode).toBe(304);
    // Another site name is another file, with another tag.
    const other = await get('/config.js', { host: 'kolavo.example', 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
    expect(other.body).toContain('kolavo.example');
  });
});

describe('the catalogue replies', () => {
  // The uncompressed reply is the reference: each coding must decode to the same list and carry
  // the same tag.
  it.each(['/api/courses', '/api/products', '/api/forwarders'])('%s: the same list in each coding, tagged and revalidated', async (url) => {
    const plain = await get(url);
    const list = JSON.parse(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The last value names br but refuses it with q=0, so gzip is expected; the startsWith test
    // below gives that because the string begins with gzip.
    for (const accept of ['br', 'gzip', 'gzip;q=1, br;q=0']) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(decoded(res))).toEqual(list);
      expect(res.headers.etag).toBe(plain.headers.etag);
    }
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    expect(plain.headers['cache-control']).toBe('no-cache');
    // The tag came with the uncompressed reply and is sent here with a request for br, so a 304
    // shows that one tag holds across codings.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // The products reply must name authorization in Vary, or a cache could show one caller's list to
  // another.
  it('keeps the products reply apart per caller, and the tag follows the list', async () => {
    const guest = await get('/api/products', { 'accept-encoding': 'br' });
    expect(String(guest.headers.vary).split(/,\s*/).map((v) => v.toLowerCase())).toEqual(expect.arrayContaining(['authorization', 'accept-encoding']));
    const before = await get('/api/courses');
    const { id } = before.json()[0] as { id: string };
    // The title changes after the first reply was given, so the tag held in before no longer
    // describes the list.
    await s.app.db.run("UPDATE courses SET title = 'Titre revu' WHERE id = ?", id);
    // Sending the old tag is the point: a reply that had not followed the change would answer 304
    // here.
    const after = await get('/api/courses', { 'accept-encoding': 'gzip', 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The course is found by its id, so its place in the list does not matter.
    expect(JSON.parse(decoded(after)).find((c: { id: string }) => c.id === id).title).toBe('Titre revu');
  });
});

describe('other JSON replies', () => {
  it('compresses one of 1 KB and more in the coding accepted, and leaves a small one as it is', async () => {
    const big = await get('/api/openapi.json', { 'accept-encoding': 'gzip, br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i);
    // The length must be that of the compressed bytes; the original length would leave the client
    // waiting for more.
    expect(Number(big.headers['content-length'])).toBe(big.rawPayload.length);
    const plain = await get('/api/openapi.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(big))).toEqual(plain.json());
    // The health reply is a few bytes of JSON, far under 1 KB, so it goes uncompressed although
    // the request accepts both codings.
    const small = await get('/api/health', { 'accept-encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });
});
