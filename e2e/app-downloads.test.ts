// A course downloaded in the installed app plays with no network: the page runs with a stand-in of
// the Android shell (its bridge, and the file plugin writing to a temporary folder), against the
// real service behind a small relay that can cut a connection in the middle of a file or go
// silent. The lesson video is larger than the bridge takes in one call, so the download must go
// to storage part by part; a cut takes up from the bytes already there.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { creditUser } from '../server/domain/ledger.ts';
import { closeBrowser, freePort, getBrowser, registerUser, toastText } from './harness.ts';
import { installNativeStandIn, LOCAL_PREFIX, type NativeStandIn } from './native-stand-in.ts';

const CLIP = fileURLToPath(new URL('../public/videos/module-intro.mp4', import.meta.url));
/** What the stand-in's bridge takes in one call; the video is several times larger. */
const BRIDGE_BYTES = 320 * 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-e2e-app-'));
const appFolder = mkdtempSync(join(tmpdir(), 'kolavo-e2e-app-files-'));
let service: FastifyInstance;
let relay: Server;
let site = '';
let context: BrowserContext;
let shell: NativeStandIn;
let video: Buffer;

// What the relay does to the next requests: cut a GET of the lesson video after so many bytes, or drop everything.
const network = { cutVideoAfter: 0, down: false, ranges: [] as string[] };

/** The clip followed by an empty box of padding: a valid MP4 of about 2.5 MB. */
function bigVideo(): Buffer {
  const clip = readFileSync(CLIP);
  const pad = Buffer.alloc(2_400_000);
  pad.writeUInt32BE(pad.length, 0);
  pad.write('free', 4, 'latin1');
  return Buffer.concat([clip, pad]);
}

/**
 * A relay in front of the service: the page's network, which the test can cut. The stored files'
 * addresses (the WebView's local server in the app) go to the stand-in whatever the network does.
 */
function startRelay(port: number, target: number): Promise<Server> {
  const local = new URL(shell.localServer);
  const server = createServer((req, res) => {
    const stored = req.url?.startsWith(LOCAL_PREFIX);
    if (network.down && !stored) {
      req.socket.destroy();
      return;
    }
    const isVideo = req.method === 'GET' && /\/lessons\/3\/video/.test(req.url ?? '');
    if (isVideo) network.ranges.push(String(req.headers.range ?? ''));
    const cutAfter = isVideo ? network.cutVideoAfter : 0;
    if (cutAfter) network.cutVideoAfter = 0;
    const up = request({ host: '127.0.0.1', port: stored ? Number(local.port) : target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      let sent = 0;
      answer.on('data', (part: Buffer) => {
        if (cutAfter && sent + part.length >= cutAfter) {
          res.write(part.subarray(0, cutAfter - sent));
          res.socket?.destroy();
          answer.destroy();
          return;
        }
        sent += part.length;
        res.write(part);
      });
      answer.on('end', () => res.end());
    });
    up.on('error', () => res.socket?.destroy());
    req.pipe(up);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const dlButton = (page: Page) => page.locator('#sheet-course .sheet-dl');
const player = (page: Page) => page.locator('#sheet-video video.lesson-player');
const downloads = () => shell.files().filter((f) => f.startsWith('downloads'));

beforeAll(async () => {
  const [servicePort, relayPort] = [await freePort(), await freePort()];
  site = `http://127.0.0.1:${relayPort}`;
  const config = loadConfig({ PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: site });
  service = await buildApp({ config, dataDir, logger: false, scryptLog2N: 10 });
  video = bigVideo();
  mkdirSync(join(dataDir, 'lessons'), { recursive: true });
  writeFileSync(join(dataDir, 'lessons', 'cn-03.mp4'), video);
  // the third lesson of the complete course is a paid video kept by the service
  await service.db.run("UPDATE course_modules SET kind = 'video', body = NULL, video = 'lessons/cn-03.mp4' WHERE course_id = 'cn' AND position = 3");
  await service.listen({ port: servicePort, host: '127.0.0.1' });
  const browser = await getBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  shell = await installNativeStandIn(context, appFolder, BRIDGE_BYTES);
  relay = await startRelay(relayPort, servicePort);

  const token = await registerUser({ api: `${site}/api` }, { name: 'Hadiza Moussa', login: '+227 96 55 00 07', password: 'motdepasse1' });
  const me = await service.db.one<{ id: number }>("SELECT id FROM users WHERE name = 'Hadiza Moussa'");
  await creditUser(service.db, me!.id, 300, 'admin');
  const bought = await fetch(`${site}/api/me/purchase`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ courseId: 'cn' }),
  });
  expect(bought.ok).toBe(true);

  await context.addInitScript((t: string) => {
    if (localStorage.getItem('kv_onboarded')) return;
    localStorage.setItem('kv_state_v1', JSON.stringify({ onboarded: true }));
    localStorage.setItem('kv_onboarded', '1');
    localStorage.setItem('kv_token', t);
  }, token);
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
  await shell?.close();
  await new Promise((r) => relay?.close(r));
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appFolder, { recursive: true, force: true });
});

describe('a course downloaded in the app', () => {
  it('streams to the app storage in parts, takes up after a cut, plays with no network, and the unmark deletes it', async () => {
    const page = await context.newPage();
    await page.goto(`${site}/`);
    await expect.poll(() => page.locator('#credit-chip').isVisible(), { timeout: 15000 }).toBe(true);
    // the app has no offline worker
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(false);

    await page.locator('#tabbar [data-tab=courses]').click();
    await page.locator('#courses-list .course-card[data-course=cn]').click();
    await expect.poll(() => page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);
    await page.evaluate(() => {
      const btn = document.querySelector('#sheet-course .sheet-dl')!;
      const seen: string[] = ((window as unknown as { buttonSeen: string[] }).buttonSeen = []);
      new MutationObserver(() => seen.push(btn.textContent?.trim() ?? '')).observe(btn, { childList: true, characterData: true, subtree: true });
    });

    // the first try is cut in the middle of the video: the bytes received stay on the device
    network.cutVideoAfter = 1_100_000;
    await dlButton(page).click();
    await expect.poll(() => page.locator('#course-dl-note').innerText(), { timeout: 20000 }).toContain('Connexion perdue');
    const part = downloads().find((f) => f.endsWith('.part'));
    expect(part).toBeDefined();
    const kept = shell.size(part!);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(video.length);

    // a press takes it up at once, from where it stopped
    await dlButton(page).click();
    await expect.poll(() => dlButton(page).innerText(), { timeout: 20000 }).toContain('Dispo hors-ligne');
    expect(await toastText(page)).toBe('Cours téléchargé — dispo hors-ligne');
    expect(network.ranges).toEqual(['', `bytes=${kept}-`]);
    const seen = await page.evaluate(() => (window as unknown as { buttonSeen: string[] }).buttonSeen);
    expect(seen.some((t) => /^[1-8]0%$/.test(t))).toBe(true);

    // the video, one whole file of the service's bytes written a part at a time, and the pictures
    // of the paid articles, which the service keeps (the package carries none of them)
    const stored = downloads();
    const videos = stored.filter((f) => f.endsWith('.mp4'));
    expect(videos).toHaveLength(1);
    expect(videos[0]).toMatch(/^downloads\/[0-9a-f]{14}\.mp4$/);
    expect(readFileSync(join(appFolder, videos[0])).equals(video)).toBe(true);
    expect(stored.filter((f) => /^downloads\/[0-9a-f]{14}\.jpg$/.test(f))).toHaveLength(4);
    const writes = shell.calls.filter((c) => c.method === 'writeFile' || c.method === 'appendFile');
    expect(writes.length).toBeGreaterThan(video.length / BRIDGE_BYTES);
    expect(Math.max(...writes.map((c) => c.bytes))).toBeLessThanOrEqual(BRIDGE_BYTES);

    // the network goes: the lesson plays from the stored file
    network.down = true;
    await page.locator('#course-modules .lesson[data-lesson="3"]').click();
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/_capacitor_file_/');
    await expect.poll(
      () => player(page).evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 0),
      { timeout: 15000 },
    ).toBe(true);

    // the hardware Back closes the player, back to the course
    await shell.fire('App', 'backButton');
    await expect.poll(() => page.locator('#sheet-video').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);

    // the unmark deletes the files, with or without a network
    await dlButton(page).click();
    await expect.poll(() => downloads()).toEqual([]);
    expect(await dlButton(page).innerText()).toContain('Hors-ligne');
    network.down = false;
    await page.close();
  });
});
