import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// A payment whose reply is lost on its way back: the service has acted, the phone saw the
// connection cut. The trader taps again; the same key goes with the second request, and the
// service answers it with its first reply: one charge, one booking.

const PASSWORD = 'motdepasse1';
const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const stack = useStack();

const isOpen = (page: Page, sheet: string) => page.locator(`#${sheet}`).evaluate((el) => el.classList.contains('open'));
const words = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => el.textContent!.replace(/[ \t\n]+/g, ' ').trim());

/**
 * The first POST to `path` reaches the service, which acts on it, and the page gets a cut
 * instead of the reply. From then on the phone hears nothing of the service (the service is
 * unreachable, so nothing tells the client it is back) until `back()`: then every request goes
 * through. Gives the Idempotency-Key of each POST to `path`, in order.
 */
async function loseFirstReply(page: Page, path: string): Promise<{ keys: string[]; back(): void }> {
  const keys: string[] = [];
  let cut = false;
  await page.route('**/api/**', async (route) => {
    const req = route.request();
    const target = req.method() === 'POST' && new URL(req.url()).pathname === `/api${path}`;
    if (target) keys.push(req.headers()['idempotency-key'] ?? '');
    if (target && keys.length === 1) {
      await route.fetch();
      cut = true;
      await route.abort('connectionreset');
    } else if (cut) {
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  return { keys, back: () => (cut = false) };
}

describe('a reply lost after the service acted', () => {
  it('a subscription tapped again is charged once, and the balance shown is the service\'s', async () => {
    const phone = '+227 93 40 50 60';
    const token = await registerUser(stack(), { name: 'Haoua', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '100']);
    const before = (await serviceGet<{ credits: number }>(stack(), '/me/access', token)).credits;
    const tiers = await serviceGet<Array<{ id: string; price_credits: number }>>(stack(), '/tiers', token);
    const price = tiers.find((t) => t.id === 'pro')!.price_credits;
    expect(before).toBeGreaterThanOrEqual(price);

    const page = await signedInPage(stack(), token);
    const lost = await loseFirstReply(page, '/me/subscribe');
    await page.locator('.home-tile[data-home=tiers]').click();
    await expect.poll(() => isOpen(page, 'sheet-tiers')).toBe(true);
    const subscribe = page.locator('#sheet-tiers-body .tier-card')
      .filter({ has: page.locator('.tier-name', { hasText: /^Pro$/ }) })
      .locator('.tier-subscribe');
    await subscribe.click();
    await expect.poll(() => subscribe.evaluate((b) => b.textContent!.trim())).toBe('Confirmation du paiement…');
    expect(await toastText(page)).toBe('Connexion impossible (hors ligne)');

    lost.back();
    await subscribe.click();
    await expect.poll(() => toastText(page)).toBe('Abonnement Pro activé ✓');
    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[0]).toMatch(KEY);
    expect(lost.keys[1]).toBe(lost.keys[0]);

    const ledger = await serviceGet<{ credits: number; transactions: Array<{ reason: string; amount: number }> }>(stack(), '/me/transactions', token);
    expect(ledger.transactions.filter((t) => t.reason === 'abonnement')).toEqual([expect.objectContaining({ amount: -price })]);
    expect(ledger.credits).toBe(before - price);
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe(`${before - price} cr`);
    await page.context().close();
  });

  it('a booking tapped again is booked once', async () => {
    const phone = '+227 93 40 50 61';
    const token = await registerUser(stack(), { name: 'Issa', login: phone, password: PASSWORD });
    await stack().admin(['grant', phone, 'transit_chine']);

    const page = await signedInPage(stack(), token);
    const lost = await loseFirstReply(page, '/me/shipments');
    await page.locator('.home-tile[data-home=ship]').click();
    const book = page.locator('#fw-list [data-zone=chine] .fw-card .fw-book').first();
    await book.click();
    await expect.poll(() => book.evaluate((b) => b.textContent!.trim())).toBe('Confirmation du paiement…');
    expect(await isOpen(page, 'sheet-track')).toBe(false);

    lost.back();
    await book.click();
    await expect.poll(() => toastText(page)).toBe('Réservation enregistrée ✓');
    await expect.poll(() => isOpen(page, 'sheet-track')).toBe(true);
    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[0]).toMatch(KEY);
    expect(lost.keys[1]).toBe(lost.keys[0]);

    // the service booked once; the tracking sheet shows that one parcel
    expect(await serviceGet<unknown[]>(stack(), '/me/shipments', token)).toHaveLength(1);
    await expect.poll(() => page.locator('#sheet-track .track-card').count()).toBe(1);
    expect(await words(page, '#sheet-track .track-card')).toMatch(/^Colis N° KV-\d{5}/);
    await page.context().close();
  });
});
