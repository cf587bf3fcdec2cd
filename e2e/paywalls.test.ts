/*
 * Drives a browser page through two payments and checks each on both sides: what the page shows
 * (toast, credit chip, gate text) and what the service then reports through access. Each test
 * registers its own account, opens a signed-in page, attaches watchKeys before the first click and
 * compares the whole list after paying, so a repeated POST fails it just as a missing one does.
 * Changes the page makes in its own time are polled; the service's balance is read once the page
 * has announced success.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// The ways into a gated section: a newcomer rents the suppliers directory from its paywall with
// the welcome credits, and a learner funded by the staff subscribes from the tiers sheet, after
// which the shop's gate banner is gone.

const PASSWORD = 'motdepasse1';
const stack = useStack();

type Access = { credits: number; tier: { id: string }; unlocks?: Record<string, { expires_at: string | null }> };
const access = (token: string) => serviceGet<Access>(stack(), '/me/access', token);
// the words of an element, whatever lines the layout breaks them into
const words = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => el.textContent!.replace(/[ \t\n]+/g, ' ').trim());
/**
 * Reads the class once, without waiting for a change, so callers poll it after a click.
 */
const isOpen = (page: Page, sheet: string) => page.locator(`#${sheet}`).evaluate((el) => el.classList.contains('open'));

/** The Idempotency-Key of every paid request the page sends, by path. */
function watchKeys(page: Page): Array<[string, string | undefined]> {
  // The listener keeps pushing to this array after it has been returned, so a test holds the
  // reference and reads it once its clicks are done. Requests sent before the listener is attached
  // are not in it.
  const seen: Array<[string, string | undefined]> = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname.replace(/^\/api/, '');
    // Playwright gives header names in lower case, hence the lookup. A POST without the header is
    // still recorded, with undefined, which the key pattern in the tests then rejects.
    if (req.method() === 'POST') seen.push([path, req.headers()['idempotency-key']]);
  });
  return seen;
}

describe('the paywalls', () => {
  it('a newcomer rents the suppliers directory from its paywall with the welcome credits', async () => {
    const token = await registerUser(stack(), { name: 'Mariama', login: '+227 92 10 20 30', password: PASSWORD });
    expect((await access(token)).credits).toBe(20);
    const page = await signedInPage(stack(), token);
    const keys = watchKeys(page);

    await page.locator('#tabbar [data-tab=suppliers]').click();
    await expect.poll(() => words(page, '#suppliers-body .paywall-title')).toBe('Fournisseurs certifiés');
    await page.getByRole('button', { name: 'Débloquer 30 j · 20 cr (2\u202f000 F)' }).click();

    await expect.poll(() => toastText(page)).toBe("Fournisseurs certifiés débloqués · 30 j d'accès ✓");
    expect(await page.locator('.confetti').count()).toBe(1);
    await expect.poll(() => words(page, '#suppliers-body .sup-access')).toBe('Accès actif · expire dans 30 j Prolonger · 20 cr');
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe('0 cr');

    const after = await access(token);
    // The 20 credits checked at the start, less the 20 cr rental, leave 0.
    expect(after.credits).toBe(0);
    expect(after.unlocks?.fournisseurs?.expires_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // One click must give exactly one POST, its key 36 characters of hex digits and hyphens, the
    // length of a UUID in text form.
    expect(keys).toEqual([['/me/rent', expect.stringMatching(/^[0-9a-f-]{36}$/)]]);
    // renting the directory opens nothing else: the shop still previews
    expect(await words(page, '#shop-gate .gate-title')).toBe("Aperçu — débloque l'accès complet");
    await page.context().close();
  });

  it('a learner funded by the staff subscribes from the tiers sheet, and the shop opens in full', async () => {
    const phone = '+227 93 40 50 60';
    const token = await registerUser(stack(), { name: 'Issa', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '100']);
    const page = await signedInPage(stack(), token);
    const keys = watchKeys(page);

    await page.locator('#tabbar [data-tab=shop]').click();
    await expect.poll(() => words(page, '#shop-gate .gate-title')).toBe("Aperçu — débloque l'accès complet");

    await page.locator('#tabbar [data-tab=profile]').click();
    await page.getByText('Mon abonnement').click();
    await expect.poll(() => isOpen(page, 'sheet-tiers')).toBe(true);
    // The anchored pattern matches the whole tier name, so a longer name that contains it is not
    // picked. Locators are resolved at each use, so the same helper still works after the sheet is
    // reopened.
    const card = (name: string) => page.locator('#sheet-tiers .tier-card').filter({ has: page.locator('.tier-name', { hasText: new RegExp(`^${name}$`) }) });
    await expect.poll(() => words(page, '#sheet-tiers .tiers-badge')).toBe('Gratuit');
    expect(await card('Gratuit').locator('.tier-now').innerText()).toContain('Palier actuel');
    expect(await card('Gratuit').locator('button').count()).toBe(0);
    await card('Pro').getByRole('button', { name: "S'abonner · 50 cr" }).click();

    await expect.poll(() => toastText(page)).toBe('Abonnement Pro activé ✓');
    await expect.poll(() => isOpen(page, 'sheet-tiers')).toBe(false);
    // 20 welcome credits + 100 from the staff − 50 for Pro = 70.
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe('70 cr');
    const after = await access(token);
    expect([after.credits, after.tier.id]).toEqual([70, 'pro']);
    expect(keys).toEqual([['/me/subscribe', expect.stringMatching(/^[0-9a-f-]{36}$/)]]);

    // Pro holds the winning products, not the forwarders
    expect(await page.locator('#shop-gate .gate-banner').count()).toBe(0);
    expect(await words(page, '#ship-gate .gate-title')).toBe("Aperçu — débloque l'accès complet");

    await page.getByText('Mon abonnement').click();
    await expect.poll(() => words(page, '#sheet-tiers .tiers-badge')).toBe('Pro');
    expect(await card('Pro').locator('.tier-now').innerText()).toContain('Palier actuel');
    // The free card had no button as the current tier and must have none now either: the sheet
    // offers no way down from Pro.
    expect(await card('Gratuit').locator('button').count()).toBe(0);
    await page.context().close();
  });
});
