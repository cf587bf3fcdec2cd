/*
 * Runs two browser journeys through the shop, with the service's own answers as the yardstick: the
 * product list is fetched over the API with the member's token, and counts, page numbers, filters
 * and order on screen are worked out from that list. Data is therefore prepared before the list is
 * fetched, and the list before the page is opened. The small helpers at the top read the page at
 * one instant, so a read that follows a change still in progress is wrapped in expect.poll. Each
 * journey registers its own user and closes its browser context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// The shop against the real service: a member searches down to nothing and back, pages, sorts
// and filters by country in the sheet, then opens a product with a gallery and orders it; a
// learner without the section sees what the service gives, and a product without a link opens nothing.

const PASSWORD = 'motdepasse1';
const GALLERY = ['/img/lessons/img03.jpg', '/img/lessons/img04.jpg', '/img/lessons/img20.jpg'];
const TR = '🇹🇷 Turquie';

const stack = useStack();

type Product = { id: string; name: string; price: string; country: string; affiliate_url: string | null };

/**
 * A sheet counts as open by its class, not by being visible, so this says nothing about an
 * animation still running.
 */
const isOpen = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => el.classList.contains('open'));
const count = (page: Page) => page.locator('#shop-count').innerText();
const cardIds = (page: Page) => page.locator('#shop-grid .prod-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.product));
/**
 * Turns a displayed amount into a number by keeping its digits: "12 500 F" becomes "12500", then
 * 12500. A text with no digit at all gives an empty string, which falls back to 0.
 */
const digits = (s: string) => Number(s.replace(/[^0-9]/g, '') || 0);

async function openShop(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab=shop]').click();
  // The cards come after the tab is shown, so the count is polled for up to 15 seconds. Callers
  // can then read the grid at once.
  await expect.poll(() => page.locator('#shop-grid .prod-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
}

describe('the shop', () => {
  it('a member searches, pages, sorts and filters, then opens a product and orders it', async () => {
    // The first product gets a gallery: the service reads the catalogue again when it changes.
    const db = await stack().openDb();
    // The gallery is stored as JSON text in one column. It is written before the list is fetched
    // and before the page is opened, so the dots checked further down, one for each of the three
    // pictures, depend on this step.
    await db.run("UPDATE products SET images = ? WHERE id = 'p01'", JSON.stringify(GALLERY));
    await db.close();
    const phone = '+227 90 31 41 59';
    const token = await registerUser(stack(), { name: 'Awa Traoré', login: phone, password: PASSWORD });
    // The grant has to come before the list is fetched, because the answer depends on what this
    // member may see. The second journey leaves this step out.
    await stack().admin(['grant', phone, 'produits']);
    const all = await serviceGet<Product[]>(stack(), '/products', token);
    expect(all.length).toBeGreaterThan(32);
    // With 16 cards to a page, a last partly filled page still counts: 33 products give 2.06,
    // rounded up to 3. The check above also makes sure that a second page exists to turn to.
    const pages = Math.ceil(all.length / 16);

    const page = await signedInPage(stack(), token);
    // Outside addresses are answered here: the journey stays on this machine.
    await page.context().route(/^https:\/\/(fr\.aliexpress\.com|www\.alibaba\.com)\//, (route) => route.fulfill({ body: 'boutique' }));
    await openShop(page);
    expect(await count(page)).toBe(`${all.length} produits repérés en Afrique de l'Ouest`);
    expect(await cardIds(page)).toHaveLength(16);
    expect(await page.locator('#shop-pager').innerText()).toContain(`Page 1 / ${pages}`);

    // Down to nothing and back.
    await page.locator('#shop-search').fill('aucun produit ne porte ce nom');
    await expect.poll(() => page.locator('#shop-grid').innerText()).toContain('Aucun produit pour ce filtre.');
    expect(await page.locator('#shop-pager button').count()).toBe(0);
    await page.locator('#shop-grid .shop-reset').click();
    // The reset button shown in the empty grid must clear the typed text too, not just bring the
    // cards back.
    expect(await page.locator('#shop-search').inputValue()).toBe('');
    await expect.poll(() => cardIds(page)).toHaveLength(16);

    // Paging: the next page, scrolled back to the top.
    const first = await cardIds(page);
    // The ids of page 1 are taken before this click. The pager's text is then polled until it says
    // page 2, so the comparison that follows looks at the new cards.
    await page.locator('#shop-pager [aria-label="Page suivante"]').click();
    await expect.poll(() => page.locator('#shop-pager').innerText()).toContain(`Page 2 / ${pages}`);
    expect(await cardIds(page)).not.toEqual(first);
    expect(await page.locator('#view-shop').evaluate((v) => v.scrollTop)).toBe(0);

    // The sheet: price upwards, Turkey only; the shop behind follows at once.
    await page.locator('#shop-filter-btn').click();
    await expect.poll(() => isOpen(page, 'sheet-filter')).toBe(true);
    await page.locator('#sheet-filter-body .chip', { hasText: 'Prix croissant' }).click();
    await page.locator('#sheet-filter-body .chip', { hasText: 'TR · Turquie' }).click();
    expect(await isOpen(page, 'sheet-filter')).toBe(true);
    const turkish = all.filter((p) => p.country === TR);
    expect(turkish.length).toBeGreaterThan(0);
    // The expected text follows the French plural: 1 product gives "1 résultat", 2 give "2
    // résultats".
    expect(await count(page)).toBe(`${turkish.length} résultat${turkish.length > 1 ? 's' : ''} · tri : Prix croissant`);
    expect(await page.locator('#shop-filter-dot').isVisible()).toBe(true);
    await page.locator('#sheet-filter-foot .btn-primary').click();
    await expect.poll(() => isOpen(page, 'sheet-filter')).toBe(false);
    const shown = await page.locator('#shop-grid .prod-price').allInnerTexts();
    // Compares amounts, not ids, so products at the same price may come in either order. The
    // comparator sorts by value; the default sort compares text and would put 10000 before 9000.
    // As the whole Turkish list is expected in the grid, it has to fit on one page of 16.
    expect(shown.map(digits)).toEqual(turkish.map((p) => digits(p.price)).sort((a, b) => a - b));
    expect(new Set(await page.locator('#shop-grid .prod-iso').allInnerTexts())).toEqual(new Set(['TR']));

    // Back to everything, then the product with its gallery.
    await page.locator('#shop-filter-btn').click();
    await page.locator('#sheet-filter-foot .btn-secondary').click();
    await expect.poll(() => isOpen(page, 'sheet-filter')).toBe(false);
    // Searching by name brings p01 onto the first page wherever it stands in the full list; the
    // click below then waits for its card.
    await page.locator('#shop-search').fill(all.find((p) => p.id === 'p01')!.name);
    await page.locator('#shop-grid .prod-card[data-product=p01]').click();
    await expect.poll(() => isOpen(page, 'sheet-prod')).toBe(true);
    const dots = () => page.locator('#sheet-prod .prod-dot').evaluateAll((els) => els.map((d) => d.classList.contains('on')));
    expect(await dots()).toEqual([true, false, false]);
    // A picture that failed to load also reports complete, so a natural width above 0 is what
    // proves it was decoded.
    await expect.poll(() => page.locator('.prod-gallery img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // One clientWidth to the right is exactly one picture further, which should move the lit dot
    // from the first place to the second. The dots follow the scroll a little later, hence the
    // poll.
    await page.locator('.prod-gallery').evaluate((g) => g.scrollTo({ left: g.clientWidth }));
    await expect.poll(dots).toEqual([false, true, false]);

    const link = all.find((p) => p.id === 'p01')!.affiliate_url!;
    expect(link).toMatch(/^https:/);
    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that had already opened and would then hang until its timeout.
    const [shop] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('#sheet-prod-foot button', { hasText: 'Commander ce produit' }).click(),
    ]);
    expect(shop.url()).toBe(link);
    expect(await toastText(page)).toBe('Ouverture de la boutique…');
    await page.context().close();
  });

  it('without the section: the shop shows what the service gives, and a product without an order link shows the products\' paywall', async () => {
    const token = await registerUser(stack(), { name: 'Ibrahim', login: '+227 91 27 18 28', password: PASSWORD });
    // What a preview holds is the service's to decide; the shop shows it as it comes.
    const given = await serviceGet<Product[]>(stack(), '/products', token);
    // A null link and an empty one both count as no link. The exclamation mark only quiets the
    // type checker; the next line is what fails when the service gives no such product.
    const unlinked = given.find((p) => !p.affiliate_url)!;
    expect(unlinked).toBeDefined();
    const page = await signedInPage(stack(), token);
    await openShop(page);
    expect(await count(page)).toBe(`${given.length} produits repérés en Afrique de l'Ouest`);
    await page.locator('#shop-search').fill(unlinked.name);
    await page.locator(`#shop-grid .prod-card[data-product="${unlinked.id}"]`).click();
    await expect.poll(() => isOpen(page, 'sheet-prod')).toBe(true);
    await page.locator('#sheet-prod-foot button').click();
    await expect.poll(() => page.locator('#sheet-prod-body .paywall-title').innerText()).toBe('Produits gagnants');
    expect(await page.locator('#sheet-prod-body .paywall-life').innerText()).toBe('Ou accès à vie · 50 cr');
    // Still a single tab in this context: the button led to the paywall inside the sheet and
    // opened no shop.
    expect(page.context().pages()).toHaveLength(1);
    await page.context().close();
  });
});
