import { describe, expect, it } from 'vitest';
import { getBrowser, onboardedStorage, registerUser, useStack } from './harness.ts';

// What the first paint shows before the app's script has run: the page's head decides it from
// what the device remembers, under the service's content-security policy.

const stack = useStack();

async function firstPaint(storage: Record<string, string>, dark = false) {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, colorScheme: dark ? 'dark' : 'light' });
  await context.addInitScript((kv: Record<string, string>) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, storage);
  // The app's script never arrives: what shows is the page and its head alone.
  await context.route(/\/assets\/.*\.js$/, () => undefined);
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // (the module script held back keeps the page from its DOMContentLoaded: wait for the parse and the styles)
  await page.goto(stack().url, { waitUntil: 'commit' });
  await page.waitForFunction(() => !!document.getElementById('auth-screen') && [...document.styleSheets].some((s) => s.cssRules.length > 0));
  const seen = {
    lang: await page.locator('#lang-screen').isVisible(),
    wall: await page.locator('#auth-screen').isVisible(),
    theme: await page.evaluate(() => document.documentElement.dataset.theme ?? ''),
  };
  await context.close();
  return { ...seen, refused };
}

describe('the first screen, before any script', () => {
  it.each<[string, Record<string, string>, boolean, { lang: boolean; wall: boolean; theme: string }]>([
    ['a first launch: the language screen', {}, false, { lang: true, wall: false, theme: 'light' }],
    ['a later start without a session: the wall', onboardedStorage(), false, { lang: false, wall: true, theme: 'light' }],
    ['a later start with a session: the home', onboardedStorage({ kv_token: 'tok' }), false, { lang: false, wall: false, theme: 'light' }],
    ['a remembered dark look', onboardedStorage({ kv_token: 'tok', kv_state_v1: JSON.stringify({ onboarded: true, theme: 'dark' }) }), false, { lang: false, wall: false, theme: 'dark' }],
    ['the system dark look, theme auto', onboardedStorage({ kv_token: 'tok' }), true, { lang: false, wall: false, theme: 'dark' }],
    ['a damaged remembered state: the language screen', { kv_state_v1: '{"onboarded":' }, false, { lang: true, wall: false, theme: 'light' }],
  ])('%s', async (_label, storage, dark, expected) => {
    const seen = await firstPaint(storage, dark);
    expect(seen.refused).toEqual([]);
    expect({ lang: seen.lang, wall: seen.wall, theme: seen.theme }).toEqual(expected);
  });
});

// What the start paints first stays in its place, and is the largest paint: the page reserves the
// place of what the script paints later (the suppliers teaser, the credit chip, the resume card),
// and the first paint waits for the whole page, so no half-parsed screen is shown and then moved.
describe('the first screen, once the script has run', () => {
  function watchPaints(): void {
    const seen = { shifts: [] as { value: number; moved: string[] }[], lcp: [] as number[], fcp: -1 };
    (window as unknown as { paints: typeof seen }).paints = seen;
    const name = (n: Node | null) => (n instanceof Element ? `${n.tagName.toLowerCase()}${n.id ? `#${n.id}` : ''}.${n.className}` : String(n?.nodeName));
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources: { node: Node | null }[] })[]) {
        seen.shifts.push({ value: e.value, moved: e.sources.map((s) => name(s.node)) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.lcp.push(e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => list.getEntries().forEach((e) => {
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
    })).observe({ type: 'paint', buffered: true });
  }

  it.each([
    ['a first launch, light, 360 px', 360, false, false],
    ['a first launch, dark, 412 px', 412, true, false],
    ['a signed-in start, light, 412 px', 412, false, true],
    ['a signed-in start, dark, 360 px', 360, true, true],
  ])('%s: nothing moves, and the largest paint is the first', async (_label, width, dark, signedIn) => {
    const storage = signedIn
      ? onboardedStorage({ kv_token: await registerUser(stack(), { name: 'Awa Sonde', login: `+227 9${dark ? 4 : 5} ${width} 000`, password: 'motdepasse1' }) })
      : {};
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: { width, height: 823 }, isMobile: true, hasTouch: true, colorScheme: dark ? 'dark' : 'light', locale: 'fr-FR' });
    await context.addInitScript((kv: Record<string, string>) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, storage);
    await context.addInitScript(watchPaints);
    const page = await context.newPage();
    await page.goto(stack().url);
    // the start-up is over: the account restored (the chip shows), or, on the language screen of a
    // first launch, the catalogue's loads done
    if (signedIn) await expect.poll(() => page.evaluate(() => !document.documentElement.classList.contains('kv-signed') && !document.getElementById('credit-chip')!.hidden), { timeout: 15000 }).toBe(true);
    else {
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/credit-packs'))), { timeout: 15000 }).toBe(true);
      expect(await page.locator('#lang-screen').isVisible()).toBe(true);
    }
    const paints = await page.evaluate(() => (window as unknown as { paints: { shifts: { value: number; moved: string[] }[]; lcp: number[]; fcp: number } }).paints);
    await context.close();
    const moved = paints.shifts.filter((s) => s.value > 0.001);
    expect(moved).toEqual([]);
    expect(paints.fcp).toBeGreaterThan(0);
    expect(paints.lcp.at(-1)).toBe(paints.fcp);
  });
});
