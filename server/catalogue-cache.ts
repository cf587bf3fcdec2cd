// Ready-made replies for the catalogue. Each list is built and serialised once, then served as
// is until the catalogue version (meta row raised by a trigger on every catalogue table, see
// migration 002) moves. Checking it costs one primary-key read per request, and it also sees the
// changes that the staff tool makes from its own process. Each reply keeps its brotli and gzip
// forms too (made at the first request asking for them) and a tag for revalidation.
import type { Db } from './db.ts';
import { compress, type Encoding } from './encoding.ts';
import { entityTag } from './http-cache.ts';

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
  reply(key: string, build: () => unknown): ReadyReply;
  /** A built value kept under the same rule (for replies finished per caller from a shared part). */
  value<T>(key: string, build: () => T): T;
}

const VERSION_SQL = "SELECT value FROM meta WHERE key = 'catalogue_version'";

export function readyReply(json: string): ReadyReply {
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
  const kept = new Map<string, unknown>();
  const value = <T>(key: string, build: () => T): T => {
    // Read before building: a change landing in between makes the next request build again,
    // never keeps a stale reply.
    const current = db.one<{ value: string }>(VERSION_SQL)?.value ?? '';
    if (current !== version) {
      kept.clear();
      version = current;
    }
    if (!kept.has(key)) kept.set(key, build());
    return kept.get(key) as T;
  };
  return {
    reply: (key, build) => value(`reply:${key}`, () => readyReply(JSON.stringify(build()))),
    value: (key, build) => value(`value:${key}`, build),
  };
}
