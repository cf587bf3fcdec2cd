// The ready lane: the catalogue's public replies, once the routes have sent one to a guest, go out
// again straight from the HTTP server, before the framework sees the request. What a lane reply
// holds was recorded from the reply the routes sent (its status, every header the hooks added,
// its body in the coding chosen), so both roads send the same bytes; the lane only skips work that
// does not depend on the request: routing, hooks, headers built again, the version read. It takes
// only what it can answer exactly as the routes would: a GET with no query, no Authorization and
// no Origin (the CORS plugin answers those), an Accept-Encoding and an If-None-Match it has met;
// anything else, and every request after a catalogue change until the routes sent it again, takes
// the routes' road.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pickEncoding } from './encoding.ts';
import { stillFresh } from './revalidation.ts';

/** Most remembered replies: the key holds the Host header, which a client chooses. */
const MOST_KEPT = 256;
/** Most Accept-Encoding headers whose choice is remembered. */
const MOST_CODINGS = 64;

interface Recorded {
  status: number;
  /** Name, value, name, value…, as writeHead takes them. */
  headers: string[];
  body: Buffer | null;
}

interface Entry {
  etag: string;
  /** By coding ('' for none), the full reply; by coding again, the 304. */
  full: Map<string, Recorded>;
  fresh: Map<string, Recorded>;
}

export interface ReadyLane {
  /** Serves the request from what was recorded; false when it must take the routes' road. */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
  /** The key of a request the lane may answer (null when it may not), read before the route builds its reply. */
  keyOf(req: IncomingMessage): string | null;
  /** The clock's count of changes, read before the route builds its reply: a record made across a change is dropped. */
  readonly generation: number;
  /** Records a reply the routes sent to `key`, built at `generation`. */
  record(key: string, generation: number, req: IncomingMessage, status: number, headers: Record<string, unknown>, body: Buffer | null): void;
  /** Forgets everything (a catalogue change). */
  clear(): void;
  /** Stops answering (the service closing: the routes' road answers 503). */
  close(): void;
}

function codingOf(header: string | undefined, known: Map<string, string>): string {
  if (header === undefined) return '';
  let coding = known.get(header);
  if (coding === undefined) {
    coding = pickEncoding(header) ?? '';
    if (known.size >= MOST_CODINGS) known.clear();
    known.set(header, coding);
  }
  return coding;
}

/** Turns headers as Fastify holds them into writeHead's flat list, leaving out what node:http writes itself. */
function flatHeaders(headers: Record<string, unknown>, body: Buffer | null): string[] {
  const flat: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name === 'content-length' || name === 'date' || name === 'connection' || name === 'keep-alive') continue;
    for (const v of [value].flat()) flat.push(name, String(v));
  }
  if (body) flat.push('content-length', String(body.length));
  return flat;
}

export function readyLane(opts: { enabled: boolean; verify?: () => void }): ReadyLane {
  const entries = new Map<string, Entry>();
  const codings = new Map<string, string>();
  let generation = 0;
  let open = opts.enabled;

  const keyOf = (req: IncomingMessage): string | null => {
    if (!open || req.method !== 'GET') return null;
    const h = req.headers;
    if (h.authorization !== undefined || h.origin !== undefined || req.url === undefined || req.url.includes('?')) return null;
    // Everything a site address may be read from, so that a reply naming it is never sent to another.
    return `${req.url}\n${h.host ?? ''}\n${h['x-forwarded-host'] ?? ''}\n${h['x-forwarded-proto'] ?? ''}`;
  };

  return {
    get generation() {
      return generation;
    },
    keyOf,
    serve(req, res) {
      if (entries.size === 0) return false;
      const key = keyOf(req);
      if (key === null) return false;
      if (!entries.has(key)) return false;
      // a change another process made and acknowledged clears the lane here, before anything is sent
      opts.verify?.();
      const entry = entries.get(key);
      if (!entry) return false;
      const coding = codingOf(req.headers['accept-encoding'] as string | undefined, codings);
      const inm = req.headers['if-none-match'];
      const recorded = inm === undefined ? entry.full.get(coding) : stillFresh(inm, entry.etag) ? entry.fresh.get(coding) : entry.full.get(coding);
      if (!recorded) return false;
      res.writeHead(recorded.status, recorded.headers);
      if (recorded.body) res.end(recorded.body);
      else res.end();
      return true;
    },
    record(key, at, req, status, headers, body) {
      if (!open || at !== generation || (status !== 200 && status !== 304)) return;
      const etag = headers.etag;
      if (typeof etag !== 'string') return;
      let entry = entries.get(key);
      if (!entry || entry.etag !== etag) {
        if (entries.size >= MOST_KEPT) entries.clear();
        entry = { etag, full: new Map(), fresh: new Map() };
        entries.set(key, entry);
      }
      const coding = codingOf(req.headers['accept-encoding'] as string | undefined, codings);
      (status === 304 ? entry.fresh : entry.full).set(coding, { status, headers: flatHeaders(headers, body), body });
    },
    clear() {
      generation += 1;
      entries.clear();
    },
    close() {
      open = false;
      entries.clear();
    },
  };
}
