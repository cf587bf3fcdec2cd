/*
 * Drives the app as a visitor would: first start, registration and sign-in, a referral, sign-out,
 * the Back button and both colour schemes. A test that needs an existing account first creates it
 * through the service, then opens a page, acts by label and role, and reads the outcome from the
 * screen, localStorage or the service. Accounts have distinct phone numbers, so one test's
 * registration can't collide with another's. The visibility helpers read the page once, without
 * waiting, so changes that take time are wrapped in expect.poll. Pictures are saved along the way,
 * but no assertion reads them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onboardedStorage, openPage, registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// The way in: first launch, registration, a referral link, sign-out and both themes, in a
// real Chromium against the real service.

const PASSWORD = 'motdepasse1';

const stack = useStack();

/**
 * isVisible answers at once and gives false for an element that is absent as well as for a hidden
 * one. A false result therefore proves something only once the page has had time to show the
 * element.
 */
const shown = (page: Page, sel: string) => page.locator(sel).isVisible();
const wall = (page: Page) => shown(page, '#auth-screen');

async function fillRegistration(page: Page, name: string, phone: string): Promise<void> {
  await page.getByLabel('Nom complet').fill(name);
  await page.getByLabel('Numéro de téléphone').fill(phone);
  // Label matching is by default a case-insensitive substring search, and the screen also has a
  // control named « Afficher le mot de passe ». The exact match keeps the locator on the field
  // alone.
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
}

/** Waits until the start-up loads are over (the service's catalogue is painted). */
async function loadsDone(page: Page): Promise<void> {
  // Network idle says nothing about timers, which is why tests that expect a screen to stay hidden
  // also wait on performance.now().
  await page.waitForLoadState('networkidle');
}

async function screenshot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(350); // let entry animations settle
  // The name alone decides the file, so a repeated name keeps the last picture: the light run of
  // the themes test writes language-light, slides-light and register-light again.
  const path = join(tmpdir(), `kolavo-wayin-${name}.png`);
  await page.screenshot({ path });
  return path;
}

describe('first launch', () => {
  it('language screen first, Zarma refused; the slides only once « Commencer » is tapped, then the wall', async () => {
    const page = await openPage(stack());
    expect(await shown(page, '#lang-screen')).toBe(true);
    expect(await wall(page)).toBe(false);
    // innerText on a locator throws when several elements match, so this also proves that a single
    // language is marked as chosen.
    expect(await page.locator('#lang-screen [aria-pressed=true]').innerText()).toBe('Français');

    // the loads end and the start-up's intro timer runs out: nothing covers the language screen
    await loadsDone(page);
    // performance.now() counts from the start of the current document's navigation, so this waits
    // for the page to be two seconds old, however long the loads took.
    await page.waitForFunction(() => performance.now() > 2000);
    expect(await shown(page, '#onboarding')).toBe(false);
    await page.getByRole('button', { name: 'Zarma' }).click();
    await expect.poll(() => toastText(page)).toBe('Zarma bientôt disponible');
    expect(await page.locator('#lang-screen [aria-pressed=true]').innerText()).toBe('Français');
    await screenshot(page, 'language-light');

    // a reload before a language is chosen brings the language screen back, still without the slides
    await page.reload();
    await loadsDone(page);
    // The reload restarts the page's clock. Without this wait, the next check could pass merely
    // because the slides had not had time to appear.
    await page.waitForFunction(() => performance.now() > 1500);
    expect(await shown(page, '#onboarding')).toBe(false);
    expect(await shown(page, '#lang-screen')).toBe(true);

    await page.getByRole('button', { name: 'Commencer', exact: true }).click();
    // Read once, straight after the click: the language screen has to be gone by then, while the
    // slides below are allowed a moment to arrive.
    expect(await shown(page, '#lang-screen')).toBe(false);
    await expect.poll(() => shown(page, '#onboarding')).toBe(true);
    expect(await page.locator('#onboarding .ob-title').innerText()).toBe("Apprends l'import-export");
    await screenshot(page, 'slides-light');
    await page.getByRole('button', { name: 'Suivant' }).click();
    expect(await page.locator('#onboarding .ob-title').innerText()).toBe('Trouve les produits gagnants');
    // Skipping from the second slide has to end the whole introduction, not just move on to the
    // next slide.
    await page.getByRole('button', { name: 'Passer' }).click();
    expect(await shown(page, '#onboarding')).toBe(false);
    expect(await wall(page)).toBe(true);
    expect(await page.locator('#auth-title').innerText()).toBe('Connexion');

    // passed for good: the next start goes straight to the wall
    await page.reload();
    await loadsDone(page);
    await page.waitForFunction(() => performance.now() > 1500);
    expect(await shown(page, '#onboarding')).toBe(false);
    expect(await shown(page, '#lang-screen')).toBe(false);
    expect(await wall(page)).toBe(true);
    await page.context().close();
  });
});

describe('registration', () => {
  it('refusals stay in the error line with the typed values; Enter registers and celebrates', async () => {
    const phone = '+227 91 00 00 01';
    // The number is taken before the page opens, so that the form can later be refused as a
    // duplicate.
    await registerUser(stack(), { name: 'Déjà Là', login: phone, password: PASSWORD });
    const page = await openPage(stack(), { storage: onboardedStorage() });
    await loadsDone(page);
    expect(await wall(page)).toBe(true);

    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => page.locator('#auth-err').innerText()).toBe('Remplis tous les champs.');

    // The length hint belongs to registration: it is hidden in sign-in mode and appears after the
    // switch below.
    expect(await shown(page, '#auth-pw-hint')).toBe(false);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    expect(await page.locator('#auth-title').innerText()).toBe('Créer un compte');
    expect(await page.locator('#auth-pw-hint').innerText()).toBe('Au moins 8 caractères.');

    // a short password is refused on the device, in the service's own words
    const short = 'court12';
    // The expected wording is fetched from the service instead of being written here, so the test
    // fails if the form and the service stop saying the same thing.
    const refused = await fetch(`${stack().api}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Awa Traoré', login: '+227 91 00 00 09', password: short }),
    }).then((r) => r.json() as Promise<{ error: string }>);
    // The form holds the number that is already registered, yet the message expected is the one
    // about the password: the length is judged before the duplicate number.
    await fillRegistration(page, 'Awa Traoré', phone);
    await page.getByLabel('Mot de passe', { exact: true }).fill(short);
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await expect.poll(() => page.locator('#auth-err').innerText()).toBe(refused.error);

    // Same number, now with the valid password that the helper puts back, so the refusal left is
    // the one about the duplicate.
    await fillRegistration(page, 'Awa Traoré', phone);
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await expect.poll(() => page.locator('#auth-err').innerText()).toBe('Ce numéro a déjà un compte');
    // A refusal must neither empty the form nor drop it back to sign-in mode.
    expect(await page.getByLabel('Nom complet').inputValue()).toBe('Awa Traoré');
    expect(await page.locator('#auth-submit').innerText()).toBe('Créer mon compte');

    await page.getByLabel('Code de parrainage (optionnel)').fill('ZZZZZZ');
    // A fresh number removes the duplicate refusal, leaving the unknown referral code as the
    // reason to refuse.
    await page.getByLabel('Numéro de téléphone').fill('+227 91 00 00 02');
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await expect.poll(() => page.locator('#auth-err').innerText()).toBe('Code de parrainage inconnu');

    // The number is kept from the refused attempt. Registering with it now succeeds, which shows
    // that the unknown code did not leave a half-made account behind.
    await page.getByLabel('Code de parrainage (optionnel)').fill('');
    await screenshot(page, 'register-light');
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    // Success needs a round trip to the service and the signed-in start, so it gets far longer
    // than expect.poll's short default.
    await expect.poll(() => wall(page), { timeout: 15000 }).toBe(false);
    expect(await toastText(page)).toBe('Bienvenue Awa Traoré !');
    expect(await page.locator('.confetti').count()).toBe(1);
    await page.context().close();
  });

  it('a wrong password says so on the sign-in screen', async () => {
    const phone = '+227 91 00 00 03';
    await registerUser(stack(), { name: 'Moussa', login: phone, password: PASSWORD });
    const page = await openPage(stack(), { storage: onboardedStorage() });
    await loadsDone(page);
    await page.getByLabel('Téléphone ou email').fill(phone);
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas le bon');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    // Revealing the password changes the field's type in place; the same label still finds it, so
    // the later steps can go on using it.
    expect(await page.getByLabel('Mot de passe', { exact: true }).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => page.locator('#auth-err').innerText()).toBe('Identifiants incorrects');
    await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await expect.poll(() => wall(page), { timeout: 15000 }).toBe(false);
    expect(await toastText(page)).toBe('Bienvenue Moussa !');
    // Confetti is for a new account: registration shows one, a plain sign-in none.
    expect(await page.locator('.confetti').count()).toBe(0);
    await page.context().close();
  });
});

describe('referral link', () => {
  it('opens the wall in registration mode with the code, and rewards both accounts at the friend\'s first credits bought', async () => {
    const referrerToken = await registerUser(stack(), { name: 'Parrain', login: '+227 92 00 00 01', password: PASSWORD });
    const { code } = await serviceGet<{ code: string }>(stack(), '/auth/referral', referrerToken);
    // The code comes from the service and is escaped, so that it reaches the page unchanged
    // whatever characters it holds.
    const page = await openPage(stack(), { storage: onboardedStorage(), path: `/?ref=${encodeURIComponent(code)}` });
    await expect.poll(() => wall(page)).toBe(true);
    await loadsDone(page);
    expect(await page.locator('#auth-title').innerText()).toBe('Créer un compte');
    expect(await page.getByLabel('Code de parrainage (optionnel)').inputValue()).toBe(code);
    expect(await toastText(page)).toBe(`Code parrain appliqué : ${code}`);

    await fillRegistration(page, 'Filleule', '+227 92 00 00 02');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect.poll(() => wall(page), { timeout: 15000 }).toBe(false);
    expect(await toastText(page)).toBe('Bienvenue Filleule !');

    // The friend's token is taken from the browser so that the balance can be asked of the service
    // itself, not read from the screen.
    const friendToken = await page.evaluate(() => localStorage.getItem('kv_token'));
    expect(friendToken).toBeTruthy();
    // signing up earns the welcome credits only: a made-up account buys nothing and earns nothing
    expect((await serviceGet<{ credits: number }>(stack(), '/me/access', friendToken!)).credits).toBe(20);
    // The registration is counted at once, but it brings the referrer nothing yet.
    expect(await serviceGet(stack(), '/auth/referral', referrerToken)).toMatchObject({ count: 1, rewarded: 0, earned: 0 });
    // The staff command brings in the friend's first credits, which releases both rewards. Friend:
    // 20 welcome + 100 credited + 10 reward = 130. Referrer: 20 welcome + 10 reward = 30.
    await stack().admin(['credit', '+227 92 00 00 02', '100']);
    expect((await serviceGet<{ credits: number }>(stack(), '/me/access', friendToken!)).credits).toBe(130);
    const referrer = await serviceGet<{ count: number; earned: number }>(stack(), '/auth/referral', referrerToken);
    expect(referrer).toMatchObject({ count: 1, rewarded: 1, earned: 10 });
    expect((await serviceGet<{ credits: number }>(stack(), '/me/access', referrerToken)).credits).toBe(30);
    // the staff tool sees the same balances
    const rows = (await stack().admin(['users', '2279200000'])).trim().split('\n').slice(1).map((l) => l.split('\t'));
    // The search text is the digits both numbers begin with, so exactly these two rows must come
    // back. The heading line was dropped above, and sorting makes the order of the tool's rows
    // irrelevant.
    expect(rows.map((r) => [r[1], r[4]]).sort()).toEqual([
      ['Filleule', '130'],
      ['Parrain', '30'],
    ]);
    // the code is used up: the address no longer carries it
    expect(new URL(page.url()).searchParams.get('ref')).toBeNull();
    await page.context().close();
  });
});

describe('sign-out', () => {
  it('declined changes nothing; accepted leaves home under the wall in sign-in mode', async () => {
    const token = await registerUser(stack(), { name: 'Hadiza', login: '+227 95 00 00 01', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab=profile]').click();
    const row = page.locator('#profile-body').getByText('Déconnexion', { exact: true });
    // a signed-in profile shows the sign-out row, and only it, first in the menu (once its chunk has painted it)
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.locator('#profile-body .row-title').first().innerText()).toBe('Déconnexion');
    expect(await page.locator('#profile-body').getByText('Se connecter / Créer un compte').count()).toBe(0);

    // The answer has to be registered before the click that opens the dialog. Using once gives
    // each click its own answer: this one declines, the next accepts.
    page.once('dialog', (d) => void d.dismiss());
    await row.click();
    expect(await wall(page)).toBe(false);
    // The token must be the very same one, not just present: declining leaves the session
    // untouched.
    expect(await page.evaluate(() => localStorage.getItem('kv_token'))).toBe(token);

    page.once('dialog', (d) => {
      expect(d.message()).toBe('Se déconnecter ?');
      void d.accept();
    });
    await row.click();
    await expect.poll(() => wall(page)).toBe(true);
    expect(await page.locator('#auth-title').innerText()).toBe('Connexion');
    expect(await toastText(page)).toBe('Déconnecté');
    // Sign-out was started from the profile tab, so an active home view proves that the app moved
    // back there beneath the wall.
    expect(await page.locator('#view-home').evaluate((el) => el.classList.contains('active'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kv_token'))).toBeNull();
    await page.context().close();
  });
});

describe('browser Back', () => {
  it('closes the top-most sheet instead of leaving the site', async () => {
    const token = await registerUser(stack(), { name: 'Issa', login: '+227 93 00 00 01', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    const start = page.url();
    await page.locator('#credit-chip').click();
    const wallet = page.locator('#sheet-wallet');
    await expect.poll(() => wallet.evaluate((el) => el.classList.contains('open'))).toBe(true);
    await page.goBack();
    await expect.poll(() => wallet.evaluate((el) => el.classList.contains('open'))).toBe(false);
    // Opening the sheet may add a history entry but must not change the address, so Back returns
    // to the one recorded at the start.
    expect(page.url()).toBe(start);
    // closed by its own control, the sheet leaves no entry behind: Back would now leave the page
    await page.locator('#credit-chip').click();
    await expect.poll(() => wallet.evaluate((el) => el.classList.contains('open'))).toBe(true);
    await wallet.locator('.sheet-back').click();
    // A history state without kvSheet gives undefined, which toBeNull would refuse; the fallback
    // to null covers that case and an empty state alike.
    await expect.poll(() => page.evaluate(() => history.state?.kvSheet ?? null)).toBeNull();
    await page.context().close();
  });
});

describe('themes', () => {
  it.each([
    { dark: false, theme: 'light' },
    { dark: true, theme: 'dark' },
  ])('the way in follows the system in the $theme look', async ({ dark, theme }) => {
    // No stored state is passed, so this page begins at the language screen; the second page below
    // gets the onboarded state and opens on the wall.
    const first = await openPage(stack(), { dark });
    expect(await first.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await screenshot(first, `language-${theme}`);
    await first.getByRole('button', { name: 'Commencer', exact: true }).click();
    await expect.poll(() => shown(first, '#onboarding'), { timeout: 15000 }).toBe(true);
    await screenshot(first, `slides-${theme}`);
    await first.context().close();

    const page = await openPage(stack(), { dark, storage: onboardedStorage() });
    await loadsDone(page);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    // Submitting the empty form brings up the error line, so the picture shows it in this theme
    // too.
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect.poll(() => page.locator('#auth-err').innerText()).toBe('Remplis tous les champs.');
    const bg = await page.locator('#auth-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    // getComputedStyle resolves colours to the rgb() form, whatever notation the stylesheet uses.
    expect(bg).toBe(dark ? 'rgb(21, 18, 42)' : 'rgb(246, 245, 251)');
    await screenshot(page, `register-${theme}`);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // Anything wider than 360 pixels would make the page scroll sideways on a narrow phone.
    expect(width).toBeLessThanOrEqual(360);
    await page.context().close();
  });
});
