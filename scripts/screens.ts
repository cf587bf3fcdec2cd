// `npm run screens`: the pictures of the user guide (docs/images/), taken at 360×740 in the light
// theme (the two dark ones say so) in the built client against the real service: the trader's
// screens signed in with some data, then the staff console (console-*.png) as the support, the
// coach and the admin use it. Each file stays under 80 KB: taken at the phone's CSS size (one pixel
// per point) and kept as an indexed PNG.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { closeBrowser, getBrowser, startStack, onboardedStorage, type Stack } from '../e2e/harness.ts';
import { accountWithData, settle, showSheet, showView, type Account } from '../e2e/walk.ts';
import { toIndexedPng } from './png.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'docs', 'images');
const MAX_BYTES = 80 * 1024;

async function phone(stack: Stack, dark: boolean, storage?: Record<string, string>, path = '/'): Promise<Page> {
  const context = await (await getBrowser()).newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: dark ? 'dark' : 'light',
    locale: 'fr-FR',
  });
  if (storage) {
    await context.addInitScript((kv: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  await page.goto(stack.url + path);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = join(OUT, `${name}.png`);
  const png = toIndexedPng(await page.screenshot());
  writeFileSync(file, png);
  const size = png.length;
  console.log(`  ${name}.png ${(size / 1024).toFixed(1)} KB`);
  if (size > MAX_BYTES) throw new Error(`${name}.png is over 80 KB`);
}

async function wayIn(stack: Stack): Promise<void> {
  const page = await phone(stack, false, undefined);
  // the language first, then « Commencer » brings the intro slides over the sign-in screen
  await page.locator('#lang-start').waitFor();
  await shoot(page, 'langue');
  await page.locator('#lang-start').click();
  await page.locator('#onboarding .ob-card').waitFor();
  await shoot(page, 'presentation');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.locator('#auth-switch-link').click();
  await shoot(page, 'inscription');
  await page.context().close();
}

async function signedIn(stack: Stack, account: Account, dark: boolean): Promise<void> {
  const page = await phone(stack, dark, onboardedStorage({ kv_token: account.token }));
  await page.locator('#credit-chip').waitFor();
  const suffix = dark ? '-sombre' : '';
  await showView(page, 'home');
  await shoot(page, `accueil${suffix}`);
  if (dark) {
    await showView(page, 'courses');
    await shoot(page, `cours${suffix}`);
    await page.context().close();
    return;
  }
  await showView(page, 'courses');
  await shoot(page, 'cours');
  await showSheet(page, 'sheet-course');
  await shoot(page, 'formation');
  await showSheet(page, 'sheet-wallet');
  await shoot(page, 'credits');
  await showView(page, 'chat');
  await shoot(page, 'coach');
  await page.context().close();
}

/** A console's picture, once its passing toast has gone (3.5 s at most). */
async function shootDesk(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getElementById('toast')?.hidden !== false, null, { timeout: 8000 });
  await shoot(page, name);
}

/** What the console's pictures need: a shipment booked and a pack asked for by the trader. */
async function traderAtTheDesk(stack: Stack, account: Account): Promise<void> {
  await stack.admin(['grant', account.login, 'transit_chine']);
  const headers = { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' };
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${stack.api}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path} failed: ${res.status}`);
  };
  await post('/me/shipments', { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' });
  await post('/me/credits/buy', { packId: 'essentiel' });
}

/** The console's first sign-in of an admin: the temporary password replaced, the second factor set up. */
async function consoleFirstSignIn(stack: Stack): Promise<Page> {
  const login = 'mariama@kolavo.test';
  const made = await stack.admin(['staff-add', login, 'admin', 'Mariama Souley']);
  const temporary = /Mot de passe temporaire : (\S+)/.exec(made)?.[1];
  if (!temporary) throw new Error(`staff-add gave no password: ${made}`);
  const page = await phone(stack, false, undefined, '/staff/');
  await page.getByLabel('E-mail').fill(login);
  await page.getByLabel('Mot de passe', { exact: true }).fill(temporary);
  await shootDesk(page, 'console-connexion');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Nouveau mot de passe').fill('equipe-kolavo-1');
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  const secret = (await page.locator('.mfa-secret').innerText()).replace(/\s+/g, '');
  await page.locator('img.mfa-qr').waitFor();
  await shootDesk(page, 'console-double-verification');
  await page.getByLabel('Code à 6 chiffres affiché par l’application').fill(new TOTP({ secret: Secret.fromBase32(secret) }).generate());
  await page.getByRole('button', { name: 'Activer la double vérification' }).click();
  await page.locator('.mfa-codes li').first().waitFor();
  await shootDesk(page, 'console-codes-secours');
  await page.getByRole('button', { name: 'J’ai noté mes codes' }).click();
  await page.locator('#bar-who .who').waitFor();
  return page;
}

async function staffConsole(stack: Stack): Promise<void> {
  const page = await consoleFirstSignIn(stack);
  const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);
  const top = () => page.evaluate(() => window.scrollTo(0, 0));
  // the credit requests, before the credit closes the one open
  await go('#/requests');
  await page.locator('#requests-open .row').first().waitFor();
  await shootDesk(page, 'console-demandes');
  // finding the trader, then crediting
  await go('#/users');
  await page.getByLabel('Nom, téléphone ou e-mail').fill('90 44 55 66');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.locator('.user-row').first().waitFor();
  await shootDesk(page, 'console-recherche');
  await page.locator('.user-row').first().click();
  await page.locator('.balance-n').waitFor();
  await shootDesk(page, 'console-fiche');
  await page.getByLabel('Crédits (négatif pour retirer)').fill('300');
  await page.getByLabel('Note (référence WhatsApp ou Mobile Money)').fill('Airtel Money 8812');
  await page.getByLabel('Crédits (négatif pour retirer)').scrollIntoViewIfNeeded();
  await shootDesk(page, 'console-credit');
  await page.getByRole('button', { name: 'Vérifier et créditer' }).click();
  await page.locator('dialog[open] .confirm-line').first().waitFor();
  await shootDesk(page, 'console-credit-confirmer');
  await page.locator('dialog[open]').getByRole('button', { name: 'Confirmer' }).click();
  await page.locator('dialog[open]').waitFor({ state: 'detached' }).catch(() => page.locator('dialog[open]').waitFor({ state: 'hidden' }));
  // a temporary password for a trader who has forgotten theirs
  await page.getByRole('button', { name: 'Donner un mot de passe temporaire' }).click();
  await page.locator('dialog[open]').getByRole('button', { name: 'Créer le mot de passe' }).click();
  await page.locator('dialog[open]', { hasText: 'Mot de passe temporaire' }).waitFor();
  await page.waitForFunction(() => !!document.querySelector('dialog[open] code, dialog[open] .secret, dialog[open] strong'));
  await shootDesk(page, 'console-mot-de-passe');
  await page.keyboard.press('Escape');
  // a shipment moved on, with its minute to take it back
  await go('#/shipments');
  await page.getByRole('button', { name: '→ Pris en charge' }).first().click();
  await page.getByRole('button', { name: 'Annuler' }).first().waitFor();
  await page.getByRole('button', { name: 'Annuler' }).first().scrollIntoViewIfNeeded();
  await shootDesk(page, 'console-envois');
  // the coach's conversations
  await go('#/chat');
  await page.locator('.row-link', { hasText: 'Aïcha Moussa' }).click();
  await page.getByLabel('Réponse').waitFor();
  await page.getByLabel('Réponse').fill('Oui, et garde les reçus du transitaire.');
  await shootDesk(page, 'console-conversation');
  // the admin's team and journal
  await go('#/team');
  await page.getByRole('button', { name: 'Créer le compte' }).waitFor();
  await top();
  await shootDesk(page, 'console-equipe');
  await go('#/audit');
  await page.locator('#view .row').first().waitFor();
  await top();
  await shootDesk(page, 'console-journal');
  await page.context().close();
}

execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
mkdirSync(OUT, { recursive: true });
const stack = await startStack();
try {
  // a package to offer: the website shows its download banner
  writeFileSync(join(stack.dataDir, 'Kolavo.apk'), 'PK');
  const account = await accountWithData(stack);
  console.log('Pictures of the guide (docs/images/):');
  await wayIn(stack);
  await signedIn(stack, account, false);
  await signedIn(stack, account, true);
  await traderAtTheDesk(stack, account);
  await staffConsole(stack);
} finally {
  await closeBrowser();
  await stack.stop();
}
