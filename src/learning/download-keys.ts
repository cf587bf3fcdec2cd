// What the page and the offline worker agree on about downloaded lesson files: the cache that
// holds them and the key each file is kept under. Plain functions only: the worker imports this
// file too.

/** Cache Storage name of the downloaded lesson videos and article pictures. */
export const DOWNLOADS_CACHE = 'kolavo-downloads-v1';

/** Message the page posts to the worker after it changed the downloads cache. */
export const DOWNLOADS_CHANGED = 'kolavo:downloads-changed';

/** Message the page's worker takes to replace the running one at once (used at a start). */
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
