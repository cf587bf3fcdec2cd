import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';

// The console is a page of its own in the built client: /staff/ serves it, checked on each load,
// with the headers of every page (its policy allows no inline script).
let s: TestStack;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kolavo-dist-'));
  mkdirSync(join(dist, 'staff'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kolavo</title><script>1</script>');
  writeFileSync(join(dist, 'staff', 'index.html'), '<!doctype html><title>Kolavo · Équipe</title>');
  s = await startTestApp({}, dist);
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

it.each(['/staff/', '/staff'])('%s is the console page, with the security headers', async (url) => {
  const res = await s.app.inject({ method: 'GET', url });
  expect([res.statusCode, res.body]).toEqual([200, '<!doctype html><title>Kolavo · Équipe</title>']);
  expect(res.headers['cache-control']).toBe('no-cache');
  expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+';/);
  expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
});
