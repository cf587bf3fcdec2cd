import { describe, expect, it } from 'vitest';
import { registerUser, signedInPage, toastText, useStack } from './harness.ts';

// A learner who bought the China course starts again while the service cannot be reached: the
// device's last reading of the catalogue and of the account's access stands in, the balance says
// when it was read, the course opens with its lessons, and a payment says the service is needed.

const stack = useStack();

describe('a start without the service, after one with it', () => {
  it('keeps the bought course open, the balance with its reading time, and pays nothing', async () => {
    const phone = '+227 90 44 55 66';
    const token = await registerUser(stack(), { name: 'Mariama', login: phone, password: 'motdepasse1' });
    await stack().admin(['credit', phone, '300']);
    const bought = await fetch(`${stack().api}/me/purchase`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ courseId: 'cn' }),
    });
    expect(bought.ok).toBe(true);

    // One start with the service: the balance is 70 cr (20 welcome + 300 − 250).
    const page = await signedInPage(stack(), token);
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe('70 cr');

    // Then the service cannot be reached, and the app starts again.
    await page.context().route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => page.locator('#offline-bar').isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe('70 cr');
    expect(await page.locator('#auth-screen').isVisible()).toBe(false);

    await page.locator('#tabbar [data-tab=profile]').click();
    await expect.poll(() => page.locator('[data-balance-figure]').innerText()).toBe('70');
    expect(await page.locator('#view-profile [data-balance-read]').innerText()).toMatch(/^lu le \d\d\/\d\d à\u00a0\d\d:\d\d$/);

    await page.locator('#tabbar [data-tab=courses]').click();
    await page.locator('#courses-list .course-card[data-course=cn]').click();
    await expect.poll(() => page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);
    const cta = page.locator('#course-cta .btn-primary');
    await expect.poll(() => cta.evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim())).toBe('Commencer la formation');
    expect(await page.locator('#course-modules .lesson').count()).toBe(10);
    await page.locator('#course-modules .lesson[data-lesson="9"]').click();
    await expect.poll(() => page.locator('#sheet-article').evaluate((el) => el.classList.contains('open'))).toBe(true);
    await page.locator('#sheet-article .sheet-back').click();
    await page.locator('#sheet-course .sheet-back').click();

    // A payment: the directory's rental. The service is needed, and no wallet opens.
    await page.locator('#tabbar [data-tab=suppliers]').click();
    await page.locator('.paywall-rent').click();
    await expect.poll(() => toastText(page)).toBe('Paiement impossible hors connexion : réessaie quand le service répond.');
    expect(await page.locator('#sheet-wallet').evaluate((el) => el.classList.contains('open'))).toBe(false);
    await page.context().close();
  });
});
