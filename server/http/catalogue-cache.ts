// Ready-made replies for the catalogue. Each list is built and serialised once, then served as
// is until the catalogue version (meta row raised by a trigger on every catalogue table, see
// migration 002) moves. Checking it costs one primary-key read per request, and it also sees the
// changes that the staff tool makes from its own process. Each reply keeps its brotli and gzip
// forms too (made at the first request asking for them) and a tag for revalidation.
import type { Db } from '../db/index.ts';
import { compress, type Encoding } from './encoding.ts';
import { entityTag } from './revalidation.ts';

export interface ReadyReply {
  /** The JSON text. */
  readonly json: string;
  /** A strong entity tag of that text. */
  readonly etag: string;
  /** The text in a content coding, compressed once. */
  encoded(encoding: Encoding): Buffer;
}

export interface CatalogueCache {
  /** One catalogue reply, built with `build` when missing or out of date. */
  reply(key: string, build: () => Promise<unknown>): Promise<ReadyReply>;
  /** A built value kept under the same rule (for replies finished per caller from a shared part). */
  value<T>(key: string, build: () => Promise<T>): Promise<T>;
}

const VERSION_SQL = "SELECT value FROM meta WHERE key = 'catalogue_version'";

function readyReply(json: string): ReadyReply {
  const forms = new Map<Encoding, Buffer>();
  return {
    json,
    etag: entityTag(json),
    encoded(encoding) {
      let body = forms.get(encoding);
      if (!body) {
        body = compress(json, encoding, true);
        forms.set(encoding, body);
      }
      return body;
    },
  };
}

export function catalogueCache(db: Db): CatalogueCache {
  let version: string | undefined;
  // The builds themselves are kept, so that the requests arriving during a build wait for it.
  const kept = new Map<string, Promise<unknown>>();
  const value = async <T>(key: string, build: () => Promise<T>): Promise<T> => {
    // Read before building: a change landing in between makes the next request build again,
    // never keeps a stale reply.
    const current = (await db.one<{ value: string }>(VERSION_SQL))?.value ?? '';
    if (current !== version) {
      kept.clear();
      version = current;
    }
    let built = kept.get(key) as Promise<T> | undefined;
    if (!built) {
      built = build();
      kept.set(key, built);
      // A failed build (the database unreachable a moment) is not kept.
      built.catch(() => {
        if (kept.get(key) === built) kept.delete(key);
      });
    }
    return built;
  };
  return {
    reply: (key, build) => value(`reply:${key}`, async () => readyReply(JSON.stringify(await build()))),
    value: (key, build) => value(`value:${key}`, build),
  };
}
