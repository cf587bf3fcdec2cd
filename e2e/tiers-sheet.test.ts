import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerUser, signedInPage, useStack } from './harness.ts';

// The tiers sheet shows the access as the service has it when the sheet opens: a subscription
// and credits given while the app was already running (another device, the support) show at once.

const stack = useStack();

describe('the tiers sheet', () => {
  it.each([
    { dark: false, theme: 'light', phone: '+227 96 10 00 01' },
    { dark: true, theme: 'dark', phone: '+227 96 10 00 02' },
  ])('reads the access again when it opens ($theme)', async ({ dark, theme, phone }) => {
    const token = await registerUser(stack(), { name: 'Aïcha Pro', login: phone, password: 'motdepasse1' });
    const page = await signedInPage(stack(), token, { dark });
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe('20 cr');

    // meanwhile, elsewhere: the support credits the account and sets it on Pro
    await stack().admin(['credit', phone, '150']);
    await stack().admin(['tier', phone, 'pro']);

    await page.locator('#tabbar [data-tab=profile]').click();
    await page.locator('#profile-body').getByText('Mon abonnement', { exact: true }).click();
    const sheet = page.locator('#sheet-tiers');
    await expect.poll(() => sheet.evaluate((el) => el.classList.contains('open'))).toBe(true);
    const body = page.locator('#sheet-tiers-body');
    await expect.poll(() => body.locator('.tiers-badge').innerText()).toBe('Pro');
    await expect.poll(() => body.locator('.tiers-balance-n').innerText()).toBe('170');
    expect(await body.locator('.tier-current .tier-name').innerText()).toBe('Pro');
    // the other screens follow what the sheet read
    expect(await page.locator('#credit-chip-n').innerText()).toBe('170 cr');
    await page.screenshot({ path: join(tmpdir(), `kolavo-tiers-${theme}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.context().close();
  });
});
