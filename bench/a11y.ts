// Lighthouse's accessibility score on a phone (its mobile profile), against the built client
// served by the real service: the first launch (language screen) and a signed-in home.
// The browser is Chromium driven by playwright-core with a debugging port, so that a signed-in
// device can be prepared in it before Lighthouse opens the page (its storage is kept).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort, onboardedStorage, registerUser, startStack } from '../e2e/harness.ts';

interface A11yResult {
  page: string;
  score: number;
  failing: string[];
}

async function score(url: string, port: number, label: string): Promise<A11yResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no report');
  const failing = lhr.categories.accessibility.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => `${a.id}: ${a.title}`);
  return { page: label, score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failing };
}

export async function a11yReport(): Promise<A11yResult[]> {
  const stack = await startStack();
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kolavo-lh-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results: A11yResult[] = [];
  try {
    results.push(await score(stack.url, port, 'first launch'));
    // A signed-in device: the account's token and the passed way in, stored at the site's origin.
    const token = await registerUser(stack, { name: 'Awa Traoré', login: '90 11 22 33', password: 'motdepasse1' });
    const page = await browser.newPage();
    await page.goto(`${stack.url}/`);
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, onboardedStorage({ kv_token: token }));
    await page.close();
    results.push(await score(stack.url, port, 'signed-in home'));
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log('\nAccessibility (Lighthouse 12, mobile)');
  for (const r of results) {
    console.log(`  ${r.page.padEnd(16)} ${r.score}/100${r.failing.length ? `  failing: ${r.failing.join('; ')}` : ''}`);
  }
  return results;
}

// `npx tsx bench/a11y.ts` runs this report alone.
if (import.meta.url === `file://${process.argv[1]}`) await a11yReport();
