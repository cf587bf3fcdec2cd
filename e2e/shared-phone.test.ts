/*
 * Takes one browser context through several sign-ins, so that local storage outlives each
 * account's session, and checks the screen, the saved state and the service's progress rows after
 * each change. buyChinaCourse prepares a buyer through the service alone; the page helpers then
 * act as the person holding the phone. Their order matters: signOut has to be reached with no
 * sheet in the way, which is why closeCourse comes before it, and signIn expects the sign-in
 * screen to be showing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onboardedStorage, openPage, registerUser, serviceGet, toastText, useStack } from './harness.ts';

// One phone, two traders. What the device keeps of learning (lessons done, download marks,
// positions, the courses as their reader was given them) belongs to the account that made it: the
// next account starts empty and sends the service nothing of it; the first finds it all again.

const PASSWORD = 'motdepasse1';
const stack = useStack();

const isOpen = (page: Page, sheet: string) => page.locator(`#${sheet}`).evaluate((el) => el.classList.contains('open'));
/**
 * Unlike a plain-space pattern, \s also folds no-break spaces into ordinary ones. There is no
 * first() here, so a selector that matches two elements throws.
 */
const textOf = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());
const dlButton = (page: Page) => page.locator('#sheet-course .sheet-dl');
const lesson = (page: Page, n: number) => page.locator(`#course-modules .lesson[data-lesson="${n}"]`);

/**
 * Buys with a direct request, so no page is needed and nothing of the purchase is left on the
 * device. The 300 credits cover the course, and a refused purchase fails the test here, not later
 * in the page.
 */
async function buyChinaCourse(login: string, name: string): Promise<string> {
  const token = await registerUser(stack(), { name, login, password: PASSWORD });
  await stack().admin(['credit', login, '300']);
  const bought = await fetch(`${stack().api}/me/purchase`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ courseId: 'cn' }),
  });
  expect(bought.ok).toBe(true);
  return token;
}

async function openChinaCourse(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab=courses]').click();
  await page.locator('#courses-list .course-card[data-course=cn]').click();
  await expect.poll(() => isOpen(page, 'sheet-course')).toBe(true);
}

async function closeCourse(page: Page): Promise<void> {
  await page.locator('#sheet-course .sheet-back').click();
  await expect.poll(() => isOpen(page, 'sheet-course')).toBe(false);
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab=profile]').click();
  // The handler must be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the sign-out would be cancelled. once removes it after use, so a second
  // signOut does not accept twice.
  page.once('dialog', (d) => void d.accept());
  await page.locator('#profile-body').getByText('Déconnexion', { exact: true }).click();
  await expect.poll(() => page.locator('#auth-screen').isVisible()).toBe(true);
}

/**
 * With register, the form is first switched to account creation and given that name; without it,
 * an existing account signs in. It returns once the screen is gone and the welcome toast is up.
 */
async function signIn(page: Page, login: string, register?: string): Promise<void> {
  if (register) {
    await page.locator('#auth-switch-link').click();
    await page.locator('#auth-name').fill(register);
  }
  await page.locator('#auth-login').fill(login);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.locator('#auth-submit').click();
  await expect.poll(() => page.locator('#auth-screen').isVisible(), { timeout: 15000 }).toBe(false);
  await expect.poll(() => toastText(page)).toMatch(/^Bienvenue /);
}

/** The profile's "Cours actifs" figure. */
async function activeCourses(page: Page): Promise<string> {
  // Leaves the page on the profile tab, so callers go to another tab themselves afterwards.
  await page.locator('#tabbar [data-tab=profile]').click();
  const figure = page.locator('#profile-body .profile-figure', { hasText: 'Cours actifs' });
  return (await figure.innerText()).replace(/\s+/g, ' ').trim();
}

describe('a phone shared by two accounts', () => {
  it('keeps each one its own lessons and downloads, on screen and on the service', async () => {
    const awaPhone = '+227 96 20 00 01';
    const awa = await buyChinaCourse(awaPhone, 'Awa');
    // The token is placed in storage before the start, so the page opens already signed in as Awa.
    const page = await openPage(stack(), { storage: onboardedStorage({ kv_token: awa }) });
    await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);

    // Awa reads lesson 2 to the end and downloads the course.
    await openChinaCourse(page);
    await lesson(page, 2).click();
    await expect.poll(() => isOpen(page, 'sheet-article')).toBe(true);
    await page.locator('#sheet-article .art-finish').click();
    await expect.poll(() => textOf(page, '#course-modules .lesson[data-lesson="2"]')).toContain('Terminé');
    await dlButton(page).click();
    await expect.poll(() => dlButton(page).innerText(), { timeout: 30000 }).toContain('Dispo hors-ligne');
    // The row may not be there yet; the optional chaining then gives undefined and the poll tries
    // again. Signing out before the service holds [2] would leave the later checks without a
    // settled starting point.
    await expect
      .poll(async () => (await serviceGet<Array<{ course_id: string; completed: number[] }>>(stack(), '/me/progress', awa)).find((r) => r.course_id === 'cn')?.completed)
      .toEqual([2]);
    await closeCourse(page);
    expect(await activeCourses(page)).toBe('1 Cours actifs');
    // textContent is readable although the profile tab is the one on display.
    expect(await textOf(page, '#view-home')).toContain('Reprends');

    // She signs out; Bachir registers on the same phone.
    await signOut(page);
    // behind the sign-in screen, the home shows nothing of hers already
    expect(await textOf(page, '#view-home')).not.toContain('Reprends');
    const bachirPhone = '+227 96 20 00 02';
    await signIn(page, bachirPhone, 'Bachir');
    // Bachir registered through the form, so his token is taken from storage; it is needed below
    // to read his rows on the service.
    const bachir = (await page.evaluate(() => localStorage.getItem('kv_token')))!;
    expect(await textOf(page, '#view-home')).not.toContain('Reprends');
    expect(await activeCourses(page)).toBe('0 Cours actifs');
    await openChinaCourse(page);
    expect(await textOf(page, '#course-modules')).not.toContain('Terminé');
    expect(await dlButton(page).innerText()).not.toContain('Dispo hors-ligne');
    // the free first lesson stays open to him; the paid ones stay shut
    expect(await textOf(page, '#course-modules .lesson[data-lesson="2"]')).not.toContain('Terminé');
    await closeCourse(page);
    // Looks at the saved state itself, since a leftover might not show on screen. If the state
    // were missing, the fields would be undefined and the comparison would fail, so the empty
    // values must really be stored.
    const learning = await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}');
      return { completed: s.completed, downloaded: s.downloaded, videoPos: s.videoPos, unsynced: s.unsynced };
    });
    expect(learning).toEqual({ completed: {}, downloaded: [], videoPos: {}, unsynced: [] });
    const rows = await serviceGet<Array<{ completed: number[] }>>(stack(), '/me/progress', bachir);
    // Passes with no rows as well as with rows whose lists are empty; one lesson number of Awa's
    // would fail it.
    expect(rows.flatMap((r) => r.completed)).toEqual([]);

    // Awa again: everything of hers is back.
    await signOut(page);
    await signIn(page, awaPhone);
    expect(await activeCourses(page)).toBe('1 Cours actifs');
    await openChinaCourse(page);
    await expect.poll(() => textOf(page, '#course-modules .lesson[data-lesson="2"]')).toContain('Terminé');
    // The download mark has to return with the account, without a second download.
    await expect.poll(() => dlButton(page).innerText()).toContain('Dispo hors-ligne');
    await page.context().close();
  });

  it('a bought course signed into keeps its articles for a start without the service', async () => {
    const phone = '+227 96 20 00 03';
    await buyChinaCourse(phone, 'Kadi');
    // the start is a guest's (its catalogue has no paid lesson); the sign-in brings her courses
    const page = await openPage(stack(), { storage: onboardedStorage() });
    await expect.poll(() => page.locator('#auth-screen').isVisible(), { timeout: 15000 }).toBe(true);
    await signIn(page, phone);
    await openChinaCourse(page);
    // This label shows that the page knows the course is bought. It must be seen before the
    // service is cut off, as nothing more can be fetched after that.
    await expect.poll(() => textOf(page, '#course-cta')).toContain('Commencer la formation');
    await closeCourse(page);

    // Set on the context, the block survives the reload. It covers only addresses with an /api/
    // segment, so the page's own files are not refused by it.
    await page.context().route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => page.locator('#offline-bar').isVisible(), { timeout: 15000 }).toBe(true);
    await openChinaCourse(page);
    await lesson(page, 9).click();
    await expect.poll(() => isOpen(page, 'sheet-article')).toBe(true);
    // The reader can open with a placeholder, so an open sheet alone would not prove that the
    // article's text was kept.
    expect(await textOf(page, '#sheet-article')).not.toContain('Bientôt disponible');
    await expect.poll(() => page.locator('#sheet-article .art-finish').isVisible()).toBe(true);
    await page.context().close();
  });
});
