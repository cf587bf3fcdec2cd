// Ready-made JSON for the catalogue replies. Each list is built and serialised once, then served
// as is until the catalogue version (meta row raised by a trigger on every catalogue table, see
// migration 002) moves. Checking it costs one primary-key read per request, and it also sees the
// changes that the staff tool makes from its own process.
import type { Db } from './db.ts';

export interface CatalogueCache {
  /** The JSON text of one catalogue reply, built with `build` when missing or out of date. */
  json(key: string, build: () => unknown): string;
}

const VERSION_SQL = "SELECT value FROM meta WHERE key = 'catalogue_version'";

export function catalogueCache(db: Db): CatalogueCache {
  let version: string | undefined;
  const replies = new Map<string, string>();
  return {
    json(key, build) {
      // Read before building: a change landing in between makes the next request build again,
      // never keeps a stale reply.
      const current = db.one<{ value: string }>(VERSION_SQL)?.value ?? '';
      if (current !== version) {
        replies.clear();
        version = current;
      }
      let text = replies.get(key);
      if (text === undefined) {
        text = JSON.stringify(build());
        replies.set(key, text);
      }
      return text;
    },
  };
}
