// Lesson videos of paid lessons. They live in the data folder (`lessons/`, never in the public web
// folder) and are handed out as short-lived signed addresses: the address of one lesson's video
// (the same path for every user, so that a download can be kept under it) followed by the user,
// an expiry and an HMAC of the three. A video element cannot send the bearer token, so the
// signature is what proves the address was given to that user; the service checks again, when
// serving, that the user may still open the course.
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
