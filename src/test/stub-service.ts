// Test helper: the one stand-in for the REST service in the client tests. A small HTTP server
// on 127.0.0.1 records every request and answers from scripted replies, so the code under test
// goes through the client's real service module (transport, token, JSON, errors, time limit).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// node's own timers: a test's fake timers must not hold back the stub's replies
import { setTimeout as later } from 'node:timers';
import { afterAll, afterEach, vi } from 'vitest';

export interface Recorded {
  method: string;
  /** The path after the base, with its query: "/me/upload?ext=jpg". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body read as JSON, or as text when it is not JSON; undefined when empty. */
  body: unknown;
  /** The body's bytes as they arrived. */
  bytes: Buffer;
}

export interface Scripted {
  /** 200 unless told. */
  status?: number;
  /** Sent as JSON; without it (and without `text`) the reply has no body. */
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  text?: string;
  /** Content type of the body; JSON unless told. */
  type?: string;
  /** Kept back until `release()`, for replies that must arrive late. */
  hold?: boolean;
  /** The connection is cut without a reply: the client sees a network failure. */
  broken?: boolean;
  /** The whole reply goes out this many ms late (a slow head). */
  headAfter?: number;
  /** The head and the first half of the body go out at once, the rest this many ms later. */
  restAfter?: number;
  /** The head and the first half of the body go out, then the connection is cut. */
  cutBody?: boolean;
}

/** A scripted reply, or a function of the request that gives one. */
export type Reply = Scripted | ((req: Recorded) => Scripted);

export interface Stub {
  /** What the client's KV_API_BASE is set to: the server's address and "/api". */
  base: string;
  /** Every request in the order it arrived (CORS preflights left out). */
  requests: Recorded[];
  /**
   * Replies by "METHOD /path": the path with its query is tried first, then without it.
   * Anything unscripted gets 404.
   */
  replies: Record<string, Reply>;
  /** "METHOD /path" of every request so far. */
  calls(): string[];
  /** Sends the replies held back so far. */
  release(): void;
  /** Forgets the requests, the replies and the replies still held (they are never sent). */
  reset(): void;
  /** Resolves once no request has arrived for a moment: what a test left in flight has landed. */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

const NOT_SCRIPTED: Scripted = { status: 404, body: { error: 'Introuvable' } };
const QUIET_MS = 20;

function readBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  const text = bytes.toString();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send(res: ServerResponse, r: Scripted): void {
  if (r.broken) {
    res.socket?.destroy();
    return;
  }
  const text = r.text ?? (r.body === undefined ? '' : JSON.stringify(r.body));
  const write = (): void => {
    res.writeHead(r.status ?? 200, text ? { 'Content-Type': r.type ?? 'application/json', 'Content-Length': Buffer.byteLength(text) } : {});
    if (r.restAfter === undefined && !r.cutBody) {
      res.end(text);
      return;
    }
    const half = Math.floor(text.length / 2);
    res.write(text.slice(0, half));
    if (r.cutBody) later(() => res.socket?.destroy(), 20);
    else later(() => res.end(text.slice(half)), r.restAfter);
  };
  if (r.headAfter === undefined) write();
  else later(write, r.headAfter);
}

export async function startStub(): Promise<Stub> {
  let held: (() => void)[] = [];
  let arrivals = 0;
  const stub: Stub = {
    base: '',
    requests: [],
    replies: {},
    calls: () => stub.requests.map((r) => `${r.method} ${r.path}`),
    release() {
      const now = held;
      held = [];
      now.forEach((answer) => answer());
    },
    reset() {
      stub.requests = [];
      stub.replies = {};
      held = [];
    },
    async quiet() {
      for (let seen = -1; seen !== arrivals; ) {
        seen = arrivals;
        await new Promise((r) => later(r, QUIET_MS));
      }
    },
    close: async () => {},
  };
  const server = createServer((req, res) => {
    // The page's fetch asks first when it sends a token or a JSON body from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const path = (req.url ?? '').replace(/^\/api/, '');
      const rec: Recorded = { method: req.method ?? '', path, headers: req.headers, body: readBody(bytes), bytes };
      stub.requests.push(rec);
      arrivals++;
      const entry = stub.replies[`${rec.method} ${path}`] ?? stub.replies[`${rec.method} ${path.split('?')[0]}`];
      const reply = typeof entry === 'function' ? entry(rec) : entry ?? NOT_SCRIPTED;
      if (reply.hold) held.push(() => send(res, reply));
      else send(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

/**
 * Starts the stub, makes it the client's service, and forgets each test's requests and replies
 * after it, once the requests the test left in flight have landed. Call it inside `vi.hoisted`,
 * before the client's modules are imported: the settings read KV_CONFIG once, when first imported.
 *
 *   const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));
 */
export async function useStub(settings: Record<string, string | boolean> = {}): Promise<Stub> {
  const stub = await startStub();
  (globalThis as { KV_CONFIG?: unknown }).KV_CONFIG = { KV_API_BASE: stub.base, ...settings };
  // The loads a test did not wait for land before its record is forgotten, not in the next test's.
  afterEach(async () => {
    await stub.quiet();
    stub.reset();
  });
  afterAll(() => stub.close());
  return stub;
}

/** An address where nothing listens: the port of a stub that was just closed. */
export async function unreachableBase(): Promise<string> {
  const s = await startStub();
  await s.close();
  return s.base;
}

/** Points the client at `base` and hands back freshly loaded service modules. */
export async function serviceAt(base: string) {
  (globalThis as { KV_CONFIG?: unknown }).KV_CONFIG = { KV_API_BASE: base };
  vi.resetModules();
  const transport = await import('../service/transport');
  const { API } = await import('../service/api');
  return { transport, API };
}
