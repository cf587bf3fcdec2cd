/*
 * Walks one browser tab through the staff console and runs axe on each view once that view is
 * ready. The sign-in page is checked first in a context of its own, then a new admin signs in and
 * the second factor's setup is checked on the way. The views follow as pairs of an address hash
 * and a function that waits for, or creates, the content worth checking. Findings gather in one
 * list that must be empty at the end, so a failing run names every finding from the views it went
 * through. Both themes use the same trader, whose rows fill the lists.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, registerUser, useStack, type Stack } from './harness.ts';
import { consoleAs } from './staff-console.ts';
import { nowText } from '../server/db/index.ts';

// axe-core on every view of the staff console, light and dark: the sign-in page, the second
// factor's setup, then an admin's
// every tab with rows in it (a user's page, a thread with a picture waiting to be sent, the board
// with a step that can be taken back, the product form). No finding of any impact passes.
const AXE_SOURCE: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const stack = useStack();

async function findings(page: Page, where: string): Promise<string[]> {
  // Changing the hash keeps the document, so axe stays loaded from one view to the next. The
  // script is injected again only where a page does not have it yet, such as the first check in a
  // new tab.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (at) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    // This rule is off by default in axe, so it is switched on by name. It compares a control's
    // visible text with its accessible name.
    const res = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    // One line per broken rule, with the place first and the elements last, for example "#/team:
    // color-contrast (serious) .row span". The place lets findings of many views share one list.
    return res.violations.map((v) => `${at}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, where);
}

/**
 * Holds the promise and not the id, so a second caller gets the same work even while it is
 * running. A failure is kept as well: the other theme then fails with the same error instead of
 * registering the phone twice.
 */
let made: Promise<number> | undefined;
/** A trader with a conversation and a shipment, made once for both themes. */
const traderOnce = (s: Stack) => (made ??= (async () => {
  const phone = '+227 90 11 22 33';
  const token = await registerUser(s, { name: 'Aïcha Moussa', login: phone, password: 'motdepasse1' });
  await s.admin(['credit', phone, '400']);
  await s.admin(['grant', phone, 'transit_chine']);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const post = (path: string, body: unknown) => fetch(`${s.api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  // fetch does not reject on an error status, so each answer's ok is checked. Without that, a
  // refused request would show up much later as a view waiting for rows that never come.
  expect((await post('/me/purchase', { courseId: 'cn' })).ok).toBe(true);
  expect((await post('/me/messages', { text: 'Quel transitaire pour 40 kg ?' })).ok).toBe(true);
  expect((await post('/me/shipments', { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' })).ok).toBe(true);
  const db = await s.openDb();
  // The phone is looked up as digits alone: "+227 90 11 22 33" at registration is "22790112233" in
  // the table.
  const { id } = (await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', '22790112233'))!;
  await db.run('INSERT INTO credit_requests (user_id, credits, price_fcfa, created_at) VALUES (?, 100, 10000, ?)', id, nowText());
  await db.close();
  return id;
})());

describe('the staff console to axe', () => {
  it.each([['light', false], ['dark', true]] as const)('finds nothing on any view, %s', async (theme, dark) => {
    const userId = await traderOnce(stack());
    const signIn = await openPage(stack(), { path: '/staff/', dark });
    await signIn.getByLabel('E-mail').waitFor();
    const found = await findings(signIn, 'sign-in');
    await signIn.context().close();

    const page = await consoleAs(stack(), 'admin', `Admin ${theme}`, { dark, atFactorSetup: async (p) => void found.push(...await findings(p, 'second factor setup')) });
    const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);
    const views: [string, () => Promise<unknown>][] = [
      ['#/users', async () => {
        await page.getByLabel('Nom, téléphone ou e-mail').fill('Aïcha');
        await page.getByRole('button', { name: 'Rechercher' }).click();
        await page.locator('.user-row').first().waitFor();
      }],
      [`#/users/${userId}`, () => page.locator('.balance-n').waitFor()],
      ['#/requests', () => page.locator('#requests-open').waitFor()],
      ['#/chat', () => page.locator('.row-link').first().waitFor()],
      [`#/chat/${userId}`, async () => {
        await page.locator('.msg-user .msg-text').waitFor();
        // The picture is chosen but not sent, so the view is checked with its preview open and the
        // thread stays the same for the other theme.
        await page.locator('.reply input[type=file]').setInputFiles({ name: 'modele.png', mimeType: 'image/png', buffer: PIXEL });
        await page.locator('.pending-file img').waitFor();
      }],
      ['#/shipments', async () => {
        const card = page.locator('.ship', { hasText: 'Aïcha Moussa' });
        // The two themes share one shipment. A card that already offers "Annuler" is left alone;
        // otherwise it is moved one step forward so that the button appears.
        if (await card.getByRole('button', { name: 'Annuler' }).count() === 0) await card.getByRole('button', { name: /^→ / }).click();
        await card.getByRole('button', { name: 'Annuler' }).waitFor();
      }],
      ['#/catalogue/announcements', () => page.locator('.cat-row').first().waitFor()],
      ['#/catalogue/suppliers', () => page.locator('.cat-row').first().waitFor()],
      ['#/catalogue/products', async () => {
        await page.locator('.cat-row').first().getByRole('button', { name: 'Modifier' }).click();
        await page.locator('.cat-form #cat-icon-drawn svg').waitFor();
      }],
      ['#/team', () => page.locator('.row').first().waitFor()],
      ['#/audit', () => page.locator('.rows .row').first().waitFor()],
    ];
    // The order matters: axe judges the document as it stands, so running it before ready() would
    // check the previous view or a half-filled one.
    for (const [hash, ready] of views) {
      await go(hash);
      await ready();
      found.push(...await findings(page, hash));
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
