// Lesson videos and article pictures of paid lessons. They live in the data folder (`lessons/` and
// `lessons/img/`, never in the public web folder) and are handed out as short-lived signed
// addresses: the address of one lesson's video or picture (the same path for every user, so that a
// download can be kept under it) followed by the user, an expiry and an HMAC of the three. A video
// or picture element cannot send the bearer token, so the signature is what proves the address was
// given to that user; the service checks again, when serving, that the user may still open the course.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { loadServiceKey } from './service-keys.ts';

/** A lesson's `video` naming a file of the data folder's protected videos: `lessons/<file>`. */
const PROTECTED_PREFIX = 'lessons/';
export const PROTECTED_DIR = 'lessons';
/** How long a signed address works: a lesson or two, even on a slow network. */
export const SIGNED_FOR_S = 6 * 3600;
const KEY_FILE = 'media-key';

export function isProtectedVideo(video: unknown): video is string {
  return typeof video === 'string' && video.startsWith(PROTECTED_PREFIX) && /^[A-Za-z0-9._-]+$/.test(video.slice(PROTECTED_PREFIX.length));
}

/** The file name inside the protected folder (checked: no folder, no dots at the start). */
export function protectedFile(video: string): string | null {
  const name = video.slice(PROTECTED_PREFIX.length);
  return isProtectedVideo(video) && !name.startsWith('.') ? name : null;
}

/** The path of one lesson's video, under the API. */
export const lessonVideoPath = (courseId: string, position: number) =>
  `/api/courses/${encodeURIComponent(courseId)}/lessons/${position}/video`;

/** An article block's `src` naming a picture of the data folder's protected pictures: `lessons/img/<file>`. */
const PICTURE_PREFIX = 'lessons/img/';
/** The folder of those pictures, inside the protected folder. */
export const PICTURE_DIR = 'img';
/** A picture's file name: no folder, no dot at the start, and the extension of a picture (its type comes from it). */
const PICTURE_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:jpe?g|png|webp|gif)$/i;

/** The file name a picture's `src` names inside the protected pictures, or null when it names none. */
export function protectedPicture(src: unknown): string | null {
  if (typeof src !== 'string' || !src.startsWith(PICTURE_PREFIX)) return null;
  const name = src.slice(PICTURE_PREFIX.length);
  return PICTURE_FILE.test(name) && name.length <= 100 ? name : null;
}

/** The block `src` of a protected picture. */
export const pictureSrc = (file: string) => `${PICTURE_PREFIX}${file}`;

/** The path of one of a lesson's pictures, under the API. */
export const lessonPicturePath = (courseId: string, position: number, file: string) =>
  `/api/courses/${encodeURIComponent(courseId)}/lessons/${position}/pictures/${encodeURIComponent(file)}`;

/** The signing key of these addresses, `media-key` in the data folder (see service-keys.ts). */
export function loadMediaKey(dataDir: string): Buffer {
  return loadServiceKey(dataDir, KEY_FILE);
}

export interface MediaSigner {
  /** The query of a signed address for `path`, given to `userId`, valid until now + SIGNED_FOR_S. */
  sign(path: string, userId: number, nowS?: number): string;
  /** The user a signed address was given to, when its signature holds and it has not expired. */
  check(path: string, query: { u?: string; e?: string; s?: string }, nowS?: number): number | null;
}

export function mediaSigner(key: Buffer): MediaSigner {
  const mac = (path: string, user: string, exp: string) => createHmac('sha256', key).update(`${path}\n${user}\n${exp}`).digest();
  return {
    sign(path, userId, nowS = Math.floor(Date.now() / 1000)) {
      // Rounded to the minute: one list read twice in a row gives the same addresses.
      const exp = String(Math.ceil((nowS + SIGNED_FOR_S) / 60) * 60);
      return `u=${userId}&e=${exp}&s=${mac(path, String(userId), exp).toString('base64url')}`;
    },
    check(path, { u, e, s }, nowS = Math.floor(Date.now() / 1000)) {
      if (!u || !e || !s || !/^[1-9]\d{0,15}$/.test(u) || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return null;
      if (Number(e) <= nowS) return null;
      const want = mac(path, u, e);
      const got = Buffer.from(s, 'base64url');
      return got.length === want.length && timingSafeEqual(got, want) ? Number(u) : null;
    },
  };
}
