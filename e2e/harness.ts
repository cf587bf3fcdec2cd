// Test stack for journeys: the real service on a free port with a fresh data folder, and
// Debian's chromium driven by playwright-core at a phone's viewport.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { findChromium } from './chromium.ts';
import type { Db } from '../server/db/index.ts';
import { freshDatabase, openTestDb } from '../server/test/database.ts';
import { freePort } from '../server/test/service-process.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// The service runs with tsx as a loader of its own process, so stopping it reaches the service itself.
const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface Stack {
  url: string;
  api: string;
  port: number;
  dataDir: string;
  /** Opens this stack's database from the test's process, as the staff tool does. */
  openDb(): Promise<Db>;
  /** Runs the staff tool on this stack's data folder; resolves with its output, rejects on a non-zero exit. */
  admin(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export { freePort };

async function waitForHealth(url: string, child: ChildProcess, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('service did not start in time');
}

export async function startStack(): Promise<Stack> {
  const port = await freePort();
  // A data folder, and on PostgreSQL (KV_TEST_DATABASE_URL) a schema of its own.
  const fresh = await freshDatabase();
  const { dataDir } = fresh;
  const url = `http://127.0.0.1:${port}`;
  const env = { ...process.env, ...fresh.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url };
  const child = spawn(process.execPath, ['--import', TSX_LOADER, 'server/start.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  try {
    await waitForHealth(`${url}/api/health`, child);
  } catch (err) {
    child.kill('SIGKILL');
    throw new Error(`${(err as Error).message}\n${log}`);
  }
  return {
    url,
    api: `${url}/api`,
    port,
    dataDir,
    openDb: () => openTestDb(fresh),
    admin: (args) =>
      new Promise((resolve, reject) => {
        execFile(process.execPath, [TSX, 'server/admin.ts', ...args], { cwd: ROOT, env }, (err, stdout, stderr) => {
          if (err) reject(new Error(`${stderr || stdout || err.message}`));
          else resolve(stdout);
        });
      }),
    stop: async () => {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await fresh.drop();
    },
  };
}

/**
 * One stack for the whole test file: started before its first test, stopped with the browser
 * after its last. Call at the top of the file; the getter gives the running stack inside tests.
 */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await closeBrowser();
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack is not started: call useStack() at the top of the file');
    return stack;
  };
}

/** The browser: the CHROME_PATH setting, else chromium found on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('chromium not found: install it or set CHROME_PATH');
  return found;
}

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  if (!browser || !browser.isConnected()) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PageOptions {
  dark?: boolean;
  path?: string;
  /** Local storage to seed before the app starts (e.g. kv_state_v1, kv_token, kv_onboarded). */
  storage?: Record<string, string>;
  /** Open the page at this origin instead of the stack's own. */
  url?: string;
  /** Refuse every API request, as when the service cannot be reached. */
  blockApi?: boolean;
  /** A script run in the page before the app's own (e.g. to watch what every frame shows). */
  initScript?: () => void;
}

/** A fresh browser context at 360×740 with the given storage, opened at the stack's address. */
export async function openPage(stack: Pick<Stack, 'url'>, opts: PageOptions = {}): Promise<Page> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: 'fr-FR',
  });
  if (opts.storage) {
    const entries = opts.storage;
    await context.addInitScript((kv: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, entries);
  }
  if (opts.initScript) await context.addInitScript(opts.initScript);
  if (opts.blockApi) await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  await page.goto((opts.url ?? stack.url) + (opts.path ?? '/'));
  return page;
}

/** Storage of a device that has passed the language screen and the intro slides. */
export function onboardedStorage(extra: Record<string, string> = {}): Record<string, string> {
  return { kv_state_v1: JSON.stringify({ onboarded: true }), kv_onboarded: '1', ...extra };
}

/** Registers an account straight on the service and gives its token. */
export async function registerUser(
  stack: Pick<Stack, 'api'>,
  user: { name: string; login: string; password: string; ref?: string },
): Promise<string> {
  const res = await fetch(`${stack.api}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(user),
  });
  const body = (await res.json()) as { token?: string; error?: string };
  if (!res.ok || !body.token) throw new Error(`register failed: ${res.status} ${body.error ?? ''}`);
  return body.token;
}

/** GET on the service with the account's token; the reply must be a success. */
export async function serviceGet<T>(stack: Pick<Stack, 'api'>, path: string, token: string): Promise<T> {
  const res = await fetch(`${stack.api}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/** A start with the account's token stored, once the account is restored (the credit chip shows). */
export async function signedInPage(stack: Pick<Stack, 'url'>, token: string, opts: PageOptions = {}): Promise<Page> {
  const page = await openPage(stack, { ...opts, storage: onboardedStorage({ kv_token: token, ...opts.storage }) });
  await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
  return page;
}

export const toastText = (page: Page): Promise<string> => page.locator('#toast-text').innerText();
