// A walk through every view and every sheet, signed in with some data: the accessibility audit
// and the pictures of the guide both follow it. Each view and sheet is reached the way a person
// reaches it, through the tab bar, the profile's rows and the buttons of the screens.
import type { Page } from 'playwright-core';
import { SHEET_ORDER, VIEWS, type SheetId, type ViewName } from '../src/shell/layout.ts';
import { registerUser, signedInPage, type PageOptions, type Stack } from './harness.ts';

// The walk also serves the pictures' script, outside the test runner: it waits by itself.
async function until(what: string, check: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function mustSucceed(res: Response, what: string): void {
  if (!res.ok) throw new Error(`${what} failed: ${res.status}`);
}

export { SHEET_ORDER, VIEWS };

export interface Account {
  login: string;
  token: string;
}

/**
 * An account with a history: credits bought, the China course owned (so the coach chat is open),
 * the products and suppliers sections open, the forwarders still locked, one exchange with the coach.
 */
export async function accountWithData(stack: Stack, login = '+227 90 44 55 66'): Promise<Account> {
  const token = await registerUser(stack, { name: 'Aïcha Moussa', login, password: 'motdepasse1' });
  await stack.admin(['credit', login, '600']);
  const res = await fetch(`${stack.api}/me/purchase`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ courseId: 'cn' }),
  });
  mustSucceed(res, 'the purchase');
  await stack.admin(['grant', login, 'produits']);
  await stack.admin(['grant', login, 'fournisseurs']);
  const sent = await fetch(`${stack.api}/me/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ text: 'Bonjour coach, par quoi je commence ?' }),
  });
  mustSucceed(sent, 'the message');
  await stack.admin(['reply', login, 'Bonjour ! Commence par la leçon 2 et relève les prix au marché.']);
  return { login, token };
}

export function openSignedIn(stack: Stack, account: Account, opts: PageOptions = {}): Promise<Page> {
  return signedInPage(stack, account.token, opts);
}

const activeView = (page: Page) => page.evaluate(() => document.querySelector('.view.active')?.id ?? '');
const sheetOpen = (page: Page, id: string) => page.evaluate((s) => !!document.getElementById(s)?.classList.contains('open'), id);

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`#tabbar [data-tab=${name}]`).click();
}

async function profileRow(page: Page, label: string): Promise<void> {
  await closeAllSheets(page);
  await tab(page, 'profile');
  await page.locator('#profile-body .profile-row', { hasText: label }).click();
}

async function openCourse(page: Page): Promise<void> {
  await closeAllSheets(page);
  await tab(page, 'courses');
  await page.locator('#courses-list .course-card[data-course=cn]').click();
  await until('the lesson list', async () => (await page.locator('#course-modules .lesson').count()) > 0);
}

/** How a person reaches each view; the ship view has no tab: the tracking sheet leads to it. */
export const VIEW_OPENERS: Record<ViewName, (page: Page) => Promise<void>> = {
  home: (page) => tab(page, 'home'),
  courses: (page) => tab(page, 'courses'),
  shop: (page) => tab(page, 'shop'),
  ship: async (page) => {
    await profileRow(page, 'Suivi de mes colis');
    await page.locator('#sheet-track-body').getByRole('button', { name: 'Réserver un envoi' }).click();
  },
  suppliers: (page) => tab(page, 'suppliers'),
  chat: (page) => tab(page, 'chat'),
  profile: (page) => tab(page, 'profile'),
};

/** How a person reaches each sheet. */
export const SHEET_OPENERS: Record<SheetId, (page: Page) => Promise<void>> = {
  'sheet-course': openCourse,
  'sheet-prod': async (page) => {
    await closeAllSheets(page);
    await tab(page, 'shop');
    await page.locator('#shop-grid .prod-card').first().click();
  },
  'sheet-filter': async (page) => {
    await closeAllSheets(page);
    await tab(page, 'shop');
    await page.locator('#shop-filter-btn').click();
  },
  'sheet-track': (page) => profileRow(page, 'Suivi de mes colis'),
  'sheet-momo': (page) => profileRow(page, 'Paiement & Mobile Money'),
  'sheet-video': async (page) => {
    await openCourse(page);
    await page.locator('#course-modules .lesson[data-lesson="1"]').click();
  },
  'sheet-article': async (page) => {
    await openCourse(page);
    await page.locator('#course-modules .lesson[data-lesson="2"]').click();
  },
  'sheet-history': (page) => profileRow(page, 'Historique des transactions'),
  'sheet-wallet': async (page) => {
    await closeAllSheets(page);
    await tab(page, 'home');
    await page.locator('#credit-chip').click();
  },
  'sheet-tiers': (page) => profileRow(page, 'Mon abonnement'),
  'sheet-notifs': async (page) => {
    await closeAllSheets(page);
    await tab(page, 'home');
    await page.locator('#bell').click();
  },
  'sheet-referral': (page) => profileRow(page, 'Parrainage'),
};

export async function closeAllSheets(page: Page): Promise<void> {
  for (let i = 0; i < SHEET_ORDER.length; i++) {
    const open = await page.evaluate(() => document.querySelectorAll('.sheet.open').length);
    if (!open) return;
    await page.keyboard.press('Escape');
  }
}

/** Waits until what moves has come to rest: transitions and finite animations, placeholders gone. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.sheet.open .skel, .view.active .skel'), null, { timeout: 15000 }).catch(() => {});
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });
  await page.waitForTimeout(120);
}

export async function showView(page: Page, view: ViewName): Promise<void> {
  await closeAllSheets(page);
  await VIEW_OPENERS[view](page);
  await until(`the ${view} view`, async () => (await activeView(page)) === `view-${view}`);
  await settle(page);
}

/**
 * Opens the sheet the way a person does; false when nothing on the screens leads to it yet (a
 * sheet whose screen is still to come), after a short wait.
 */
export async function showSheet(page: Page, id: SheetId): Promise<boolean> {
  try {
    await SHEET_OPENERS[id](page);
    await until(id, () => sheetOpen(page, id), 8000);
  } catch {
    return false;
  }
  await settle(page);
  return true;
}
