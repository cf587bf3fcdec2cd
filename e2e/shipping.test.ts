import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';
import type { Forwarder, Shipment } from '../contract/index.ts';

// A funded learner opens the China forwarders, prices a parcel by air and by sea, books both,
// and follows them in the tracking sheet while the staff move one through its steps.

const PASSWORD = 'motdepasse1';
const stack = useStack();


const words = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => el.textContent!.replace(/[ \t\n]+/g, ' ').trim());
const isOpen = (page: Page, sheet: string) => page.locator(`#${sheet}`).evaluate((el) => el.classList.contains('open'));
const money = (n: number) => `${new Intl.NumberFormat('fr-FR').format(n).replace(/\u00a0/g, '\u202f')} F`;
const chinaCards = (page: Page) => page.locator('#fw-list [data-zone=chine] .fw-card');
/** What each card of the China zone shows as its total, in catalogue order. */
const chinaTotals = (page: Page) => chinaCards(page).locator('.fw-total').allInnerTexts();
/** Each step of a shipment's timeline as "look label". */
const timeline = (page: Page, card: number) =>
  page.locator('#sheet-track .track-card').nth(card).locator('.step').evaluateAll((steps) =>
    steps.map((s) => `${s.className.replace('step step-', '')} ${s.textContent!.replace(/\s+/g, ' ').trim()}`));

/** Moves the slider as a thumb would, one step per key. */
async function slide(page: Page, steps: number): Promise<void> {
  await page.locator('#ship-qty').focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
}

describe('shipping', () => {
  it('a funded learner unlocks the China zone, prices and books by air and by sea, and follows the parcels', async () => {
    const phone = '+227 94 12 34 56';
    const token = await registerUser(stack(), { name: 'Moussa', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '100']);
    const forwarders = (await fetch(`${stack().api}/forwarders`).then((r) => r.json())) as Forwarder[];
    const china = forwarders.filter((f) => (f.zone || 'chine') === 'chine');
    expect(china.length).toBeGreaterThan(1);

    const page = await signedInPage(stack(), token);
    const paid: Array<[string, unknown, string | undefined]> = [];
    page.on('request', (req) => {
      if (req.method() === 'POST') paid.push([new URL(req.url()).pathname, req.postDataJSON(), req.headers()['idempotency-key']]);
    });

    // No parcel yet: the tracking sheet's empty panel leads to the calculator.
    await page.locator('#tabbar [data-tab=profile]').click();
    await page.getByText('Suivi de mes colis').click();
    await expect.poll(() => words(page, '#sheet-track-body')).toContain('Aucun colis');
    await page.getByRole('button', { name: 'Réserver un envoi' }).click();
    await expect.poll(() => page.locator('#view-ship').evaluate((v) => v.classList.contains('active'))).toBe(true);
    expect(await isOpen(page, 'sheet-track')).toBe(false);

    // The China zone is locked; the unlock costs 20 of the 120 credits.
    await expect.poll(() => words(page, '#fw-list [data-zone=chine] .zone-lock-count')).toBe(`${china.length} transitaires vérifiés`);
    await page.locator('#fw-list [data-zone=chine]').getByRole('button', { name: 'Débloquer · 20 cr' }).click();
    await expect.poll(() => toastText(page)).toBe('Transitaires Chine débloqués ✓');
    await expect.poll(() => chinaCards(page).count()).toBe(china.length);
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe('100 cr');
    expect(paid).toEqual([['/api/me/unlock', { section: 'transit_chine' }, expect.stringMatching(/^[0-9a-f-]{36}$/)]]);

    // 40 kg by air, then book the first forwarder.
    await slide(page, 15);
    await expect.poll(() => page.locator('#ship-qty-value').innerText()).toBe('40 kg');
    expect(await chinaTotals(page)).toEqual(china.map((f) => money(f.rate * 40)));
    await chinaCards(page).nth(0).getByRole('button', { name: 'Réserver' }).click();
    await expect.poll(() => toastText(page)).toBe('Réservation enregistrée ✓');
    await expect.poll(() => isOpen(page, 'sheet-track')).toBe(true);
    await expect.poll(() => page.locator('#sheet-track .track-card').count()).toBe(1);
    await page.locator('#sheet-track .sheet-back').click();

    // 2 m³ by sea, then book the second forwarder.
    await page.locator('.ship-mode[data-mode=sea]').click();
    await expect.poll(() => page.locator('#ship-qty-value').innerText()).toBe('1 m³');
    await slide(page, 10);
    await expect.poll(() => page.locator('#ship-qty-value').innerText()).toBe('2 m³');
    expect(await chinaTotals(page)).toEqual(china.map((f) => money(f.rate_cbm * 2)));
    await chinaCards(page).nth(1).getByRole('button', { name: 'Réserver' }).click();
    await expect.poll(() => page.locator('#sheet-track .track-card').count()).toBe(2);

    const bookings = paid.filter(([path]) => path === '/api/me/shipments').map(([, body]) => body);
    expect(bookings).toEqual([
      { forwarderId: china[0].id, weight: 40, origin: 'Chine', destination: 'Niamey', mode: 'air' },
      { forwarderId: china[1].id, weight: 2, origin: 'Chine', destination: 'Niamey', mode: 'sea' },
    ]);
    const [sea, air] = await serviceGet<Shipment[]>(stack(), '/me/shipments', token);
    expect([sea.mode, sea.total, air.mode, air.total]).toEqual(['sea', china[1].rate_cbm * 2, 'air', china[0].rate * 40]);

    // Newest first, each with its quantity and the service's price, both at the first step.
    const card = (i: number) => words(page, `#sheet-track .track-card:nth-child(${i + 1}) .track-facts`);
    const number = (id: number) => `KV-${String(id).padStart(5, '0')}`;
    expect(await page.locator('#sheet-track .track-no').allInnerTexts()).toEqual([`Colis N° ${number(sea.id)}`, `Colis N° ${number(air.id)}`]);
    expect([await card(0), await card(1)]).toEqual([`Volume 2 m³ Total ${money(sea.total)}`, `Poids 40 kg Total ${money(air.total)}`]);
    expect(await words(page, '#sheet-track .track-card .track-route')).toBe(`${china[1].name} · 🇨🇳 Chine → 🇳🇪 Niamey`);
    expect((await timeline(page, 0))[0]).toBe('current Commande confirmée');

    // The staff move the sea parcel; the next opening of the sheet shows where it is.
    await stack().admin(['ship', String(sea.id), 'en_transit']);
    await page.locator('#sheet-track .sheet-back').click();
    await page.locator('#ship-track-btn').click();
    await expect.poll(() => timeline(page, 0)).toEqual([
      'done Commande confirmée', 'done Pris en charge', 'current En transit',
      'pending Dédouanement (commissionnaire agréé)', 'pending Livré',
    ]);
    expect((await timeline(page, 1))[0]).toBe('current Commande confirmée');
    await stack().admin(['ship', number(sea.id), 'livre']);
    await page.locator('#sheet-track .sheet-back').click();
    await page.locator('#ship-track-btn').click();
    await expect.poll(() => timeline(page, 0)).toEqual([
      'done Commande confirmée', 'done Pris en charge', 'done En transit',
      'done Dédouanement (commissionnaire agréé)', 'current Livré',
    ]);
    await page.context().close();
  });
});
