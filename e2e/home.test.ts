/*
 * Plays a member in a real browser page and the staff through the stack's `admin` command, then
 * reads back what the page shows. The tests share one stack and its database, so each registers a
 * phone number of its own and opens its own browser context. A staff command is awaited before the
 * page is reloaded or a sheet reopened, so that the next read can see its effect. What may arrive
 * late is polled, and what must already be true by then is asserted once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onboardedStorage, openPage, registerUser, signedInPage, toastText, useStack } from './harness.ts';

// The home and its sheets against the real service: an announcement published by the staff rings
// the bell until the notifications are opened; a referral link shared by one account signs up a
// friend, who is then counted in the first account's sheet; every profile row opens its sheet; a
// lesson studied shows on the resume card.

const PASSWORD = 'motdepasse1';
const stack = useStack();

/**
 * Reads the class once, without waiting for it to change, so callers poll it while a sheet is
 * still moving.
 */
const isOpen = (page: Page, sheet: string) => page.locator(`#${sheet}`).evaluate((el) => el.classList.contains('open'));
const bellRings = (page: Page) => page.locator('#bell-dot').isVisible();
/**
 * `allInnerTexts` does not wait for a match: before the feed is filled it gives an empty array,
 * hence the poll before the first title is read by index.
 */
const feedTitles = (page: Page) => page.locator('#home-promos .promo-title').allInnerTexts();

// Addresses the page opens outside the app are kept in the page instead of being opened.
function keepOpened(): void {
  // Passed as an init script, this function is sent to the page as source text and may use nothing
  // from outside its own body. It runs again on each page load, so the list starts empty after a
  // navigation.
  const w = window as unknown as { opened: string[] };
  w.opened = [];
  window.open = ((url: string) => {
    w.opened.push(String(url));
    return null;
  }) as typeof window.open;
  // `share` is inherited from the navigator's prototype; an own property set to undefined hides
  // it, so code that looks for native sharing finds none and the link can be caught in `opened`.
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
}

describe('announcements', () => {
  it('one published by the staff shows in the feed and rings the bell until the sheet is opened', async () => {
    const token = await registerUser(stack(), { name: 'Mariama', login: '+227 96 00 00 01', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    // the seeded announcements ring first; opening the sheet counts them as seen
    await expect.poll(() => bellRings(page)).toBe(true);
    await page.locator('#bell').click();
    await expect.poll(() => isOpen(page, 'sheet-notifs')).toBe(true);
    await expect.poll(() => bellRings(page)).toBe(false);
    await page.locator('#sheet-notifs .sheet-back').click();

    // The title goes in as three separate arguments and comes out joined by spaces, up to the
    // first `--` option. The command has exited when this resolves, so the announcement is in
    // place before the reload.
    await stack().admin(['announce', 'promo', 'Arrivage', 'de', 'ventilateurs', '--body', 'Stock limité', '--product', 'p01']);
    // The seeding script in the harness runs again here but stops at its session mark, so what the
    // app has stored since then is not overwritten by the starting state.
    await page.reload();
    await expect.poll(() => feedTitles(page), { timeout: 15000 }).toContain('Arrivage de ventilateurs');
    // The poll above accepts the title at any position; this pins the newest announcement to the
    // top, ahead of the seeded ones.
    expect((await feedTitles(page))[0]).toBe('Arrivage de ventilateurs');
    await expect.poll(() => bellRings(page)).toBe(true);

    await page.locator('#bell').click();
    const first = page.locator('#sheet-notifs .promo-card').first();
    expect(await first.locator('.promo-tag').innerText()).toBe('Promo');
    expect(await first.locator('.promo-body').innerText()).toBe('Stock limité');
    await expect.poll(() => bellRings(page)).toBe(false);
    // "Voir le produit": the notifications go, the product comes
    await first.locator('.promo-prod').click();
    await expect.poll(() => isOpen(page, 'sheet-prod')).toBe(true);
    expect(await isOpen(page, 'sheet-notifs')).toBe(false);

    await page.reload();
    await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
    // A dark bell is also what the page shows before the announcements arrive, so polling for
    // false could pass too early. The network has to fall quiet before the absence means anything.
    await page.waitForLoadState('networkidle');
    expect(await bellRings(page)).toBe(false);
    await page.context().close();
  });
});

describe('referral', () => {
  it('a shared link signs up a friend, counted as signed up at once and as rewarded once credited by the support', async () => {
    const token = await registerUser(stack(), { name: 'Parrain Home', login: '+227 96 00 00 02', password: PASSWORD });
    const page = await signedInPage(stack(), token, { initScript: keepOpened });
    await page.locator('.home-tile[data-home=referral]').click();
    const sheet = page.locator('#sheet-referral');
    // The first figure counts friends signed up and the second those rewarded; both are still
    // zero, which gives the later readings their starting point.
    await expect.poll(() => sheet.locator('.ref-figure-value').allInnerTexts(), { timeout: 15000 }).toEqual(['0', '0', '0']);
    const code = await sheet.locator('.ref-code-value').innerText();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);

    await sheet.locator('.ref-share').click();
    expect(await toastText(page)).toBe('Lien de parrainage prêt à partager');
    const [wa] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    // `searchParams.get` undoes the percent-encoding, so the pattern below works on the message as
    // a person would read it.
    const message = new URL(wa).searchParams.get('text')!;
    const link = message.match(/ouvre ce lien : (\S+) 🚀$/)![1];
    expect(link).toBe(`${stack().url}/?ref=${code}`);

    // `path` must be empty: the default `/` would be appended to the link, and `?ref=ABC123` would
    // become `?ref=ABC123/`. The friend gets a separate context, so the first account's token is
    // not in its storage.
    const friend = await openPage(stack(), { storage: onboardedStorage(), url: link, path: '' });
    await expect.poll(() => friend.locator('#auth-title').innerText(), { timeout: 15000 }).toBe('Créer un compte');
    expect(await friend.getByLabel('Code de parrainage (optionnel)').inputValue()).toBe(code);
    await friend.getByLabel('Nom complet').fill('Filleul Home');
    await friend.getByLabel('Numéro de téléphone').fill('+227 96 00 00 03');
    // Label lookup matches part of a label by default; `exact` keeps it from also matching a
    // longer label that contains these words.
    await friend.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await friend.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect.poll(() => friend.locator('#auth-screen').isHidden(), { timeout: 15000 }).toBe(true);
    await friend.context().close();

    // signed up, not rewarded yet: nothing is paid before the friend's first credits bought
    await sheet.locator('.sheet-back').click();
    // The figures read earlier were all zero, so the sheet is closed and reopened, and the poll
    // rides out any old values still on screen.
    await page.locator('.home-tile[data-home=referral]').click();
    await expect.poll(() => sheet.locator('.ref-figure-value').allInnerTexts(), { timeout: 15000 }).toEqual(['1', '0', '0']);
    // The countdown follows rewarded friends, not sign-ups: with one signed up and none rewarded
    // it still says 5, and after the first reward it says 4.
    expect(await sheet.locator('.ref-next-left').innerText()).toBe('5 amis → +50 cr');

    await stack().admin(['credit', '+227 96 00 00 03', '75']);
    await sheet.locator('.sheet-back').click();
    // The second reading enters through the profile row instead of the home tile, so both ways
    // into the sheet are covered.
    await page.locator('#tabbar [data-tab=profile]').click();
    await page.locator('.profile-row', { hasText: 'Parrainage & récompenses' }).click();
    await expect.poll(() => sheet.locator('.ref-figure-value').allInnerTexts(), { timeout: 15000 }).toEqual(['1', '1', '10']);
    expect(await sheet.locator('.ref-next-left').innerText()).toBe('4 amis → +50 cr');
    await page.context().close();
  });
});

describe('profile and resume card', () => {
  it('each profile row opens its sheet', async () => {
    const token = await registerUser(stack(), { name: 'Rows', login: '+227 96 00 00 04', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    await page.locator('#tabbar [data-tab=profile]').click();
    const rows: Array<[string, string]> = [
      ['Acheter des crédits', 'sheet-wallet'],
      ['Historique des transactions', 'sheet-history'],
      ['Mon abonnement', 'sheet-tiers'],
      ['Suivi de mes colis', 'sheet-track'],
      ['Parrainage & récompenses', 'sheet-referral'],
      ['Paiement & Mobile Money', 'sheet-momo'],
    ];
    // Each sheet must be closed before the next turn: a click waits until its target can receive
    // it, and an open sheet would lie over the rows.
    for (const [label, sheet] of rows) {
      await page.locator('.profile-row', { hasText: label }).click();
      await expect.poll(() => isOpen(page, sheet), { timeout: 15000 }).toBe(true);
      await page.locator(`#${sheet} .sheet-back`).click();
      await expect.poll(() => isOpen(page, sheet)).toBe(false);
    }
    // This row leads to a view rather than a sheet, so it has no place in the table above and is
    // checked by the `active` class.
    await page.locator('.profile-row', { hasText: 'Mes formations' }).click();
    await expect.poll(() => page.locator('#view-courses').evaluate((el) => el.classList.contains('active'))).toBe(true);
    await page.context().close();
  });

  it('after the free lesson, the home resume card reads "Reprends · {n}% terminé"', async () => {
    const token = await registerUser(stack(), { name: 'Lecteur', login: '+227 96 00 00 05', password: PASSWORD });
    const page = await signedInPage(stack(), token);
    const sub = page.locator('#home-resume .home-resume-sub');
    expect(await sub.innerText()).toMatch(/^\d+ leçons? · commence maintenant$/);
    await page.locator('#home-resume .home-resume').click();
    await expect.poll(() => isOpen(page, 'sheet-course')).toBe(true);
    await page.locator('#course-modules .lesson[data-lesson="1"]').click();
    const video = page.locator('#sheet-video video.lesson-player');
    // Until the metadata is loaded, `duration` is NaN, and `NaN > 0` is false. Without this wait
    // the seek below would be computed from NaN and throw.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 15000 }).toBe(true);
    // Seeking close to the end spares playing the whole lesson: at 60 seconds it would start from
    // 57. The play promise may reject if playback is interrupted, and that rejection is swallowed
    // because the toast is the real check.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration * 0.95;
      void v.play().catch(() => undefined);
    });
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('Module terminé ✓');
    // The percentage comes from the app's own stored state, so the card is compared with it and
    // the test does not depend on how many lessons the course has. Requiring more than zero keeps
    // a card reading 0% from passing.
    const percent = await page.evaluate(() => JSON.parse(localStorage.getItem('kv_state_v1')!).progress.cn as number);
    expect(percent).toBeGreaterThan(0);
    await page.locator('#sheet-video .sheet-back').click();
    await page.locator('#sheet-course .sheet-back').click();
    expect(await sub.innerText()).toBe(`Reprends · ${percent}% terminé`);
    expect(await page.locator('#home-resume .home-resume-btn').innerText()).toBe('Reprendre');
    await page.context().close();
  });
});
