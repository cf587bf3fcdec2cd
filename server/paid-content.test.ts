/*
 * Starts one test app for the whole suite and checks who gets the content of paid lessons. The
 * setup stores two clips, points the paid lesson cn 3 and the free lesson ae 1 at them, and gives
 * two accounts credits, of which only the owner buys cn. The first group compares the course list
 * as seen by guest, non-owner and owner; the second fetches the clip itself with good and altered
 * signatures. The tests share this state, and none of them buys or edits a lesson.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';
import { lessonVideoPath, SIGNED_FOR_S } from './domain/lesson-media.ts';

// A paid lesson's video and article blocks reach only a reader who may open the course; its video,
// kept in the data folder, is served through an address signed for that reader.
const SITE = 'http://127.0.0.1:4000';
/**
 * Bytes count 0 to 250 and start over, so a reply cut at a slightly wrong offset differs from the
 * expected slice: byte 100 holds 100, byte 251 holds 0 again.
 */
const CLIP = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
let s: TestStack;
let owner: { token: string; id: number };
let other: { token: string; id: number };

/**
 * Registration hands back a phone and a token but the tests also need the numeric id, so it is
 * looked up by phone. Credits go through the ledger; with 0 no entry is written.
 */
async function account(credits = 0) {
  const u = await s.register();
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  if (credits) await creditUser(s.app.db, id, credits, 'admin');
  return { token: u.token, id };
}

type Lesson = { position: number; free: boolean; kind: string; title: string; duration: string; video: string | null; body?: unknown[] };
const coursesAs = async (token?: string) =>
  (await s.call('GET', '/api/courses', undefined, token)).json() as { id: string; modules: Lesson[] }[];
/**
 * A missing course or lesson throws here or at the caller's first property read, so the test fails
 * rather than passing on undefined.
 */
const lessonOf = (list: { id: string; modules: Lesson[] }[], course: string, position: number) =>
  list.find((c) => c.id === course)!.modules.find((m) => m.position === position)!;

// The app must start first, since the data folder and the database come from it. The purchase is
// checked at once because the owner tests mean nothing without it.
beforeAll(async () => {
  s = await startTestApp({ PUBLIC_URL: SITE });
  mkdirSync(join(s.dataDir, 'lessons'), { recursive: true });
  writeFileSync(join(s.dataDir, 'lessons', 'cn-03.mp4'), CLIP);
  writeFileSync(join(s.dataDir, 'lessons', 'ae-01.mp4'), CLIP);
  // a paid video lesson and a free one, both kept by the service
  await s.app.db.run("UPDATE course_modules SET kind = 'video', body = NULL, video = 'lessons/cn-03.mp4' WHERE course_id = 'cn' AND position = 3");
  await s.app.db.run("UPDATE course_modules SET kind = 'video', body = NULL, video = 'lessons/ae-01.mp4' WHERE course_id = 'ae' AND position = 1");
  owner = await account(500);
  other = await account(500);
  expect((await s.call('POST', '/api/me/purchase', { courseId: 'cn' }, owner.token)).statusCode).toBe(200);
});
afterAll(() => s.close());

describe('the course list', () => {
  // The table is built before beforeAll has run, when other is still unset; it therefore carries a
  // word, and the token is read inside the test.
  it.each([
    ['a guest', undefined],
    ['a non-owner', 'other'],
  ])('gives %s every lesson\'s facts and no paid content', async (_who, as) => {
    const list = await coursesAs(as ? other.token : undefined);
    const paid = list.flatMap((c) => c.modules.filter((m) => !m.free));
    // Without a minimum count, an empty list would skip the loop and pass.
    expect(paid.length).toBeGreaterThan(10);
    for (const m of paid) {
      expect(m).toMatchObject({ video: null, free: false });
      expect(m.body).toBeUndefined();
      expect(m.title).not.toBe('');
      expect(['video', 'article']).toContain(m.kind);
    }
    // the free previews stay open: the shipped clip, a free article, a free kept video unsigned
    expect(lessonOf(list, 'cn', 1).video).toBe('videos/module-intro.mp4');
    expect(lessonOf(list, 'ae', 1).video).toBe(`${SITE}${lessonVideoPath('ae', 1)}`);
    // Searching the serialised reply catches the file's path in whatever field it might turn up.
    expect(JSON.stringify(list)).not.toMatch(/lessons\/cn-03/);
  });

  it('gives the owner the bodies and a signed address under the lesson\'s stable path', async () => {
    const list = await coursesAs(owner.token);
    const articles = list.find((c) => c.id === 'cn')!.modules.filter((m) => m.kind === 'article');
    expect(articles.length).toBeGreaterThan(5);
    for (const m of articles) expect(Array.isArray(m.body)).toBe(true);
    const video = lessonOf(list, 'cn', 3).video!;
    // Only the start is compared, as the expiry and signature after it vary from run to run.
    expect(video.startsWith(`${SITE}${lessonVideoPath('cn', 3)}?u=${owner.id}&e=`)).toBe(true);
    // another course, not owned, stays closed to the owner of the first
    expect(lessonOf(list, 'ae', 2).body).toBeUndefined();
    const one = (await s.call('GET', '/api/courses/cn', undefined, owner.token)).json();
    // Two separate requests must yield the identical address, expiry included, so the expiry
    // cannot simply follow the clock second by second.
    expect(one.modules.find((m: Lesson) => m.position === 3).video).toBe(video);
    expect((await s.call('GET', '/api/courses/cn', undefined, other.token)).json().modules.find((m: Lesson) => m.position === 3).video).toBeNull();
  });

  it('keeps the public reply one for every guest, and says it differs with the token', async () => {
    const a = await s.call('GET', '/api/courses');
    // An unknown token is answered like no token at all, byte for byte, while Vary tells caches to
    // keep replies for different tokens apart.
    const b = await s.call('GET', '/api/courses', undefined, 'not-a-token-but-long-enough');
    expect(a.body).toBe(b.body);
    expect(String(a.headers.vary)).toMatch(/Authorization/);
  });
});

describe('a lesson video kept by the service', () => {
  const path = lessonVideoPath('cn', 3);
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
  // The signature covers the path without the site's origin, and nowS lets a test sign as of
  // another moment.
  const signedFor = (id: number, nowS?: number) => `${path}?${s.app.mediaSigner.sign(path, id, nowS)}`;

  it('plays for its reader, whole and by ranges', async () => {
    const whole = await get(signedFor(owner.id));
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(CLIP)).toBe(true);
    const part = await get(signedFor(owner.id), { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    // Range ends are inclusive while subarray excludes its end, so bytes 100-199 are compared with
    // subarray(100, 200), 100 bytes in both.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${CLIP.length}`);
    expect(part.rawPayload.equals(CLIP.subarray(100, 200))).toBe(true);
  });

  // Each address is a function because signing needs the running app, which does not exist yet
  // when the table is built.
  it.each([
    ['no signature', () => path],
    ['signed for another user', () => signedFor(owner.id).replace(`u=${owner.id}`, `u=${other.id}`)],
    ['a tampered signature', () => signedFor(owner.id).replace(/s=(.)/, (_m, c: string) => `s=${c === 'A' ? 'B' : 'A'}`)],
    ['a later expiry', () => signedFor(owner.id).replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 60}`)],
    ['an expired one', () => signedFor(owner.id, Math.floor(Date.now() / 1000) - SIGNED_FOR_S - 120)],
    ['signed for a user who may not open the course', () => signedFor(other.id)],
    ['another lesson\'s signature', () => `${lessonVideoPath('cn', 4)}?${signedFor(owner.id).split('?')[1]}`],
  ])('is refused with %s', async (_case, url) => {
    const res = await get(url());
    expect([403, 404]).toContain(res.statusCode);
    expect(typeof res.json().error).toBe('string');
  });

  // The same address succeeds with the owner's own token, so the refusal comes from the mismatch
  // and not from sending a token.
  it('is refused when the signed address comes with another account\'s token', async () => {
    const res = await get(signedFor(owner.id), { authorization: `Bearer ${other.token}` });
    expect(res.statusCode).toBe(403);
    expect((await get(signedFor(owner.id), { authorization: `Bearer ${owner.token}` })).statusCode).toBe(200);
  });

  it('plays a free lesson\'s for anybody, without a signature', async () => {
    const res = await get(lessonVideoPath('ae', 1));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^video\/mp4/);
  });

  it('keeps its key in the data folder across a restart of the service', async () => {
    const { buildApp } = await import('./app.ts');
    // A second app on the same folder stands in for the restart. The first app signs and the
    // second verifies, which works only if both use the same stored key.
    const again = await buildApp({ config: s.config, dataDir: s.dataDir, scryptLog2N: 10, distDir: join(s.dataDir, 'none') });
    try {
      const url = signedFor(owner.id);
      expect((await again.inject({ method: 'GET', url })).statusCode).toBe(200);
    } finally {
      await again.close();
    }
  });
});
