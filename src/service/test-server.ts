// Test support for the service client: a real HTTP server on 127.0.0.1 that records what it
// receives and answers per path, and a device store stand-in that can be made to fail.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Answer = (res: http.ServerResponse, seen: Seen) => void;

export interface LocalServer {
  url: string;
  seen: Seen[];
  /** Answers for a path (with its query); anything else gets 200 "{}". */
  answers: Map<string, Answer>;
  close(): Promise<void>;
}

export async function startServer(): Promise<LocalServer> {
  const seen: Seen[] = [];
  const answers = new Map<string, Answer>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      const answer = answers.get(s.url);
      if (answer) answer(res, s);
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was just given back. */
export async function closedAddress(): Promise<string> {
  const s = await startServer();
  await s.close();
  return s.url;
}

export const reply =
  (status: number, body = '', type = 'application/json'): Answer =>
  (res) => {
    res.writeHead(status, body ? { 'Content-Type': type } : {}).end(body);
  };

/** A localStorage stand-in for the node environment; `broken` makes every access throw. */
export class MemoryStorage {
  broken = false;
  private items = new Map<string, string>();

  private check(): void {
    if (this.broken) throw new Error('storage unavailable');
  }
  getItem(k: string): string | null {
    this.check();
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.check();
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.check();
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

/** Points the client at `base` and hands back freshly loaded service modules. */
export async function loadClient(base: string) {
  (globalThis as { KV_CONFIG?: unknown }).KV_CONFIG = { KV_API_BASE: base };
  const { vi } = await import('vitest');
  vi.resetModules();
  const transport = await import('./transport');
  const { API } = await import('./api');
  return { transport, API };
}
