/*
 * Starts two apps that differ only in the certificate setting and compares their answers for the
 * app-links path. The tests only read, so both apps are shared by all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';

// The site's app-links file: what lets Android open the site's links in the installed app.
const CERT = Array.from({ length: 32 }, (_, i) => (0xa0 + i).toString(16).toUpperCase()).join(':');
/**
 * CERT runs A0:A1 up to BF; this one differs in its first byte alone, 0B, whose leading zero must
 * survive.
 */
const OLD_CERT = CERT.replace(/^A0/, '0B');

describe('the app-links file', () => {
  let signed: TestStack;
  let unsigned: TestStack;
  beforeAll(async () => {
    // Two fingerprints separated by a comma, the first in lower case: the reply is expected to
    // give both in upper case, in this order.
    signed = await startTestApp({ ANDROID_CERT_SHA256: `${CERT.toLowerCase()},${OLD_CERT}` });
    unsigned = await startTestApp();
  });
  afterAll(async () => {
    await signed.close();
    await unsigned.close();
  });

  it('names the package and the certificates it is signed with, as JSON', async () => {
    const res = await signed.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json\b/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.kolavo', sha256_cert_fingerprints: [CERT, OLD_CERT] },
      },
    ]);
  });

  it('is an unknown file when no certificate is given', async () => {
    const res = await unsigned.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'Introuvable' }]);
  });

  it('is left out of the published API', async () => {
    const doc = (await signed.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as { paths: Record<string, unknown> };
    // Without this check an empty document would pass the next one, which looks for paths that
    // must be absent.
    expect(Object.keys(doc.paths).length).toBeGreaterThan(0);
    expect(Object.keys(doc.paths).filter((p) => /well-known|config\.js/.test(p))).toEqual([]);
  });
});
