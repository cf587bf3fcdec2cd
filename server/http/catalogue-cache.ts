// Ready-made replies for the catalogue. Each list is built and serialised once, then served as
// is until the catalogue changes. The change is known by its notice (server/db: the writing
// process hears of its own change before the write is acknowledged; the other processes and the
// staff tool's changes come by PostgreSQL's LISTEN/NOTIFY, or on SQLite by a file of the data
// folder they all watch), so a request reads nothing to know its reply is current. While the road
// of notices is not up, the version row (raised by a trigger on every catalogue table, migration
// 002) is read at each request, as the safe way. Each reply keeps its brotli and gzip forms too
// (made at the first request asking for them) and a tag for revalidation.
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

/**
 * The catalogue's version as one process knows it: `known` while the notices are heard and no
 * change came since it was read; a notice forgets it and tells every holder of ready-made replies.
 */
export interface CatalogueClock {
  /** The version, when it is known without reading. */
  readonly known: string | undefined;
  /** Reads the version row (and keeps it when no notice came during the read). */
  read(): Promise<string>;
  /** Calls `listener` at every change (or doubt); returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const clocks = new WeakMap<Db, CatalogueClock>();

/** The one clock of a database in this process, shared by every cache and the ready lane. */
export function catalogueClock(db: Db): CatalogueClock {
  let clock = clocks.get(db);
  if (clock) return clock;
  let known: string | undefined;
  let generation = 0;
  const listeners = new Set<() => void>();
  db.catalogueChanges.subscribe(() => {
    generation += 1;
    known = undefined;
    for (const l of listeners) l();
  });
  clock = {
    get known() {
      // a change of another process whose notice is still on its way is found here first
      if (known !== undefined) db.catalogueChanges.verify();
      return known;
    },
    async read() {
      const before = generation;
      const listening = db.catalogueChanges.listening;
      const value = (await db.one<{ value: string }>(VERSION_SQL))?.value ?? '';
      if (listening && before === generation && db.catalogueChanges.listening) known = value;
      return value;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  clocks.set(db, clock);
  return clock;
}

export function catalogueCache(db: Db): CatalogueCache {
  const clock = catalogueClock(db);
  let version: string | undefined;
  // The builds themselves are kept, so that the requests arriving during a build wait for it.
  const kept = new Map<string, Promise<unknown>>();
  clock.onChange(() => {
    kept.clear();
    version = undefined;
  });
  const value = async <T>(key: string, build: () => Promise<T>): Promise<T> => {
    // Known before building: a change landing in between makes the next request build again,
    // never keeps a stale reply.
    const current = clock.known ?? await clock.read();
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
