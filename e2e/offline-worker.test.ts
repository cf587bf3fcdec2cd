// The website with no network: after one visit the offline worker opens the site with the service
// stopped, a downloaded lesson plays from the device (and seeks), removing the mark frees the
// files, and a new build is taken at the next start. One browser profile for the whole file, as
// a phone keeps its worker between starts; the service is stopped and started again on one port.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { DIST_DIR } from '../server/plugins/files.ts';
import { CHUNK_FAILED } from '../src/shell/chunks.ts';
import { DOWNLOADS_CACHE } from '../src/worker/shared.ts';
import { SEED_COURSES } from '../server/seed-data/courses.ts';
import { lessonPicturePath, protectedPicture } from '../server/domain/lesson-media.ts';
import { closeBrowser, freePort, getBrowser, registerUser, toastText } from './harness.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-e2e-offline-'));
const secondBuild = mkdtempSync(join(tmpdir(), 'kolavo-e2e-build-'));
let port = 0;
let url = '';
let service: FastifyInstance | null = null;
let context: BrowserContext;
let token = '';

async function startService(distDir = DIST_DIR): Promise<void> {
  const config = loadConfig({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url });
  service = await buildApp({ config, dataDir, logger: false, scryptLog2N: 10, distDir });
  await service.listen({ port, host: '127.0.0.1' });
}

async function stopService(): Promise<void> {
  await service?.close();
  service = null;
}

function admin(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [TSX, 'server/admin.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } }, (err, out, errOut) =>
      err ? reject(new Error(errOut || out || err.message)) : resolve(out),
    );
  });
}

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/');
  return page;
}

/** The worker has installed and is the site's active one. */
const workerActive = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');

const offlineBar = (page: Page) => page.locator('#offline-bar');
const player = (page: Page) => page.locator('#sheet-video video.lesson-player');
const dlButton = (page: Page) => page.locator('#sheet-course .sheet-dl');
const downloadedKeys = (page: Page) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort(), DOWNLOADS_CACHE);

/**
 * The addresses of a seeded course's videos and article pictures, as paths, once each: a picture
 * the service keeps is its lesson's picture address (the download is kept under it, without the
 * signature).
 */
function courseFilePaths(id: string): string[] {
  const modules = SEED_COURSES.find((c) => c.id === id)?.modules ?? [];
  const picture = (position: number, src: string) => {
    const file = protectedPicture(src);
    return file ? lessonPicturePath(id, position, file) : `/${src}`;
  };
  const paths = modules.flatMap((m, i) => [
    m.video ? `/${m.video}` : null,
    ...(m.body ?? []).map((b) => (b.type === 'img' ? picture(m.position ?? i + 1, b.src) : null)),
  ]);
  return [...new Set(paths.filter((p): p is string => !!p))].sort();
}

async function openCourseSheet(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab=courses]').click();
  await page.locator('#courses-list .course-card[data-course=cn]').click();
  await expect.poll(() => page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);
}

beforeAll(async () => {
  port = await freePort();
  url = `http://127.0.0.1:${port}`;
  await startService();
  const phone = '+227 96 55 00 01';
  token = await registerUser({ api: `${url}/api` }, { name: 'Zeinabou Hama', login: phone, password: 'motdepasse1' });
  await admin(['credit', phone, '300']);
  const bought = await fetch(`${url}/api/me/purchase`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ courseId: 'cn' }),
  });
  expect(bought.ok).toBe(true);
  const browser = await getBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  // A device that has passed the way in and signed in once, before the app's first start.
  await context.addInitScript((t: string) => {
    if (localStorage.getItem('kv_onboarded')) return;
    localStorage.setItem('kv_state_v1', JSON.stringify({ onboarded: true }));
    localStorage.setItem('kv_onboarded', '1');
    localStorage.setItem('kv_token', t);
  }, token);
});

afterEach(async () => {
  // a journey that stopped the service and failed leaves it stopped: the next one needs it
  if (!service) await startService();
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await stopService();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(secondBuild, { recursive: true, force: true });
});

describe('the website without a network', () => {
  it('after one visit, opens with the service stopped: the offline bar shows and every tab paints', async () => {
    const first = await openApp();
    await expect.poll(() => first.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => workerActive(first), { timeout: 15000 }).toBe(true);
    await first.close();

    await stopService();
    const page = await openApp();
    await expect.poll(() => offlineBar(page).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.locator('#auth-screen').isVisible()).toBe(false);
    for (const tab of ['courses', 'shop', 'suppliers', 'chat', 'profile', 'home']) {
      await page.locator(`#tabbar [data-tab=${tab}]`).click();
      const view = page.locator(`#view-${tab}`);
      await expect.poll(() => view.evaluate((el) => el.classList.contains('active'))).toBe(true);
      // the screen's own code is there: it painted, and says nothing of a missing screen
      await expect.poll(() => view.evaluate((el) => (el as HTMLElement).innerText.trim().length), { timeout: 10000 }).toBeGreaterThan(20);
      expect(await view.innerText()).not.toContain(CHUNK_FAILED);
      expect(await view.innerText()).not.toContain('Chargement…');
    }
    expect(await page.locator('#profile-body .profile-name').innerText()).toBe('Zeinabou Hama');
    await page.close();
  });

  it('a downloaded course plays offline from the device, and the player seeks in it', async () => {
    const page = await openApp();
    await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
    await openCourseSheet(page);
    expect(await dlButton(page).innerText()).toContain('Hors-ligne');
    // every text the note shows is recorded: on a fast link the size line may last only a moment
    await page.evaluate(() => {
      const note = document.getElementById('course-dl-note')!;
      const seen: string[] = ((window as unknown as { notesSeen: string[] }).notesSeen = []);
      new MutationObserver(() => seen.push(note.textContent ?? '')).observe(note, { childList: true, characterData: true, subtree: true });
    });
    await dlButton(page).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { notesSeen: string[] }).notesSeen.join('\n')))
      .toMatch(/à télécharger · ≈ \d+ F de données/);
    await expect.poll(() => dlButton(page).innerText(), { timeout: 20000 }).toContain('Dispo hors-ligne');
    expect(await toastText(page)).toBe('Cours téléchargé — dispo hors-ligne');
    // the owner's course: the clip and the pictures of its articles
    expect(await downloadedKeys(page)).toEqual(courseFilePaths('cn'));
    await page.close();

    await stopService();
    const offline = await openApp();
    await expect.poll(() => offlineBar(offline).isVisible(), { timeout: 15000 }).toBe(true);
    await openCourseSheet(offline);
    expect(await dlButton(offline).innerText()).toContain('Dispo hors-ligne');
    await offline.locator('#course-modules .lesson[data-lesson="1"]').click();
    await expect.poll(
      () => player(offline).evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0),
      { timeout: 15000 },
    ).toBe(true);
    const seeked = await player(offline).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          v.pause();
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 6;
        }),
    );
    expect(seeked).toBeGreaterThan(5.5);
    // played from the device: the player's bytes came from the worker, not the network
    await expect.poll(() => player(offline).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    // a paid article shows its pictures, kept by the service, from the device: the lesson names
    // them with a signed address and the stored copy is found under the address without it
    await offline.locator('#sheet-video .sheet-back').click();
    await offline.locator('#course-modules .lesson[data-lesson="2"]').click();
    const picture = offline.locator('#sheet-article-body figure.art-img img').first();
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`${lessonPicturePath('cn', 2, 'img03.jpg')}\\?u=`));
    await expect.poll(
      () => picture.evaluate(async (img: HTMLImageElement) => {
        img.loading = 'eager';
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      }),
      { timeout: 10000 },
    ).toBeGreaterThan(0);
    await offline.close();
  });

  it('removing the mark frees the files', async () => {
    const page = await openApp();
    await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
    await openCourseSheet(page);
    await expect.poll(() => dlButton(page).innerText()).toContain('Dispo hors-ligne');
    expect((await downloadedKeys(page)).length).toBeGreaterThan(0);
    await dlButton(page).click();
    expect(await dlButton(page).innerText()).toContain('Hors-ligne');
    await expect.poll(() => downloadedKeys(page)).toEqual([]);
    await page.locator('#sheet-course .sheet-back').click();
    await page.locator('#tabbar [data-tab=profile]').click();
    await expect.poll(() => page.locator('#profile-downloads').innerText()).toContain('Aucun cours téléchargé');
    await page.close();
  });

  it('takes a new build at the next start, without reloading the page in use', async () => {
    // The same client with one change: a mark in its page.
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: secondBuild, emptyOutDir: true },
      plugins: [{ name: 'second-build', transformIndexHtml: (html: string) => html.replace('<title>', '<meta name="kolavo-build" content="second" />\n    <title>') }],
    });
    const mark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kolavo-build"]')?.getAttribute('content') ?? 'first');

    const before = await openApp();
    await expect.poll(() => workerActive(before), { timeout: 15000 }).toBe(true);
    expect(await mark(before)).toBe('first');
    await before.close();

    await stopService();
    await startService(secondBuild);
    // The start that finds the new version goes on with the one it opened…
    const found = await openApp();
    await found.evaluate(() => ((window as unknown as { started: number }).started = 1));
    await expect.poll(
      () => found.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      { timeout: 20000 },
    ).toBe(true);
    expect(await mark(found)).toBe('first');
    expect(await found.evaluate(() => (window as unknown as { started?: number }).started)).toBe(1);

    // …and once the app is out of sight the new version takes over, without touching the page:
    // the next start is the new one, even with that page still open.
    // (told again at each look: the app may still be starting when it is first hidden)
    await expect.poll(
      () => found.evaluate(async () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        return !(await navigator.serviceWorker.getRegistration())?.waiting;
      }),
      { timeout: 15000 },
    ).toBe(true);
    expect(await mark(found)).toBe('first');
    expect(await found.evaluate(() => (window as unknown as { started?: number }).started)).toBe(1);
    const next = await openApp();
    await expect.poll(() => mark(next), { timeout: 15000 }).toBe('second');
    await expect.poll(() => next.locator('#tabbar').isVisible()).toBe(true);
    await next.close();
    await found.close();
  });
});
