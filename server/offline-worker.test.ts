// The website's offline worker is a file like the others, with two rules of its own: the page's
// policy lets it run, and it is never kept by a cache (a new version must be seen at the next start).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';

let s: TestStack;
const dist = mkdtempSync(join(tmpdir(), 'kolavo-dist-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kolavo</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {};');
  s = await startTestApp({}, dist);
});

afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the offline worker', () => {
  it.each([
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is served with cache-control %s', async (url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it("is allowed by the page's policy, from its own origin only", async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(String(res.headers['content-security-policy'])).toMatch(/(^|; )worker-src 'self'(;|$)/);
  });
});
