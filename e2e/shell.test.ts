/*
 * Checks the frame of the app in a browser: the order of its first requests, its offline notice,
 * its tabs and its stack of sheets. The start-up test reads the browser's own performance entries
 * instead of intercepting traffic, so paint and requests share one clock. The others read classes
 * and visibility, polling after each click because the page may still be changing.
 */
import { describe, expect, it } from 'vitest';
import { onboardedStorage, openPage, registerUser, signedInPage, useStack } from './harness.ts';

/**
 * Written without the /api prefix, which the start-up test strips from each request before
 * comparing.
 */
const CATALOGUE = ['/courses', '/products', '/forwarders', '/mobile-money', '/announcements', '/tiers', '/credit-packs'];

const stack = useStack();

describe('start-up in the browser', () => {
  it('paints before asking the service, loads the catalogue together, then the account', async () => {
    const token = await registerUser(stack(), { name: 'Awa Traoré', login: '+227 90 11 22 33', password: 'motdepasse1' });
    const page = await openPage(stack(), { storage: onboardedStorage({ kv_token: token }) });
    // A resource entry is added when its request has finished, so once /api/me is listed its start
    // and end can both be read. The null is the unused argument that comes before the options.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/api/me'), null, { timeout: 15000 });
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      api: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .map((e) => ({ path: new URL(e.name).pathname.replace(/^\/api/, ''), start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    }));
    expect(timing.paint).toBeGreaterThan(0);
    const catalogue = timing.api.filter((r) => CATALOGUE.includes(r.path));
    // Sorting makes the order of requests irrelevant, but a path asked for twice, or not at all,
    // still fails. The copy keeps sort from reordering the constant.
    expect(catalogue.map((r) => r.path).sort()).toEqual([...CATALOGUE].sort());
    for (const r of timing.api) expect(r.start).toBeGreaterThanOrEqual(timing.paint!);
    // The account restore starts once the whole catalogue is in: the account, its access and its
    // progress in one request.
    const account = timing.api.find((r) => r.path === '/me')!;
    // The 1 ms allowance absorbs timer rounding: if the last catalogue answer ended at 412.6, a
    // start from 411.6 on is accepted.
    expect(account.start).toBeGreaterThanOrEqual(Math.max(...catalogue.map((r) => r.end)) - 1);
    // These paths would mean the account was fetched in pieces beside the single /me request.
    expect(timing.api.filter((r) => ['/auth/me', '/me/access', '/me/progress'].includes(r.path))).toEqual([]);
    await expect.poll(() => page.locator('#offline-bar').isVisible()).toBe(false);
    await page.context().close();
  });

  it('shows the offline bar when the service cannot be reached', async () => {
    const page = await openPage(stack(), { storage: onboardedStorage(), blockApi: true });
    const bar = page.locator('#offline-bar');
    await expect.poll(() => bar.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await bar.innerText()).toContain('Mode hors-ligne — données en cache');
    await page.context().close();
  });

  it('switches views from the tab bar', async () => {
    const token = await registerUser(stack(), { name: 'Moussa', login: '90112234', password: 'motdepasse1' });
    const page = await openPage(stack(), { storage: onboardedStorage({ kv_token: token }) });
    for (const tab of ['courses', 'shop', 'suppliers', 'chat', 'profile', 'home']) {
      await page.locator(`#tabbar [data-tab=${tab}]`).click();
      await expect.poll(() => page.locator(`#view-${tab}`).evaluate((el) => el.classList.contains('active'))).toBe(true);
      // Exactly one active view proves that the previous one was switched off, not just covered.
      expect(await page.locator('.view.active').count()).toBe(1);
    }
    await page.context().close();
  });

  it('stacks the sheets in their fixed order and closes the top-most first, the scrim with the last', async () => {
    const token = await registerUser(stack(), { name: 'Halima', login: '90112235', password: 'motdepasse1' });
    const page = await signedInPage(stack(), token);
    // querySelectorAll returns document order, not the order of opening, so the lists expected
    // below follow the page's markup.
    const openIds = () => page.evaluate(() => [...document.querySelectorAll('.sheet.open')].map((s) => s.id));
    // the sheet a finger lands on in the middle of the screen
    const onTop = () => page.evaluate(() => document.elementFromPoint(180, 400)?.closest('.sheet')?.id ?? null);
    const scrim = () => page.locator('#scrim').evaluate((el) => el.classList.contains('show'));

    await page.locator('#tabbar [data-tab=courses]').click();
    await page.locator('#courses-list .course-card[data-course=cn]').click();
    await page.locator('#course-cta .cta-tiers').click();
    await expect.poll(openIds).toEqual(['sheet-course', 'sheet-tiers']);
    await expect.poll(onTop).toBe('sheet-tiers');
    await page.locator('#sheet-tiers .sheet-back').click();
    await expect.poll(openIds).toEqual(['sheet-course']);
    // The scrim belongs to the whole stack, so closing the upper sheet must leave it while the
    // course sheet is open.
    expect(await scrim()).toBe(true);

    // no credits: the buy button opens the wallet over the course sheet
    await page.locator('#course-cta .btn-primary').click();
    await expect.poll(openIds).toEqual(['sheet-course', 'sheet-wallet']);
    await expect.poll(onTop).toBe('sheet-wallet');
    await page.locator('#sheet-wallet .sheet-back').click();
    await expect.poll(onTop).toBe('sheet-course');
    await page.locator('#sheet-course .sheet-back').click();
    await expect.poll(openIds).toEqual([]);
    await expect.poll(scrim).toBe(false);
    await page.context().close();
  });
});
