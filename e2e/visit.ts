// Walking the client as a visitor would: every view by its name, and what a page holds that
// could run. Shared by the journeys that feed the screens hostile texts and hostile replies.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ViewName } from '../src/shell/layout.ts';

/** Every alert, confirm or prompt the page raises; none should come. */
export function watchDialogs(page: Page): string[] {
  const raised: string[] = [];
  page.on('dialog', (d) => {
    raised.push(d.message());
    void d.dismiss();
  });
  return raised;
}

/** Opens a view by its name: from the tab bar, or for the one without a tab, from the profile's parcels. */
export async function showView(page: Page, view: ViewName): Promise<void> {
  const tab = page.locator(`#tabbar [data-tab=${view}]`);
  if (await tab.count()) {
    await tab.click();
  } else if (view === 'ship') {
    await page.locator('#tabbar [data-tab=profile]').click();
    await page.getByText('Suivi de mes colis').click();
    await page.getByRole('button', { name: 'Réserver un envoi' }).click();
  }
  await expect.poll(() => page.locator(`#view-${view}`).evaluate((v) => v.classList.contains('active'))).toBe(true);
  // the view's own load (its chunk, its list) has its moment to paint
  await page.waitForLoadState('networkidle');
}

/** What the page holds that could run: event attributes, javascript: addresses, scripts of our texts. */
export const runnable = (page: Page) => page.evaluate(() => {
  const found: string[] = [];
  for (const el of document.querySelectorAll('*')) {
    for (const a of el.attributes) {
      if (/^on/i.test(a.name)) found.push(`${el.tagName} ${a.name}`);
      // where a javascript: address would run (a picture's src never runs one)
      const runs = /^(href|action|formaction|xlink:href)$/i.test(a.name) || (a.name === 'src' && /^(IFRAME|EMBED|OBJECT|FRAME)$/.test(el.tagName));
      if (runs && /^\s*javascript:/i.test(a.value)) found.push(`${el.tagName} ${a.name}=${a.value}`);
    }
    if (el.tagName === 'SCRIPT' && /alert\(/.test(el.textContent ?? '')) found.push('SCRIPT');
  }
  return found;
});

