import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, signedInPage, useStack } from './harness.ts';

// A VIP trader reads the suppliers directory and the coach's advice; then the network goes in the
// middle of the session: the offline bar comes within seconds, and both screens show what was last
// read, with the time it was read. The network comes back and the bar goes. Started again with no
// network at all (the offline worker opens the site), the directory and the advice are still there
// to read, and the service's return puts the app back on its data.

const PASSWORD = 'motdepasse1';
const ADVICE = 'Commande d’abord 50 pièces pour tester le marché.';
const KEPT_NOTE = /^Hors-ligne · lu le \d{1,2} \S+ à\u00a0\d\d:\d\d$/;
const stack = useStack();

const barShown = (page: Page) => page.locator('#offline-bar').isVisible();
const keptNote = (page: Page, view: string) =>
  page.locator(`${view} .kept-note`).evaluateAll((els) => els.map((el) => el.textContent!.replace(/[ \t\n]+/g, ' ').trim()));
const supplierNames = (page: Page) => page.locator('#suppliers-body .sup-name').allInnerTexts();
const coachSays = (page: Page) => page.locator('#chat-msgs .msg.them .bubble').allInnerTexts();
const workerActive = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');

async function openTab(page: Page, tab: 'suppliers' | 'chat'): Promise<void> {
  await page.locator(`#tabbar [data-tab=${tab}]`).click();
  await expect.poll(() => page.locator(`#view-${tab}`).evaluate((el) => el.classList.contains('active'))).toBe(true);
}

/** Both screens show their last copy, each under the line that says when it was read. */
async function expectKeptCopies(page: Page, suppliers: string[]): Promise<void> {
  await openTab(page, 'suppliers');
  await expect.poll(() => keptNote(page, '#suppliers-body'), { timeout: 10000 }).toEqual([expect.stringMatching(KEPT_NOTE)]);
  expect(await supplierNames(page)).toEqual(suppliers);
  expect(await page.locator('#suppliers-body .paywall').count()).toBe(0);
  await openTab(page, 'chat');
  await expect.poll(() => keptNote(page, '#chat-msgs'), { timeout: 10000 }).toEqual([expect.stringMatching(KEPT_NOTE)]);
  expect(await coachSays(page)).toEqual([ADVICE]);
}

describe('the network lost in the middle of a session', () => {
  it('shows the bar within seconds and the directory and the advice as last read, then leaves when it is back; also after a start without it', async () => {
    const phone = '+227 93 10 20 30';
    const token = await registerUser(stack(), { name: 'Salamatou Ali', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '200']);
    const subscribed = await fetch(`${stack().api}/me/subscribe`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tier: 'vip' }),
    });
    expect(subscribed.ok).toBe(true);
    await stack().admin(['reply', phone, ADVICE]);

    const page = await signedInPage(stack(), token);
    const context = page.context();
    // One visit: the offline worker now holds the site and the deployment's settings.
    await expect.poll(() => workerActive(page), { timeout: 15000 }).toBe(true);

    await openTab(page, 'suppliers');
    await expect.poll(() => page.locator('#suppliers-body .sup-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const suppliers = await supplierNames(page);
    await openTab(page, 'chat');
    await expect.poll(() => coachSays(page)).toEqual([ADVICE]);
    expect(await keptNote(page, '#chat-msgs')).toEqual([]);
    expect(await barShown(page)).toBe(false);

    await context.setOffline(true);
    await expect.poll(() => barShown(page), { timeout: 5000 }).toBe(true);
    await expectKeptCopies(page, suppliers);

    await context.setOffline(false);
    await expect.poll(() => barShown(page), { timeout: 10000 }).toBe(false);
    // the conversation on screen is read afresh once the service answers
    await expect.poll(() => keptNote(page, '#chat-msgs'), { timeout: 10000 }).toEqual([]);
    expect(await coachSays(page)).toEqual([ADVICE]);

    // Started again with no network: the site comes from the offline worker, the lists from the device.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => barShown(page), { timeout: 15000 }).toBe(true);
    expect(await page.locator('#auth-screen').isVisible()).toBe(false);
    await expectKeptCopies(page, suppliers);

    // The network comes back: the catalogue and the account are loaded again, the bar goes, and
    // the conversation shown is read afresh.
    await context.setOffline(false);
    await expect.poll(() => barShown(page), { timeout: 10000 }).toBe(false);
    await expect.poll(() => keptNote(page, '#chat-msgs'), { timeout: 10000 }).toEqual([]);
    await openTab(page, 'suppliers');
    await expect.poll(() => keptNote(page, '#suppliers-body'), { timeout: 10000 }).toEqual([]);
    expect(await supplierNames(page)).toEqual(suppliers);
    await context.close();
  });
});
