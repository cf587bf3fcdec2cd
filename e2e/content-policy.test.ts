import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, registerUser, signedInPage, useStack } from './harness.ts';

// The whole client under the service's content-security policy: the page's own style block and
// script, every chunk's code and styles, the icons, and the styles set from script. The browser
// reports any refusal as a securitypolicyviolation event, gathered from the first moment.

const stack = useStack();

function watchRefusals(): void {
  const seen: string[] = [];
  (window as unknown as { __refused: string[] }).__refused = seen;
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`));
}

const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
const isOpen = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => el.classList.contains('open'));

describe('the client under its content-security policy', () => {
  it('paints a first launch from the page alone, its styles inline and allowed', async () => {
    const page = await openPage(stack(), { initScript: watchRefusals });
    await expect.poll(() => page.locator('#lang-screen').isVisible()).toBe(true);
    const styling = await page.evaluate(() => ({
      sheets: [...document.styleSheets].map((s) => (s.href ? 'file' : 'inline')),
      background: getComputedStyle(document.body).backgroundColor,
    }));
    // The first load's styles are the page's own block, and they apply (the body has its colour).
    expect(styling.sheets).toEqual(['inline']);
    expect(styling.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(await refused(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses nothing across the views and the sheets whose code and styles come later', async () => {
    const token = await registerUser(stack(), { name: 'Zeinabou', login: '90447788', password: 'motdepasse1' });
    const page = await signedInPage(stack(), token, { initScript: watchRefusals });
    for (const tab of ['courses', 'shop', 'suppliers', 'chat', 'profile', 'home']) {
      await page.locator(`#tabbar [data-tab=${tab}]`).click();
      await expect.poll(() => page.locator(`#view-${tab}`).evaluate((el) => el.classList.contains('active'))).toBe(true);
    }
    await page.locator('#credit-chip').click();
    await expect.poll(() => isOpen(page, 'sheet-wallet')).toBe(true);
    // The wallet's style sheet arrived with its chunk, after the page's block.
    await expect.poll(() => page.evaluate(() => [...document.styleSheets].some((s) => /\/assets\/wallet-[^/]*\.css$/.test(s.href ?? '')))).toBe(true);
    expect(await refused(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses nothing on the staff console, whose styles come as a file', async () => {
    const page = await openPage(stack(), { initScript: watchRefusals, path: '/staff/' });
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => [...document.styleSheets].every((s) => !!s.href))).toBe(true);
    expect(await refused(page)).toEqual([]);
    await page.context().close();
  });
});
