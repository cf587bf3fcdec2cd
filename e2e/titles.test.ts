/*
 * Measures rendered titles in a signed-in page, comparing the width of their text with the box
 * that shows it. One test samples a title's right edge while a download runs, then puts a long
 * text into a lesson row and two more sheets to see it wrap. The other visits six tabs, with an
 * account for each.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, signedInPage, useStack } from './harness.ts';

// Titles fit at 360 px: nothing is cut, and nothing jumps while the offline mark grows.

const stack = useStack();

/**
 * scrollWidth exceeds clientWidth once text overflows sideways, so an ellipsis counts as cut.
 * Height is not looked at here; the wrapping checks below measure it themselves.
 */
const fits = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => e.scrollWidth <= e.clientWidth && getComputedStyle(e).visibility !== 'hidden');

describe('titles at 360 px', () => {
  it('the course sheet keeps its title whole and still while the offline mark runs', async () => {
    const token = await registerUser(stack(), { name: 'Awa', login: '+227 90 55 44 33', password: 'motdepasse1' });
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab="courses"]').click();
    await page.locator('#courses-list [data-course="cn"]').click();
    const title = page.locator('#sheet-course .sheet-title');
    await expect.poll(() => title.isVisible()).toBe(true);
    await page.waitForTimeout(400); // the sheet's slide-in is over
    const left = await title.evaluate((e) => e.getBoundingClientRect().right);
    await page.locator('#sheet-course .sheet-dl').click();
    const lefts: number[] = [];
    for (let i = 0; i < 8; i++) {
      lefts.push(await title.evaluate((e) => e.getBoundingClientRect().right));
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator('#sheet-course .sheet-dl-text').innerText()).toBe('Dispo hors-ligne');
    expect(await fits(page, '#sheet-course .sheet-title')).toBe(true);
    // Eight samples, 150 ms apart, collapse into a set: a single differing right edge adds a
    // second member and fails. The comparison is exact, with no rounding allowance.
    expect(new Set([left, ...lefts])).toEqual(new Set([left]));

    // A long lesson title in the player and in the article reader wraps instead of being cut.
    const long = 'Leçon 4 : négocier le prix, les échantillons et le délai avec un fournisseur de Guangzhou';
    // in the course's list too: a lesson's title takes the lines it needs
    const lessonTitle = page.locator('#course-modules .lesson-title').first();
    await lessonTitle.evaluate((e, text) => (e.textContent = `${text} ${text}`), long);
    // The 1 px allowance absorbs the rounding of both heights to integers. The doubled text must
    // fill more than three lines, which rules out a clamp at three.
    expect(await lessonTitle.evaluate((e) => e.scrollHeight <= e.clientHeight + 1 && e.getBoundingClientRect().height > 3 * parseFloat(getComputedStyle(e).lineHeight))).toBe(true);
    for (const sheet of ['sheet-video', 'sheet-article']) {
      await page.evaluate(([id, text]) => {
        document.querySelector(`#${id} .sheet-title`)!.textContent = text;
        document.getElementById(id)!.classList.add('open');
      }, [sheet, long] as const);
      expect(await fits(page, `#${sheet} .sheet-title`), sheet).toBe(true);
      const lines = await page.locator(`#${sheet} .sheet-title`).evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)));
      expect(lines, sheet).toBeGreaterThan(1);
    }
    await page.context().close();
  });

  it.each(['home', 'courses', 'shop', 'suppliers', 'chat', 'profile'])('the %s view shows its title whole', async (view) => {
    // Derives a distinct number per view: "home" gives 04 from its length and 04 from "h" (104),
    // "shop" gives 04 and 15 from "s" (115). A new view name must keep the pair unique.
    const token = await registerUser(stack(), { name: 'Awa', login: `+227 91 ${String(view.length).padStart(2, '0')} ${String(view.charCodeAt(0)).slice(-2)} 11`, password: 'motdepasse1' });
    const page = await signedInPage(stack(), token);
    await page.locator(`#tabbar [data-tab="${view}"]`).click();
    for (const t of await page.locator(`#view-${view} .topbar-title`).all()) {
      expect(await t.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    }
    await page.context().close();
  });
});
