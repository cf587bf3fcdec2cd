/*
 * Plays purchases and lessons in a browser page and compares each balance or progress shown with
 * what the service returns for the same token. Amounts are worked out from the balance read at the
 * start of a test, so they hold whatever a new account is given. The tests share the helpers but
 * no account: each registers its own login, and openCourseSheet must have run before the course
 * button is read or clicked. The button's text and label also serve as the signal that a step is
 * over and the next click may follow.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// The road of one purchase: a funded learner buys the China course, starts it, completes the
// first lesson at 90 % of its video, and finds the progress again after a reload; a learner
// without enough credits lands in the wallet.

const PASSWORD = 'motdepasse1';
const COURSE_TITLE = 'Import-Export Chine → Niger';

const stack = useStack();

/**
 * An answer without a credits field counts as 0.
 */
const credits = async (token: string) => (await serviceGet<{ credits?: number }>(stack(), '/me/access', token)).credits ?? 0;
const cta = (page: Page) => page.locator('#course-cta .btn-primary');
// the words of the button, whatever lines the layout breaks them into
const ctaText = (page: Page) => cta(page).evaluate((el) => el.textContent!.replace(/[ \t\n]+/g, ' ').trim());

/**
 * Needs a page that is past sign-in, with the tab bar reachable. It returns only once the sheet
 * carries its open class, so callers can use the button at once.
 */
async function openCourseSheet(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab=courses]').click();
  await page.locator('#courses-list .course-card[data-course=cn]').click();
  await expect.poll(() => page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);
}

describe('buying a course', () => {
  it('funded by the staff, buys, celebrates, studies the first lesson and keeps the progress after a reload', async () => {
    const phone = '+227 90 55 66 77';
    const token = await registerUser(stack(), { name: 'Awa Traoré', login: phone, password: PASSWORD });
    await stack().admin(['credit', phone, '300']);
    const before = await credits(token);
    expect(before).toBeGreaterThanOrEqual(300);

    const page = await signedInPage(stack(), token);
    // Waiting for the chip makes sure the page has the funded balance before the buy button is
    // used; with too few credits the same button leads to the wallet.
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe(`${before} cr`);
    await openCourseSheet(page);
    // The thousands separator is a narrow no-break space. ctaText collapses only plain spaces,
    // tabs and newlines, so that character survives and has to be in the expected text.
    await expect.poll(() => ctaText(page)).toBe('Acheter 250 cr · 25\u202f000 F');

    // 250 cr asks once, on the button itself; the second tap pays
    await cta(page).click();
    await expect.poll(() => cta(page).getAttribute('aria-label')).toBe('Confirmer · 250 cr');
    // The first tap must not have charged anything, so the service still holds the full balance.
    expect(await credits(token)).toBe(before);
    await cta(page).click();
    // The amount carries a true minus sign (U+2212), not a hyphen. Starting from 320 credits, the
    // toast ends in "solde 70 cr".
    await expect.poll(() => toastText(page)).toBe(`✓ ${COURSE_TITLE} achetée · \u2212250 cr · solde ${before - 250} cr`);
    expect(await page.locator('.confetti').count()).toBe(1);
    expect(await credits(token)).toBe(before - 250);
    await expect.poll(() => page.locator('#credit-chip-n').innerText()).toBe(`${before - 250} cr`);
    await expect.poll(() => ctaText(page)).toBe('Commencer la formation');

    // The shipped clip is short: start it, then jump past 90 % of its length.
    await cta(page).click();
    const video = page.locator('#sheet-video video.lesson-player');
    // readyState 1 means the metadata is in. Until then duration is NaN, and the seek below would
    // have no length to work from.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 15000 }).toBe(true);
    await video.evaluate((v: HTMLVideoElement) => {
      // On a 9 s clip this seeks to 8.55 s, beyond the 90 % mark at 8.1 s, and leaves a little to
      // play.
      v.currentTime = v.duration * 0.95;
      // The promise is not awaited and a refusal to play is swallowed here; the toast polled next
      // is what decides the test.
      void v.play().catch(() => undefined);
    });
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('Module terminé ✓');

    type Entry = { course_id: string; percent: number; completed: unknown };
    // Declared outside the poll so that the last row fetched is still at hand for its percent.
    let entry: Entry | undefined;
    await expect
      .poll(async () => {
        entry = (await serviceGet<Entry[]>(stack(), '/me/progress', token)).find((e) => e.course_id === 'cn');
        // The completed list may come as JSON text or as an array, and both end up as an array.
        // Null while the row is absent keeps the poll going.
        return entry ? (typeof entry.completed === 'string' ? JSON.parse(entry.completed) : entry.completed) : null;
      }, { timeout: 10000 })
      .toEqual([1]);
    const percent = entry!.percent;
    expect(percent).toBeGreaterThan(0);

    await page.locator('#sheet-video .sheet-back').click();
    await page.reload();
    await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
    await openCourseSheet(page);
    await expect.poll(() => ctaText(page)).toBe(`Reprendre (${percent}%)`);
    await page.context().close();
  });

  it('a learner with too few credits lands in the wallet, told how many are missing', async () => {
    const token = await registerUser(stack(), { name: 'Ibrahim', login: '+227 91 00 00 01', password: PASSWORD });
    const balance = await credits(token);
    expect(balance).toBeLessThan(250);

    const page = await signedInPage(stack(), token);
    await openCourseSheet(page);
    await cta(page).click();
    // With a balance of 20 the toast reads "(+230 cr)". One tap is enough here: no confirmation
    // comes first.
    await expect.poll(() => toastText(page)).toBe(`Crédits insuffisants (+${250 - balance} cr)`);
    await expect.poll(() => page.locator('#sheet-wallet').evaluate((el) => el.classList.contains('open'))).toBe(true);
    // French keeps the singular for 0 and 1, so the "s" appears from 2 up.
    expect(await page.locator('#wallet-balance').innerText()).toBe(`${balance} crédit${balance > 1 ? 's' : ''}`);
    expect(await credits(token)).toBe(balance);
    await page.context().close();
  });
});

describe('the bought course', () => {
  it('opens every lesson: the clip labelled with its length, then nine articles to read', async () => {
    // Registered without the country code but credited with it: both forms must reach the same
    // account, or the purchase below would lack credits.
    const phone = '90 66 77 88';
    const token = await registerUser(stack(), { name: 'Zeinabou', login: phone, password: PASSWORD });
    await stack().admin(['credit', '+227 90 66 77 88', '300']);
    const page = await signedInPage(stack(), token);
    await openCourseSheet(page);
    await cta(page).click();
    await expect.poll(() => cta(page).getAttribute('aria-label')).toBe('Confirmer · 250 cr');
    await cta(page).click();
    await expect.poll(() => ctaText(page)).toBe('Commencer la formation');

    // allInnerTexts does not wait for elements, so it relies on the button having already changed
    // to its bought state.
    const subs = await page.locator('#course-modules .lesson .lesson-sub').allInnerTexts();
    expect(subs).toHaveLength(10);
    expect(subs[0]).toBe('Vidéo · 9 s');
    for (const sub of subs.slice(1)) expect(sub).toMatch(/^Article · \d+ min$/);

    await page.locator('#course-modules .lesson[data-lesson="9"]').click();
    const article = page.locator('#sheet-article');
    await expect.poll(() => article.evaluate((el) => el.classList.contains('open'))).toBe(true);
    expect(await article.locator('.art-title').innerText()).toBe('Calculer son prix de revient en FCFA');
    expect(await article.locator('.art-p').count()).toBeGreaterThan(1);
    expect(await article.locator('.art-ul li').count()).toBeGreaterThan(5);
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => article.locator('.art-img img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await article.locator('.art-finish').click();
    await expect.poll(() => article.evaluate((el) => el.classList.contains('open'))).toBe(false);
    await expect.poll(() => page.locator('#course-modules .lesson[data-lesson="9"]').getAttribute('class')).toContain('lesson-done');
    await page.context().close();
  });
});
