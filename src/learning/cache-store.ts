// The website's course files: Cache Storage, under each file's key, where the offline worker finds
// them. A file goes into the cache as a stream counted on its way (the browser writes it to disk as
// it comes), and is there only whole: a cut one leaves nothing behind.
import { DOWNLOADS_CACHE } from '../worker/shared';
import { Cut, Refused, sizeOf, type FileStore } from './file-store';

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    return null; // a page that may not use it keeps no files
  }
}

/** The size of a kept reply: what it says, else its body's (a file stored without a length). */
async function keptSize(res: Response): Promise<number> {
  return sizeOf(res) || (await res.blob()).size;
}

/** Cache Storage as a file store; null where the browser keeps no files. */
export function cacheStore(): FileStore | null {
  const store = cacheStorage();
  if (!store) return null;
  const open = () => store.open(DOWNLOADS_CACHE);
  return {
    async kept(key) {
      const res = await (await open()).match(key);
      return res ? keptSize(res) : null;
    },
    begun: async () => 0,
    async save(file, expected, onBytes) {
      const cache = await open();
      const res = await fetch(file.url, { credentials: 'same-origin' });
      if (!res.ok || !res.body) throw new Refused();
      const announced = sizeOf(res) || expected;
      let got = 0;
      const counted = res.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(part, out) {
            got += part.byteLength;
            onBytes(got);
            out.enqueue(part);
          },
          // A body shorter than announced is a cut connection, not a file: the put fails with it.
          flush(out) {
            if (announced && got !== announced) out.error(new Cut());
          },
        }),
      );
      const type = res.headers.get('content-type') || 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type };
      if (sizeOf(res)) headers['content-length'] = String(sizeOf(res));
      await cache.put(file.key, new Response(counted, { headers }));
      return got;
    },
    async remove(keys) {
      const cache = await open();
      await Promise.all(keys.map((k) => cache.delete(k)));
    },
    async clear() {
      await store.delete(DOWNLOADS_CACHE);
    },
    async usage() {
      const cache = await open();
      let bytes = 0;
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) bytes += await keptSize(res);
      }
      return bytes;
    },
  };
}
