// Ready-made JSON for the catalogue replies. Each list is built and serialised once, then served
// as is until the catalogue version (meta row raised by a trigger on every catalogue table, see
// migration 002) moves. Checking it costs one primary-key read per request, and it also sees the
// changes that the staff tool makes from its own process.
import type { Db } from './db.ts';

export interface CatalogueCache {
  /** The JSON text of one catalogue reply, built with `build` when missing or out of date. */
  json(key: string, build: () => unknown): string;
  /** A built value kept under the same rule (for replies finished per caller from a shared part). */
  value<T>(key: string, build: () => T): T;
}

const VERSION_SQL = "SELECT value FROM meta WHERE key = 'catalogue_version'";

export function catalogueCache(db: Db): CatalogueCache {
  let version: string | undefined;
  const replies = new Map<string, unknown>();
  const kept = <T>(key: string, build: () => T): T => {
    // Read before building: a change landing in between makes the next request build again,
    // never keeps a stale reply.
    const current = db.one<{ value: string }>(VERSION_SQL)?.value ?? '';
    if (current !== version) {
      replies.clear();
      version = current;
    }
    if (!replies.has(key)) replies.set(key, build());
    return replies.get(key) as T;
  };
  return {
    json: (key, build) => kept(`json:${key}`, () => JSON.stringify(build())),
    value: kept,
  };
}
