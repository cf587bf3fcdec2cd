/*
 * Follows a picture from the address the course list gives to the bytes the picture route answers.
 * Setup creates two accounts with the same credits and lets only one buy the course cn, so the
 * purchase is what tells them apart. The list cases look at the addresses themselves. The route
 * cases build addresses with lessonPicturePath and the app's own signer, then change one thing at
 * a time to see it refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { creditUser } from './domain/ledger.ts';
import { lessonPicturePath, SIGNED_FOR_S } from './domain/lesson-media.ts';

// The pictures of a paid lesson's article are kept in the data folder and reach only a reader who
// may open the course, through an address of the lesson signed for that reader; a free lesson's
// come unsigned through the same route.
const SITE = 'http://127.0.0.1:4000';
let s: TestStack;
let owner: { token: string; id: number };
let other: { token: string; id: number };

async function account(credits = 0) {
  const u = await s.register();
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  if (credits) await creditUser(s.app.db, id, credits, 'admin');
  return { token: u.token, id };
}

type Block = { type: string; src?: string };
type Lesson = { position: number; body?: Block[] };
/**
 * Gives undefined when the reply carries no body for the lesson, and [] when a body has no
 * picture. The check for the non-owner relies on that difference.
 */
const picturesOf = async (course: string, position: number, token?: string) => {
  const list = (await s.call('GET', '/api/courses', undefined, token)).json() as { id: string; modules: Lesson[] }[];
  const lesson = list.find((c) => c.id === course)!.modules.find((m) => m.position === position)!;
  return lesson.body?.filter((b) => b.type === 'img').map((b) => b.src!);
};
/**
 * Sends no session unless a header is given, so the address alone has to carry the right to the
 * picture.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
const seedPicture = (file: string) => readFileSync(new URL(`./seed-data/lesson-pictures/${file}`, import.meta.url));

beforeAll(async () => {
  s = await startTestApp({ PUBLIC_URL: SITE });
  // the free preview of the Dubai course shows a picture too
  await s.app.db.run(
    "UPDATE course_modules SET body = ? WHERE course_id = 'ae' AND position = 1",
    JSON.stringify([{ type: 'p', text: 'Dubaï' }, { type: 'img', src: 'lessons/img/img24.jpg', caption: 'Un reçu' }]),
  );
  owner = await account(500);
  other = await account(500);
  // Checked during setup so that a failed purchase stops here and does not surface later as
  // unexplained 403s.
  expect((await s.call('POST', '/api/me/purchase', { courseId: 'cn' }, owner.token)).statusCode).toBe(200);
});
afterAll(() => s.close());

describe('the pictures in the course list', () => {
  it('are copied into the data folder by the seed', () => {
    for (const file of ['img03.jpg', 'img04.jpg', 'img20.jpg', 'img24.jpg']) {
      expect(readFileSync(join(s.dataDir, 'lessons', 'img', file)).equals(seedPicture(file))).toBe(true);
    }
  });

  it('name, for the owner, the lesson\'s own address signed for them; for a free lesson, the same address unsigned', async () => {
    const paid = await picturesOf('cn', 5, owner.token);
    expect(paid).toHaveLength(2);
    // Only the start is compared: what follows "&e=" depends on the time of signing.
    expect(paid![0].startsWith(`${SITE}${lessonPicturePath('cn', 5, 'img20.jpg')}?u=${owner.id}&e=`)).toBe(true);
    expect(paid![1].startsWith(`${SITE}${lessonPicturePath('cn', 5, 'img24.jpg')}?u=${owner.id}&e=`)).toBe(true);
    // Nobody bought the course ae, so a guest and both accounts must get the same plain address.
    for (const as of [undefined, other.token, owner.token]) {
      expect(await picturesOf('ae', 1, as)).toEqual([`${SITE}${lessonPicturePath('ae', 1, 'img24.jpg')}`]);
    }
    // The other account gets no body at all for this lesson, not a body with its pictures taken
    // out.
    expect(await picturesOf('cn', 5, other.token)).toBeUndefined();
  });
});

describe('a lesson picture kept by the service', () => {
  const path = lessonPicturePath('cn', 5, 'img20.jpg');
  // The signature is made for this exact path and one reader. nowS moves the moment of signing,
  // which is how the expired case is produced.
  const signedFor = (id: number, nowS?: number) => s.app.mediaSigner.sign(path, id, nowS);

  it('is shown to its reader as a private picture', async () => {
    const res = await get(`${path}?${signedFor(owner.id)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A reader's own browser may keep it for an hour; "private" keeps it out of shared caches.
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
    expect(res.rawPayload.equals(seedPicture('img20.jpg'))).toBe(true);
  });

  // The addresses are functions because the table is built before beforeAll has set the app and
  // the accounts. The 403 cases name a picture of the lesson with a signature that is absent or
  // does not fit the reader, the time or the file. The 404 cases carry the owner's signature but a
  // name the lesson does not have. The expired one is signed so far back that its validity ended
  // about two minutes ago.
  it.each([
    ['a guest', () => path, 403],
    ['a non-owner, with an address signed for them', () => `${path}?${signedFor(other.id)}`, 403],
    ['the owner\'s address with another account\'s token', () => [`${path}?${signedFor(owner.id)}`, other.token], 403],
    ['an expired signature', () => `${path}?${signedFor(owner.id, Math.floor(Date.now() / 1000) - SIGNED_FOR_S - 120)}`, 403],
    ['another user\'s signature', () => `${path}?${signedFor(owner.id).replace(`u=${owner.id}`, `u=${other.id}`)}`, 403],
    ['a name changed to the lesson\'s other picture', () => `${lessonPicturePath('cn', 5, 'img24.jpg')}?${signedFor(owner.id)}`, 403],
    ['a name of another lesson\'s picture', () => `${lessonPicturePath('cn', 5, 'img04.jpg')}?${signedFor(owner.id)}`, 404],
    ['a name that leaves the folder', () => `/api/courses/cn/lessons/5/pictures/..%2F..%2Fkolavo.sqlite?${signedFor(owner.id)}`, 404],
    ['a hidden file\'s name', () => `/api/courses/cn/lessons/5/pictures/.media-key?${signedFor(owner.id)}`, 404],
  ] as [string, () => string | [string, string], number][])('is refused to %s', async (_who, address, status) => {
    // An address is either a string or a pair with a token; wrapping and flattening gives one
    // shape, where token is undefined for a plain string.
    const [url, token] = [address()].flat();
    const res = await get(url, token ? { authorization: `Bearer ${token}` } : {});
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('is shown unsigned to anybody when the lesson is free', async () => {
    const res = await get(lessonPicturePath('ae', 1, 'img24.jpg'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The same picture for everybody, so shared caches may keep it, for a day.
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // a paid lesson's picture of the same file is not open through the free one's address
    expect((await get(lessonPicturePath('ae', 2, 'img24.jpg'))).statusCode).toBe(403);
  });
});
