import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';

// The download banner's file: offered at the site's root once the staff put it in the data folder.
let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

const settings = async () => {
  const body = (await s.app.inject({ method: 'GET', url: '/config.js' })).body;
  return JSON.parse(/^window\.KV_CONFIG = (\{.*\});\n$/.exec(body)![1]) as { APK_AVAILABLE: unknown };
};

describe('the Android package', () => {
  it('is absent until the data folder holds one: 404, and /config.js says there is none', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/Kolavo.apk' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Introuvable' });
    expect((await settings()).APK_AVAILABLE).toBe(false);
  });

  it('is served from the data folder as an Android package, without a restart', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 un paquet de test');
    writeFileSync(join(s.dataDir, 'Kolavo.apk'), bytes);
    const res = await s.app.inject({ method: 'GET', url: '/Kolavo.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.headers['content-disposition']).toBe('attachment; filename="Kolavo.apk"');
    expect(res.rawPayload.equals(bytes)).toBe(true);
    const head = await s.app.inject({ method: 'HEAD', url: '/Kolavo.apk' });
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, 'application/vnd.android.package-archive', '']);
    expect((await settings()).APK_AVAILABLE).toBe(true);

    rmSync(join(s.dataDir, 'Kolavo.apk'));
    expect((await s.app.inject({ method: 'GET', url: '/Kolavo.apk' })).statusCode).toBe(404);
    expect((await settings()).APK_AVAILABLE).toBe(false);
  });

  it('counts an empty file as no package', async () => {
    writeFileSync(join(s.dataDir, 'Kolavo.apk'), '');
    expect((await s.app.inject({ method: 'GET', url: '/Kolavo.apk' })).statusCode).toBe(404);
    expect((await settings()).APK_AVAILABLE).toBe(false);
    rmSync(join(s.dataDir, 'Kolavo.apk'));
  });
});
