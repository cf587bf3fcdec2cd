/*
 * Plays a handover between two accounts on one page and looks for leftovers in the places where
 * the first could show through: sheet bodies, the sign-in form, the credit chip and the cached
 * user. The order of steps is the point of the test: a wallet request is caught in a route
 * handler, the accounts change, and only then is the request let go. The leftover checks mean
 * something because the first account's history was really painted and because the two balances
 * are shown to differ.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// A phone shared by two people: the first one signs out while one of her replies is still on
// its way, the second one signs in on the same page and finds nothing of her.

const PASSWORD = 'motdepasse1';

const stack = useStack();

const credits = async (token: string) => (await serviceGet<{ credits?: number }>(stack(), '/me/access', token)).credits ?? 0;
const isOpen = (page: Page, sheet: string) => page.locator(`#${sheet}`).evaluate((el) => el.classList.contains('open'));
/**
 * `\s` also covers no-break spaces, so expected texts are written with ordinary ones.
 */
const textOf = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());

async function closeSheet(page: Page, sheet: string): Promise<void> {
  await page.locator(`#${sheet} .sheet-back`).click();
  await expect.poll(() => isOpen(page, sheet)).toBe(false);
}

describe('a phone shared by two people', () => {
  it('after a sign-out, the next account sees nothing of the last one, not even a late reply', async () => {
    const awaPhone = '+227 96 10 00 01';
    const awa = await registerUser(stack(), { name: 'Awa', login: awaPhone, password: PASSWORD });
    // His token is not kept: he signs in through the form later, and the page's own token is read
    // then.
    await registerUser(stack(), { name: 'Bachir', login: '+227 96 10 00 02', password: PASSWORD });
    await stack().admin(['credit', awaPhone, '500']);
    const awaCredits = await credits(awa);

    const page = await signedInPage(stack(), awa);
    await page.locator('#tabbar [data-tab=profile]').click();
    await page.locator('#profile-body').getByText('Historique des transactions', { exact: true }).click();
    // The history has to be filled before the sign-out, otherwise finding it empty afterwards
    // would prove nothing.
    await expect.poll(() => textOf(page, '#history-list')).toContain('Achat de crédits');
    await closeSheet(page, 'sheet-history');

    // Awa opens her wallet; its reply is kept on the way until Bachir has signed in.
    let letWalletThrough = (): void => {};
    // The promise's `resolve` is taken out of the executor, so calling `letWalletThrough` later
    // releases the handler waiting on it.
    const walletHeld = new Promise<void>((resolve) => (letWalletThrough = resolve));
    // The route must be in place before the click that asks for the wallet. It holds the request
    // itself, so the service answers only after the release.
    await page.route('**/api/me/wallet', async (route) => {
      await walletHeld;
      await route.continue();
    });
    await page.locator('#profile-body').getByText('Acheter des crédits', { exact: true }).click();
    await expect.poll(() => isOpen(page, 'sheet-wallet')).toBe(true);
    await closeSheet(page, 'sheet-wallet');

    // Registered before the click, since the confirmation opens during it; with no listener
    // Playwright dismisses dialogs, and the sign-out would not be confirmed.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#profile-body').getByText('Déconnexion', { exact: true }).click();
    await expect.poll(() => page.locator('#auth-screen').isVisible()).toBe(true);
    expect(await textOf(page, '#sheet-history-body')).toBe('');
    expect(await textOf(page, '#sheet-wallet-body')).toBe('');
    expect(await page.getByLabel('Téléphone ou email').inputValue()).toBe('');

    await page.getByLabel('Téléphone ou email').fill('+227 96 10 00 02');
    // `exact` keeps the label from also matching a longer one that contains these words.
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => page.locator('#auth-screen').isVisible(), { timeout: 15000 }).toBe(false);
    expect(await toastText(page)).toBe('Bienvenue Bachir !');
    const bachir = await page.evaluate(() => localStorage.getItem('kv_token'));
    const bachirCredits = await credits(bachir!);
    // If both balances were equal, the chip could not tell whose it shows, and the checks below
    // would pass for the wrong reason.
    expect(bachirCredits).not.toBe(awaCredits);
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe(`${bachirCredits} cr`);

    // Awa's wallet reply lands now: it paints nothing and leaves Bachir's balance alone.
    const late = page.waitForResponse('**/api/me/wallet');
    // The wait for the response is set up before the release, so a quick reply cannot slip by
    // unseen.
    letWalletThrough();
    // The reply must be a success: a failed one would have nothing to paint, and the page would
    // look right without having ignored anything.
    expect((await late).ok()).toBe(true);
    // Nothing is expected to happen, so there is no change to poll for; a poll would pass at once.
    // The pause gives a wrong repaint time to appear.
    await page.waitForTimeout(200);
    expect(await page.locator('#credit-chip-n').innerText()).toBe(`${bachirCredits} cr`);
    expect(await textOf(page, '#sheet-wallet-body')).toBe('');
    // With no saved state the fallback gives an undefined name, which fails the comparison instead
    // of breaking the parsing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}').cachedUser?.name)).toBe('Bachir');

    await page.unroute('**/api/me/wallet');
    await page.locator('#tabbar [data-tab=profile]').click();
    await page.locator('#profile-body').getByText('Historique des transactions', { exact: true }).click();
    // Waiting for his balance shows that the sheet was filled for him before the list is searched
    // for the other account's 500 credits.
    await expect.poll(() => textOf(page, '#history-balance')).toBe(`${bachirCredits} crédits`);
    expect(await textOf(page, '#history-list')).not.toContain('+500 cr');
    await page.context().close();
  });
});
