/*
 * Drives the client through four journeys and checks what the screen says against the service's
 * own state where money is involved. Each test registers its own phone number, opens a page with
 * the returned token and changes the account through the admin command when it needs credits or
 * access. Two of them replace browser features before the app runs, so that opened windows can be
 * recorded and a metered connection simulated.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// What a new trader used to trip over, at 360 × 740 against the real service: a refusal's toast
// says it is one, a 250 cr purchase asks once on its button, the courses search and the freight
// number field work, the suppliers' contact lines do what they say, and a download's question on a
// costly connection belongs to its own press.

const PASSWORD = 'motdepasse1';
const stack = useStack();

const cta = (page: Page) => page.locator('#course-cta .btn-primary');
/**
 * Asks the service rather than the page, so a balance shown too early or too late cannot hide a
 * wrong charge. An absent field counts as 0.
 */
const credits = async (token: string) => (await serviceGet<{ credits?: number }>(stack(), '/me/access', token)).credits ?? 0;

describe('a trader on a phone', () => {
  it('is told a shortfall as an error, and a 250 cr purchase pays only at the tap on « Confirmer »', async () => {
    const phone = '+227 90 44 33 21';
    const token = await registerUser(stack(), { name: 'Issa Maïga', login: phone, password: PASSWORD });
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab=courses]').click();
    await page.locator('#courses-list .course-card[data-course=cn]').click();
    // 20 welcome credits: the refusal is an error toast, whole, and no question is asked
    await cta(page).click();
    // The shortfall is the price less the balance: 250 - 20 = 230.
    await expect.poll(() => toastText(page)).toBe('Crédits insuffisants (+230 cr)');
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    expect(await cta(page).getAttribute('data-confirm')).toBeNull();

    await stack().admin(['credit', phone, '300']);
    // The second page is opened after the top-up, so it starts from the new balance of 320, and
    // its toast cannot be left over from the refusal.
    const page2 = await signedInPage(stack(), token);
    const before = await credits(token);
    await page2.locator('#tabbar [data-tab=courses]').click();
    await page2.locator('#courses-list .course-card[data-course=cn]').click();
    await cta(page2).click();
    await expect.poll(() => cta(page2).getAttribute('aria-label')).toBe('Confirmer · 250 cr');
    // The first tap has only changed the button's label; the balance read here proves nothing was
    // charged before the second tap.
    expect(await credits(token)).toBe(before);
    await cta(page2).click();
    // Waiting for the new label comes before reading the balance, since the click returns before
    // the purchase has been answered. The balance then goes from 320 to 70.
    await expect.poll(() => page2.locator('#course-cta').innerText()).toContain('Commencer la formation');
    expect(await credits(token)).toBe(before - 250);
    expect(await page2.locator('#toast').getAttribute('data-kind')).toBe('success');
  });

  it('searches the courses without accents and types a weight past the slider', async () => {
    const token = await registerUser(stack(), { name: 'Awa Sani', login: '+227 90 44 33 22', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab=courses]').click();
    await page.locator('#courses-search').click();
    await page.locator('#courses-search-field').fill('dedouanement');
    await expect.poll(() => page.locator('#courses-list .course-card').count()).toBeGreaterThan(0);
    await page.locator('#courses-search-field').fill('zzz');
    await expect.poll(() => page.locator('.courses-none').innerText()).toBe('Aucune formation ne correspond à « zzz ».');

    await page.locator('#tabbar [data-tab=profile]').click();
    await page.getByText('Suivi de mes colis').click();
    await page.getByRole('button', { name: 'Réserver un envoi' }).click();
    const field = page.locator('#ship-qty-num');
    await expect.poll(() => field.inputValue()).toBe('25');
    await field.fill('2500');
    // The slider stops at its maximum of 100 while the field accepts 2500. The next value, 20000,
    // lies beyond the field's own limit and brings up the hint.
    await expect.poll(() => page.locator('#ship-qty').inputValue()).toBe('100');
    await field.fill('20000');
    await expect.poll(() => page.locator('#ship-qty-hint').innerText()).toBe('Entre une quantité entre 0 et 10\u202f000 kg.');
  });

  it('calls, writes to or copies a supplier as its contact line says', async () => {
    const phone = '+227 90 44 33 23';
    const token = await registerUser(stack(), { name: 'Moussa Issa', login: phone, password: PASSWORD });
    await stack().admin(['grant', phone, 'fournisseurs']);
    const page = await signedInPage(stack(), token, {
      initScript: () => {
        const opened: string[] = ((window as unknown as { opened: string[] }).opened = []);
        window.open = ((url?: string | URL) => {
          opened.push(String(url));
          // A non-null result stands for a window that did open; browsers return null when a popup
          // is blocked.
          return {} as Window;
        }) as typeof window.open;
      },
    });
    await page.locator('#tabbar [data-tab=suppliers]').click();
    await expect.poll(() => page.locator('#suppliers-body .sup-card').count(), { timeout: 10000 }).toBe(12);
    const card = (name: string) => page.locator('#suppliers-body .sup-card', { hasText: name });
    await card('Shenzhen Sunway Electronics').locator('[data-contact=whatsapp]').click();
    // Comparing the whole array also proves that one tap opened one window. The pattern has no end
    // anchor, so the greeting may go on after the name.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      expect.stringMatching(/^https:\/\/wa\.me\/8613824567781\?text=Bonjour%20Shenzhen%20Sunway%20Electronics/),
    ]);
    await card('Guangzhou Bright Solar').locator('[data-contact=copy]').click();
    await expect.poll(() => toastText(page)).toBe('Copié : brightsolar_gz');
  });

  it('on a costly connection asks for each press its own question, and a closed one cancels only its own download', async () => {
    const token = await registerUser(stack(), { name: 'Fati Ali', login: '+227 90 44 33 24', password: PASSWORD });
    const page = await signedInPage(stack(), token, {
      // An own property on navigator shadows the browser's read-only one, so the client sees data
      // saving on a cellular link whatever the test machine uses.
      initScript: () => Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, type: 'cellular' } }),
    });
    const dl = page.locator('#sheet-course .sheet-dl');
    const note = page.locator('#course-dl-note');
    const openCourse = async () => {
      await page.locator('#tabbar [data-tab=courses]').click();
      await page.locator('#courses-list .course-card[data-course=cn]').click();
      await expect.poll(() => page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);
    };
    await openCourse();
    await dl.click();
    await expect.poll(() => note.innerText(), { timeout: 15000 }).toContain('connexion payante');
    expect(await dl.innerText()).toContain('En attente de ton accord');
    // the sheet closed and opened again: the course's own question is still there, and blocks nothing
    await page.locator('#sheet-course .sheet-back').click();
    await openCourse();
    // Read once, without polling: the question has to be there as soon as the sheet is open again.
    expect(await note.innerText()).toContain('connexion payante');
    // "Annuler" gives up this download only; the next press asks again
    await note.getByRole('button', { name: 'Annuler' }).click();
    // The capital H matters: "Dispo hors-ligne", the label of a finished download, does not
    // contain this text, so the match means the button is back to its initial offer.
    await expect.poll(() => dl.innerText()).toContain('Hors-ligne');
    await dl.click();
    await expect.poll(() => note.innerText(), { timeout: 15000 }).toContain('connexion payante');
    await note.getByRole('button', { name: 'Télécharger' }).click();
    // Accepting the second question lets the download run to its end, which shows that the earlier
    // refusal left nothing blocked.
    await expect.poll(() => dl.innerText(), { timeout: 20000 }).toContain('Dispo hors-ligne');
  });
});
