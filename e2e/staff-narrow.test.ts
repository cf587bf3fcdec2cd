/*
 * Fills the service with values at their length limits, then opens each console view at phone
 * width and measures what sticks out. An admin is made first, because the filling goes partly
 * through staff requests that need its token; the trader, the credits and the catalogue entries
 * follow. Both themes share that data through one stored promise, and each opens its own browser
 * context with the admin's token already in place. Every view is measured before the result is
 * judged, so one run reports all the views at fault.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { getBrowser, registerUser, useStack, type Stack } from './harness.ts';
import { nowText } from '../server/db/index.ts';
import { TEXT_LIMITS as L } from '../server/domain/text-rules.ts';

// Every view of the staff console on a 360 px phone, light and dark, with the longest values the
// service takes (names of 80 letters without a break, a 254-character e-mail, a chat message of
// 4000, the catalogue's longest fields): nothing scrolls sideways and every button stays on screen.

const stack = useStack();
/**
 * A run of one letter has no space to break at, which is the hardest case for a narrow column, and
 * W is among the widest letters. Other letters tell apart values that would otherwise look the
 * same.
 */
const long = (n: number, letter = 'W') => letter.repeat(n);
// 64 + 1 + 63 + 1 + 63 + 1 + 58 + 3 = 254 characters
const LONGEST_EMAIL = `${long(64, 'e')}@${long(63, 'd')}.${long(63, 'd')}.${long(58, 'd')}.ne`;

/**
 * The token here is the trader's own. The admin's is added beside it, under another name, when the
 * data is made.
 */
interface Filled { userId: number; token: string }

/** An admin made with the staff tool, its password replaced and its second factor on, through the service. */
async function adminToken(s: Stack): Promise<string> {
  const login = 'admin@equipe.test';
  const made = await s.admin(['staff-add', login, 'admin', long(L.personName)]);
  const password = /Mot de passe temporaire : (\S+)/.exec(made)![1];
  // The path is passed to expect as its message, so a refused step is named in the failure. The
  // token is left out for the first call, which is the one that obtains it.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${s.api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status, path).toBeLessThan(300);
    return (await res.json()) as Record<string, unknown>;
  };
  // One request signs in and replaces the temporary password at the same time. The token it
  // returns serves for the two second-factor steps and for everything after them.
  const { token } = await post('/staff/auth/password', { login, password, newPassword: 'admin-kolavo-etroit-1' }) as { token: string };
  const { secret } = await post('/staff/second-factor/setup', {}, token) as { secret: string };
  // The code depends on the clock, so it is generated right when it is sent. The setup call must
  // come first, as it supplies the key.
  await post('/staff/second-factor/confirm', { code: new TOTP({ secret: Secret.fromBase32(secret) }).generate() }, token);
  return token;
}

/** The longest values in every list the console shows: straight into the database, or through the service. */
async function fill(s: Stack, token: string): Promise<Filled> {
  const phone = '+227 90 11 22 33';
  const trader = await registerUser(s, { name: long(L.personName), login: phone, password: 'motdepasse1' });
  const db = await s.openDb();
  const { id: userId } = (await db.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', '22790112233'))!;
  await db.run('UPDATE users SET email = ? WHERE id = ?', LONGEST_EMAIL, userId);
  await db.run('INSERT INTO credit_requests (user_id, credits, price_fcfa, created_at) VALUES (?, 100000, 10000000, ?)', userId, nowText());
  // One message from each side, so both kinds of bubble are measured with the longest text. The
  // second uses M to stay distinct from the first.
  await db.run("INSERT INTO messages (user_id, sender, text, created_at) VALUES (?, 'user', ?, ?)", userId, long(L.chatMessage), nowText());
  await db.run("INSERT INTO messages (user_id, sender, text, created_at) VALUES (?, 'admin', ?, ?)", userId, long(L.chatMessage, 'M'), nowText());
  // The forwarder is whichever has the lowest id, so no particular one is needed. Weight and total
  // are large so that their figures take as much room as the places do.
  await db.run(
    `INSERT INTO shipments (user_id, forwarder_id, weight, origin, destination, mode, total, status, created_at, updated_at)
     VALUES (?, (SELECT id FROM forwarders ORDER BY id LIMIT 1), 99999, ?, ?, 'air', 999999999, 'en_attente', ?, ?)`,
    userId, long(L.shipmentPlace), long(L.shipmentPlace, 'N'), nowText(), nowText(),
  );
  await db.close();
  // Swaps the first letter of the long address for an "s": still 254 characters, but a different
  // login from the trader's e-mail. The name in C sets this person apart from the admin, whose
  // name is in W.
  await s.admin(['staff-add', `s${LONGEST_EMAIL.slice(1)}`, 'coach', long(L.personName, 'C')]);

  const call = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${s.api}${path}`, {
      method, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers }, body: JSON.stringify(body),
    });
    // The message carries the service's answer, so a value over its limit shows the reason for the
    // refusal. It is read from a clone, which leaves the original body unread.
    expect(res.status, `${path} ${await res.clone().text()}`).toBeLessThan(300);
  };
  // a seven-digit balance, in credits of the most the service moves at once (MAX_CREDIT_AMOUNT)
  for (let i = 1; i <= 10; i++) {
    // Ten credits of 100,000 add 1,000,000. Each needs a key of its own, narrow-1 to narrow-10,
    // because a repeated key stands for the same request and would not add to the balance.
    await call('POST', `/staff/users/${userId}/credits`, { amount: 100_000, reason: 'admin', note: long(L.creditNote) }, { 'Idempotency-Key': `narrow-${i}` });
  }
  await call('POST', '/staff/announcements', { kind: 'promo', title: long(L.announcementTitle), body: long(L.announcementBody) });
  // The link is long in both parts: 8 characters for the scheme, 60 and 8 for the host, 1 for the
  // slash and 1,900 for the path, 1,977 in all. Its host label stays under the limit of 63 for a
  // domain name.
  await call('POST', '/staff/suppliers', {
    name: long(L.supplierName), country: long(L.supplierCountry), category: long(L.supplierCategory),
    contact: long(L.supplierContact), note: long(L.supplierNote), link: `https://${long(60, 'l')}.example/${long(1900, 'p')}`,
  });
  await call('POST', '/staff/products', {
    name: long(L.productName), category: long(L.productCategory), country: long(L.productCountry), price: long(L.productPrice, '9'),
    margin: long(L.productMargin, '8'), tag: long(L.productTag), description: long(L.productDescription),
  });
  return { userId, token: trader };
}

/**
 * Keeping the promise means the second theme waits for the same data instead of registering the
 * same phone and login again. The admin's part runs first and hands its token to fill().
 */
let filled: Promise<Filled & { admin: string }> | undefined;
/** The admin and the longest values, made once for both themes. */
const filledOnce = () => (filled ??= adminToken(stack()).then(async (admin) => ({ admin, ...(await fill(stack(), admin)) })));

/** The console at 360×740 with the admin's session already in the tab. */
async function consolePage(s: Stack, token: string, dark: boolean): Promise<Page> {
  const context = await (await getBrowser()).newContext({
    viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme: dark ? 'dark' : 'light', locale: 'fr-FR',
  });
  // An init script runs before the page's own scripts, so the token is in the tab's storage when
  // the console starts. This skips the sign-in form, which would otherwise ask for a new code each
  // time.
  await context.addInitScript((t: string) => sessionStorage.setItem('kv_staff_token', t), token);
  const page = await context.newPage();
  await page.goto(`${s.url}/staff/`);
  await expect.poll(() => page.locator('#bar-who .who').isVisible()).toBe(true);
  return page;
}

/** What leaves the screen sideways: the page's own width, and each button outside 0–360 px. */
const overflow = (page: Page) => page.evaluate(() => {
  // The scroll width grows past 360 as soon as anything in the page sticks out to the right,
  // whatever element it is.
  const width = document.documentElement.scrollWidth;
  const out = [...document.querySelectorAll('button, .btn')].filter((b) => {
    const r = b.getBoundingClientRect();
    // A button without width is hidden and does not count. One from 300 to 372 is reported as
    // "Envoyer (300–372)", which can happen even when the page itself does not scroll, for
    // instance inside a clipped box.
    return r.width > 0 && (r.left < 0 || r.right > 360);
  }).map((b) => `${b.textContent!.trim().slice(0, 40)} (${Math.round(b.getBoundingClientRect().left)}–${Math.round(b.getBoundingClientRect().right)})`);
  return { width, out };
});

describe('the staff console at 360 px with the longest values', () => {
  it.each([['light', false], ['dark', true]] as const)('holds its width on every view, %s', async (_theme, dark) => {
    const { admin, userId } = await filledOnce();
    const page = await consolePage(stack(), admin, dark);
    const views: [string, () => Promise<unknown>][] = [
      ['#/users', async () => {
        // Three letters are enough to find the trader, whose name is nothing but W.
        await page.getByLabel('Nom, téléphone ou e-mail').fill('WWW');
        await page.getByRole('button', { name: 'Rechercher' }).click();
        await page.locator('.user-row').first().waitFor();
      }],
      [`#/users/${userId}`, () => page.locator('.balance-n').waitFor()],
      ['#/requests', () => page.locator('#requests-open').waitFor()],
      ['#/chat', () => page.locator('.row-link').first().waitFor()],
      [`#/chat/${userId}`, () => page.locator('.msg-user .msg-text').waitFor()],
      ['#/shipments', () => page.locator('.ship').first().waitFor()],
      ['#/catalogue/announcements', () => page.locator('.cat-row').first().waitFor()],
      ['#/catalogue/suppliers', () => page.locator('.cat-row', { hasText: long(40) }).waitFor()],
      ['#/catalogue/products', async () => {
        // Forty letters are part of the longer product name, so they pick out the filled row among
        // the others. The form is then opened on it, to measure its fields with those values.
        await page.locator('.cat-row', { hasText: long(40) }).waitFor();
        await page.locator('.cat-row', { hasText: long(40) }).getByRole('button', { name: 'Modifier' }).click();
        await page.locator('.cat-form').waitFor();
      }],
      ['#/team', () => page.locator('.row', { hasText: long(40, 'C') }).waitFor()],
      ['#/audit', () => page.locator('.rows .row').first().waitFor()],
    ];
    const faults: { hash: string; width: number; out: string[] }[] = [];
    for (const [hash, ready] of views) {
      await page.evaluate((h) => (location.hash = h), hash);
      await ready();
      const seen = await overflow(page);
      // Pictures are taken only when NARROW_SHOTS names a folder. The hash becomes part of the
      // file name with its signs turned into dashes: "#/users/7" in the dark theme gives
      // "dark--users-7.png".
      if (process.env.NARROW_SHOTS) await page.screenshot({ path: `${process.env.NARROW_SHOTS}/${dark ? 'dark' : 'light'}-${hash.replace(/\W+/g, '-')}.png`, fullPage: true });
      // A fault is noted and the loop goes on. The hash is kept with the measures, so the final
      // comparison shows which view is too wide and which buttons are out.
      if (seen.width > 360 || seen.out.length) faults.push({ hash, ...seen });
    }
    expect(faults).toEqual([]);
    await page.context().close();
  });
});
