// What the page and the offline worker agree on: the cache of the downloaded lesson files, the
// key each file is kept under, and the messages the page sends. Plain constants and functions
// only: both sides import this file.

/** Cache Storage name of the downloaded lesson videos and article pictures. */
export const DOWNLOADS_CACHE = 'kolavo-downloads-v1';

/** Message the page posts to the worker after it changed the downloads cache. */
export const DOWNLOADS_CHANGED = 'kolavo:downloads-changed';

/** Message that makes a waiting version take over (the page sends it once the app is out of sight). */
export const SKIP_WAITING = 'kolavo:skip-waiting';

/**
 * A file's key: its absolute address without query string or fragment. Paid videos come from
 * short-lived signed addresses (expiry and signature in the query), so a file downloaded under
 * one signature must still be found when the lesson names it with another.
 */
export function downloadKey(address: string, base: string): string {
  const url = new URL(address, base);
  url.search = '';
  url.hash = '';
  return url.href;
}
