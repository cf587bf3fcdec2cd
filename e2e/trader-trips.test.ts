import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// What a new trader used to trip over, at 360 × 740 against the real service: a refusal's toast
// says it is one, a 250 cr purchase asks once on its button, the courses search and the freight
// number field work.

const PASSWORD = 'motdepasse1';
const stack = useStack();

const cta = (page: Page) => page.locator('#course-cta .btn-primary');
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
    await expect.poll(() => toastText(page)).toBe('Crédits insuffisants (+230 cr)');
    expect(await page.locator('#toast').getAttribute('data-kind')).toBe('error');
    expect(await cta(page).getAttribute('data-confirm')).toBeNull();

    await stack().admin(['credit', phone, '300']);
    const page2 = await signedInPage(stack(), token);
    const before = await credits(token);
    await page2.locator('#tabbar [data-tab=courses]').click();
    await page2.locator('#courses-list .course-card[data-course=cn]').click();
    await cta(page2).click();
    await expect.poll(() => cta(page2).getAttribute('aria-label')).toBe('Confirmer · 250 cr');
    expect(await credits(token)).toBe(before);
    await cta(page2).click();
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
    await expect.poll(() => page.locator('#ship-qty').inputValue()).toBe('100');
    await field.fill('20000');
    await expect.poll(() => page.locator('#ship-qty-hint').innerText()).toBe('Entre une quantité entre 0 et 10\u202f000 kg.');
  });
});
