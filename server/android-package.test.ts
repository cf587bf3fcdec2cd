/*
 * Puts package files into the data folder of one running test app, then checks how that app offers
 * the file and what version is read from it. Some tests go through HTTP requests, the others call
 * the two version readers directly on files written to the same folder. That folder is shared and
 * the tests run in order: the first one expects no package at all, so each test that writes the
 * served file deletes it at its end.
 */
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { androidPackage, binaryManifest, zip } from './test/android-package.ts';
import { apkVersion, readApkVersion } from './http/android-package.ts';

// The download banner's file: offered at the site's root once the staff put it in the data folder.
let s: TestStack;
beforeAll(async () => {
  s = await startTestApp();
});
afterAll(() => s.close());

/**
 * The settings arrive as a script, not as JSON. The anchored pattern accepts a single one-line
 * assignment and nothing around it, so another shape makes exec return null and fails the calling
 * test here.
 */
const settings = async () => {
  const body = (await s.app.inject({ method: 'GET', url: '/config.js' })).body;
  return JSON.parse(/^window\.KV_CONFIG = (\{.*\});\n$/.exec(body)![1]) as { APK_AVAILABLE: unknown; APK_VERSION: unknown };
};

/** Writes a file of the data folder and gives it a time of its own (a second apart from the last). */
let stamp = 1_700_000_000;
/**
 * The clock is not trusted to tell two quick writes apart: each call sets the file's time one
 * second after the previous call's, the first being 1,700,000,001. After a call, `stamp` still
 * holds the time of the file just written, which the test of kept answers relies on.
 */
function put(name: string, bytes: Buffer | string): string {
  const file = join(s.dataDir, name);
  writeFileSync(file, bytes);
  stamp += 1;
  utimesSync(file, stamp, stamp);
  return file;
}

describe('the Android package', () => {
  it('is absent until the data folder holds one: 404, and /config.js says there is none', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/Kolavo.apk' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Introuvable' });
    expect((await settings()).APK_AVAILABLE).toBe(false);
  });

  it('is served from the data folder as an Android package, without a restart', async () => {
    // Starts with a zip signature but is no readable zip: offering the file does not depend on
    // understanding it.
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

    // Deleted while the app runs: the next request must notice, so neither the 200 nor the true
    // setting may be remembered.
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

describe("the package's version", () => {
  // 156 characters but 306 bytes in UTF-8, as é takes two. In Android's binary XML a UTF-8 string
  // length above 127 needs two bytes, so a reader that takes one byte per length fails on this
  // name.
  const longName = `0.2.0-${'é'.repeat(150)}`;
  // Columns: label, manifest fields, whether the manifest is stored uncompressed in the zip,
  // expected answer. Fields left out fall back to 0.2.0 and 2000. A code written as the string
  // '1002003' must still come back as a number.
  it.each([
    ['deflated, UTF-16 strings', {}, false, { name: '0.2.0', code: 2000 }],
    ['deflated, UTF-8 strings', { utf8: true }, false, { name: '0.2.0', code: 2000 }],
    ['stored, UTF-16 strings', {}, true, { name: '0.2.0', code: 2000 }],
    ['stored, UTF-8 strings', { utf8: true }, true, { name: '0.2.0', code: 2000 }],
    ['the code written as a string', { code: '1002003', name: '1.2.3' }, false, { name: '1.2.3', code: 1002003 }],
    ['the name as a typed string', { typedName: true }, false, { name: '0.2.0', code: 2000 }],
    ['a long name in UTF-8', { utf8: true, name: longName }, false, { name: longName, code: 2000 }],
    ['a long name in UTF-16', { name: longName }, true, { name: longName, code: 2000 }],
  ])('is read from the manifest: %s', (_what, fields, stored, want) => {
    expect(readApkVersion(put('read.apk', androidPackage(fields, stored)))).toEqual(want);
  });

  const manifest = binaryManifest();
  // The rows are built while the tests are collected, before the app starts, so they hold bytes
  // only and `put` is called inside the test. In the damaged row, a zip entry's header takes 30
  // bytes plus the 19 of the name; without an extra field the data starts at byte 49, and
  // overwriting bytes 60 to 89 spares the header.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['not a zip', Buffer.from('PK\u0003\u0004 un paquet de test')],
    ['a zip without manifest', zip([{ name: 'classes.dex', data: Buffer.from('dex') }])],
    ['a truncated manifest', zip([{ name: 'AndroidManifest.xml', data: manifest.subarray(0, manifest.length - 30), stored: true }])],
    ['a manifest that is text', zip([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest android:versionCode="2"/>') }])],
    ['a manifest without its version', zip([{ name: 'AndroidManifest.xml', data: binaryManifest({ code: 'deux' }) }])],
    ['damaged deflated data', zip([{ name: 'AndroidManifest.xml', data: manifest }]).fill(0xff, 60, 90)],
    ['a package cut short', androidPackage().subarray(0, 200)],
  ])('is none for %s', (_what, bytes) => {
    expect(readApkVersion(put('damaged.apk', bytes))).toBeNull();
  });

  it('is read once per file: the answer is kept by its size and time', () => {
    const file = put('kept.apk', androidPackage({ name: '0.2.0', code: 2000 }));
    expect(apkVersion(file)).toEqual({ name: '0.2.0', code: 2000 });
    // The same size and time: the answer kept, the file not read again.
    writeFileSync(file, androidPackage({ name: '0.3.0', code: 3000 }));
    // Writing moved the file's time to the present, so it is set back to the one `put` gave. Size
    // and time then match the kept answer, and the old 0.2.0 is expected although the file now
    // says 0.3.0.
    utimesSync(file, stamp, stamp);
    expect(apkVersion(file)).toEqual({ name: '0.2.0', code: 2000 });
    // One second later with the size unchanged: the time alone must cause a new reading. `stamp`
    // is not advanced, so the next `put` gives this same time to another path.
    utimesSync(file, stamp + 1, stamp + 1);
    expect(apkVersion(file)).toEqual({ name: '0.3.0', code: 3000 });
  });

  it('is what /config.js says, changing when the package is replaced', async () => {
    put('Kolavo.apk', androidPackage({ name: '0.2.0', code: 2000 }));
    expect(await settings()).toMatchObject({ APK_AVAILABLE: true, APK_VERSION: { name: '0.2.0', code: 2000 } });
    put('Kolavo.apk', androidPackage({ name: '0.3.0', code: 3000 }, true));
    expect(await settings()).toMatchObject({ APK_AVAILABLE: true, APK_VERSION: { name: '0.3.0', code: 3000 } });
    // A package that cannot be read is still offered, without a version.
    put('Kolavo.apk', 'PK pas un paquet');
    // The status is checked separately because `settings` looks only at the body.
    const res = await s.app.inject({ method: 'GET', url: '/config.js' });
    expect(res.statusCode).toBe(200);
    expect(await settings()).toMatchObject({ APK_AVAILABLE: true, APK_VERSION: null });
    rmSync(join(s.dataDir, 'Kolavo.apk'));
    expect(await settings()).toMatchObject({ APK_AVAILABLE: false, APK_VERSION: null });
  });
});
