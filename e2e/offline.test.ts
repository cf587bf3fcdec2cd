/*
 * Runs the client against a test service that is up, blocked for the page, or refusing the token,
 * and checks what the device remembers. The journeys share one pattern: create an account through
 * the service, prepare the browser's stored keys or copy them from a signed-in page, then start a
 * page and look at both the screen and the storage. Accounts live in one stack shared by the whole
 * file, so each journey makes its own. In the progress journey the copy is taken twice, which
 * carries offline work into a later start with the service back.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { FALLBACK } from '../src/data/fallback.ts';
import { onboardedStorage, openPage, registerUser, serviceGet, signedInPage, toastText, useStack } from './harness.ts';

// Working without the service: a remembered account starts offline on the built-in catalogue,
// a refused token brings the wall back, a lesson completed offline reaches the service at the
// next start, and a lesson resumes where it was left.

const PASSWORD = 'motdepasse1';
/**
 * Serves both as the address to intercept and as the key of the saved position in videoPos, so it
 * must stay the path that lesson 1 of the course plays.
 */
const CLIP = 'videos/module-intro.mp4';
// A one-minute clip played in place of the shipped one, long enough for a resume point that is
// neither at the start nor within the last seconds.
const LONG_CLIP = readFileSync(new URL('./fixtures/clip-60s.mp4', import.meta.url));

/** Serves the long clip with byte ranges: without them the player cannot seek in it. */
function serveLongClip(route: Route): Promise<void> {
  // A missing header, or a form the pattern does not match, leaves range null and the whole clip
  // goes out with status 200. An open range such as bytes=0- has an empty second group and runs to
  // the last byte.
  const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
  const size = LONG_CLIP.length;
  const start = range ? Number(range[1]) : 0;
  // Both ends of a byte range are inclusive, while subarray excludes its end, hence the + 1 below:
  // bytes=100-199 sends subarray(100, 200), which is 100 bytes. An end past the clip is brought
  // back to its last byte.
  const end = range?.[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  return route.fulfill({
    status: range ? 206 : 200,
    headers: {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    },
    body: LONG_CLIP.subarray(start, end + 1),
  });
}

const stack = useStack();

type Device = Record<string, string>;
/**
 * The part of the kv_state_v1 entry these journeys read. completed holds lesson numbers by course
 * id, progress a percentage by course id, videoPos whole seconds by clip path, and unsynced the
 * ids of courses whose progress the service does not have yet. A page that has stored nothing
 * reads as an empty object, so every field is optional.
 */
interface Stored {
  completed?: Record<string, number[]>;
  progress?: Record<string, number>;
  videoPos?: Record<string, number>;
  unsynced?: string[];
  cachedUser?: { name?: string } | null;
}

/**
 * Reads what is in storage, not what the app holds in memory, so callers poll when the write may
 * come a little later.
 */
const stored = (page: Page): Promise<Stored> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}') as Stored);
/**
 * The spread makes a plain object of the stored keys, which can leave the page and be handed to
 * another one as its starting storage.
 */
const deviceOf = (page: Page): Promise<Device> => page.evaluate(() => ({ ...localStorage }));
const wall = (page: Page) => page.locator('#auth-screen').isVisible();
const offlineBar = (page: Page) => page.locator('#offline-bar');
const player = (page: Page) => page.locator('#sheet-video video.lesson-player');
/** The player has its metadata and the sheet has handled them (resume point, then playback). */
const started = (page: Page) =>
  player(page).evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0 && !v.paused);

/** Runs in the page before the app: notes, frame by frame, whether the sign-in wall is shown. */
function watchWall(): void {
  // Only names that exist in the page may be used here: the function runs there, without this
  // module's constants. The list hangs on window so that wallFrames can fetch it later.
  const w = window as unknown as { wallFrames: boolean[] };
  w.wallFrames = [];
  const frame = (): void => {
    const el = document.getElementById('auth-screen');
    // Frames drawn before the element exists are not noted, so an empty list proves nothing; a
    // journey that expects no wall also checks that the list has entries.
    if (el) w.wallFrames.push(el.checkVisibility());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
const wallFrames = (page: Page) => page.evaluate(() => (window as unknown as { wallFrames: boolean[] }).wallFrames);

async function serviceSend(method: string, path: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(`${stack().api}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/**
 * Numbers are handed out in turn, +227 96 00 00 01 first, because a second registration of the
 * same phone in the shared stack would clash.
 */
let phones = 0;
async function newAccount(name: string): Promise<{ token: string; phone: string }> {
  const phone = `+227 96 00 00 ${String(++phones).padStart(2, '0')}`;
  return { token: await registerUser(stack(), { name, login: phone, password: PASSWORD }), phone };
}

/** Signs the account in once with the service up; gives what the device then remembers. */
async function rememberedDevice(token: string): Promise<Device> {
  const page = await signedInPage(stack(), token);
  // The account reaches storage after sign-in. Copying earlier could give a device that holds a
  // token but remembers nobody.
  await expect.poll(async () => (await stored(page)).cachedUser?.name ?? null).toBeTruthy();
  const device = await deviceOf(page);
  await page.context().close();
  return device;
}

async function openCourseSheet(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab=courses]').click();
  await page.locator('#courses-list .course-card[data-course=cn]').click();
  await expect.poll(() => page.locator('#sheet-course').evaluate((el) => el.classList.contains('open'))).toBe(true);
}

const lessonClass = (page: Page, n: number) => page.locator(`#course-modules .lesson[data-lesson="${n}"]`).getAttribute('class');
/**
 * Runs of white space, non-breaking ones included, become one space, so the label compares the
 * same however its markup is laid out.
 */
const ctaText = (page: Page) =>
  page.locator('#course-cta .btn-primary').evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());

describe('starting without the service', () => {
  it('a remembered account stays signed in, on the last catalogue and balance the service gave', async () => {
    const { token } = await newAccount('Awa Traoré');
    const device = await rememberedDevice(token);
    // Asked by the test itself, which the page's blocked requests do not affect. The order of the
    // ids is compared as well.
    const courses = await serviceGet<{ id: string }[]>(stack(), '/courses', token);

    const page = await openPage(stack(), { storage: device, blockApi: true, initScript: watchWall });
    await expect.poll(() => offlineBar(page).isVisible(), { timeout: 15000 }).toBe(true);
    await page.locator('#tabbar [data-tab=profile]').click();
    expect(await page.locator('#profile-body .profile-name').innerText()).toBe('Awa Traoré');
    // The 20 welcome credits of a new account, taken from the device's copy since the page cannot
    // ask for them.
    expect(await page.locator('#profile-body .profile-figure-value').first().innerText()).toBe('20');
    await page.locator('#tabbar [data-tab=courses]').click();
    expect(await page.locator('#courses-list .course-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-course')))).toEqual(
      courses.map((c) => c.id),
    );
    await page.context().close();
  });

  it('a remembered account with nothing kept of the service stays signed in, on the built-in catalogue, with no credits', async () => {
    const { token } = await newAccount('Awa Traoré');
    // a device that kept nothing of the service (its last visit was with an older client)
    const { kv_catalogue_v1: _catalogue, kv_access_v1: _access, ...device } = await rememberedDevice(token);

    const page = await openPage(stack(), { storage: device, blockApi: true, initScript: watchWall });
    expect(await wall(page)).toBe(false);
    await expect.poll(() => offlineBar(page).isVisible(), { timeout: 15000 }).toBe(true);
    expect(await offlineBar(page).innerText()).toContain('Mode hors-ligne — données en cache');
    expect(await wall(page)).toBe(false);
    // Checking the wall now and then could miss a brief flash, so the frames noted since the start
    // must be free of it too.
    const frames = await wallFrames(page);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames).not.toContain(true);

    await page.locator('#tabbar [data-tab=profile]').click();
    expect(await page.locator('#profile-body .profile-name').innerText()).toBe('Awa Traoré');
    // The balance went with the removed access summary: the same account shows 20 when that is
    // kept.
    expect(await page.locator('#profile-body .profile-figure-value').first().innerText()).toBe('0');

    await page.locator('#tabbar [data-tab=courses]').click();
    const cards = page.locator('#courses-list .course-card');
    expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-course')))).toEqual(
      FALLBACK.courses.map((c) => c.id),
    );
    expect(await cards.locator('.course-card-title').allInnerTexts()).toEqual(FALLBACK.courses.map((c) => c.title));
    // An unreachable service is not a refusal, so the token must survive.
    expect(await deviceOf(page)).toMatchObject({ kv_token: token });
    await page.context().close();
  });

  it('a token the service refuses: no wall at first paint, the wall after the loads, token and account forgotten', async () => {
    const { token } = await newAccount('Moussa Issa');
    const { user } = await serviceGet<{ user: unknown }>(stack(), '/auth/me', token);
    // The account is real and only the token is wrong. The service stays reachable here, so it can
    // answer with a refusal.
    const storage = onboardedStorage({
      kv_state_v1: JSON.stringify({ onboarded: true, cachedUser: user }),
      kv_token: 'not-a-session-of-this-service',
    });

    const page = await openPage(stack(), { storage, initScript: watchWall });
    await expect.poll(() => wall(page), { timeout: 15000 }).toBe(true);
    // The remembered account is trusted for the first paint; the wall may come only once the
    // refusal has arrived.
    expect((await wallFrames(page))[0]).toBe(false);
    expect(await offlineBar(page).isVisible()).toBe(false);
    const device = await deviceOf(page);
    expect(device.kv_token).toBeUndefined();
    expect(JSON.parse(device.kv_state_v1).cachedUser).toBeNull();
    await page.context().close();
  });
});

describe('progress made offline', () => {
  it('a lesson completed without the service is still done after the next start, and the service has it', async () => {
    const { token, phone } = await newAccount('Hadiza Souley');
    await stack().admin(['credit', phone, '300']);
    await serviceSend('POST', '/me/purchase', token, { courseId: 'cn' });
    // The service already holds a row for the course, older than what the device will do.
    await serviceSend('PUT', '/me/progress', token, { courseId: 'cn', percent: 0, completed: [] });
    // Copied after the purchase, so that the device's access summary includes the course.
    const device = await rememberedDevice(token);

    const offline = await openPage(stack(), { storage: device, blockApi: true });
    await expect.poll(() => offlineBar(offline).isVisible(), { timeout: 15000 }).toBe(true);
    await openCourseSheet(offline);
    // Offline the last access summary stands in: the bought course stays open, its first lesson plays.
    expect(await lessonClass(offline, 2)).not.toContain('lesson-locked');
    await offline.locator('#course-modules .lesson[data-lesson="1"]').click();
    await expect.poll(() => started(offline), { timeout: 15000 }).toBe(true);
    // Jumps to 92% of the clip instead of watching it; it keeps playing from there, and the toast
    // tells that the lesson was counted.
    await player(offline).evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration * 0.92;
    });
    await expect.poll(() => toastText(offline), { timeout: 10000 }).toBe('Module terminé ✓');
    await expect.poll(() => stored(offline)).toMatchObject({ completed: { cn: [1] }, unsynced: ['cn'] });
    await offline.locator('#sheet-video .sheet-back').click();
    // Storage disappears with the browser context, so it is copied before the context closes.
    const later = await deviceOf(offline);
    await offline.context().close();

    const page = await signedInPage(stack(), token, { storage: later });
    // One lesson out of the course's ten gives 10%. This is read once, without polling, so the
    // progress must have been sent by the time signedInPage returns.
    expect(await stored(page)).toMatchObject({ completed: { cn: [1] }, progress: { cn: 10 }, unsynced: [] });
    type Entry = { course_id: string; percent: number; completed: unknown };
    const rows = await serviceGet<Entry[]>(stack(), '/me/progress', token);
    // The service's older row, at 0% with nothing completed, must have given way to the device's.
    expect(rows.find((r) => r.course_id === 'cn')).toMatchObject({ completed: [1], percent: 10 });
    await openCourseSheet(page);
    expect(await lessonClass(page, 1)).toContain('lesson-done');
    await expect.poll(() => ctaText(page)).toBe('Reprendre (10%)');
    await page.context().close();
  });
});

describe('resuming a lesson', () => {
  it.each([
    { watched: 20.4, resumesAt: 20, when: 'at 20 s' },
    // whole seconds are kept: 3 s is too little to resume
    { watched: 3.9, resumesAt: 0, when: 'from the start' },
    // within 5 s of the end the lesson starts again
    { watched: 55.5, resumesAt: 0, when: 'from the start' },
  ])('closed at $watched s, the lesson reopens $when', async ({ watched, resumesAt }) => {
    const { token } = await newAccount('Issa Garba');
    const page = await signedInPage(stack(), token);
    // Set before the lesson is opened, so that the player's first request for the clip already
    // gets the long one.
    await page.context().route(`**/${CLIP}`, serveLongClip);
    await openCourseSheet(page);
    const lesson = page.locator('#course-modules .lesson[data-lesson="1"]');

    await lesson.click();
    await expect.poll(() => started(page), { timeout: 15000 }).toBe(true);
    // Pausing first holds the position still: left playing, 3.9 s would soon pass 4 and be saved
    // as another whole second.
    await player(page).evaluate((v: HTMLVideoElement, t: number) => {
      v.pause();
      v.currentTime = t;
    }, watched);
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => !v.seeking)).toBe(true);
    await page.locator('#sheet-video .sheet-back').click();
    // The position is saved rounded down even when it will not be used: 55.5 is kept as 55, yet
    // the lesson reopens at 0. The choice is made on reopening.
    await expect.poll(async () => (await stored(page)).videoPos?.[CLIP]).toBe(Math.floor(watched));

    await lesson.click();
    await expect.poll(() => started(page), { timeout: 15000 }).toBe(true);
    const at = await player(page).evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(at).toBeGreaterThanOrEqual(resumesAt);
    // Playback has already restarted when the time is read, so a margin is left: a resume at 20
    // passes up to 21.5, while a start from 0 still rules out the saved 3.
    expect(at).toBeLessThan(resumesAt + 1.5);
    await page.context().close();
  });
});
