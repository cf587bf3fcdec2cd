// The website's download banner leads to a package that is there: no file, no banner; once the
// staff put Kolavo.apk into the data folder, the banner shows and its link downloads it.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onboardedStorage, openPage, useStack } from './harness.ts';

const stack = useStack();

describe('the download banner', () => {
  it('shows only while the site has the package, and its link gets the package', async () => {
    const without = await openPage(stack(), { storage: onboardedStorage() });
    // the banner's turn comes at the end of the start, after the catalogue load
    await without.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/credit-packs')), null, { timeout: 15000 });
    await without.waitForTimeout(300);
    expect(await without.locator('#dl-banner').isVisible()).toBe(false);
    await without.context().close();

    const apk = join(stack().dataDir, 'Kolavo.apk');
    writeFileSync(apk, Buffer.from('PK\u0003\u0004 paquet de démonstration'));
    try {
      const page = await openPage(stack(), { storage: onboardedStorage() });
      await expect.poll(() => page.locator('#dl-banner').isVisible(), { timeout: 10000 }).toBe(true);
      const href = await page.locator('#dl-banner a[data-dl-link]').getAttribute('href');
      expect(href).toBe(`${stack().url}/Kolavo.apk`);
      const res = await fetch(href!);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      await page.context().close();
    } finally {
      rmSync(apk, { force: true });
    }
  });
});
