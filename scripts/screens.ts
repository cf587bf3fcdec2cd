// `npm run screens`: the pictures of the user guide (docs/images/), taken at 360×740 in the
// built client against the real service, signed in with some data. Each file stays under 80 KB:
// taken at the phone's CSS size (one pixel per point) and kept as an indexed PNG.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { closeBrowser, getBrowser, startStack, onboardedStorage, type Stack } from '../e2e/harness.ts';
import { accountWithData, settle, showSheet, showView, type Account } from '../e2e/walk.ts';
import { toIndexedPng } from './png.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'docs', 'images');
const MAX_BYTES = 80 * 1024;

async function phone(stack: Stack, dark: boolean, storage?: Record<string, string>): Promise<Page> {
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
  await page.goto(stack.url + '/');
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
  const page = await phone(stack, false);
  await page.locator('#onboarding .ob-card').waitFor();
  await page.keyboard.press('Escape');
  await shoot(page, 'langue');
  await page.locator('#lang-start').click();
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
} finally {
  await closeBrowser();
  await stack.stop();
}
