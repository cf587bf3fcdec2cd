import { describe, expect, it } from 'vitest';
import { getBrowser, onboardedStorage, useStack } from './harness.ts';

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
