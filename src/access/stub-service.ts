// Test helper: a tiny HTTP service on 127.0.0.1 that records every request and answers from
// a table of scripted replies, so the access tests go through the real service client.
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface Recorded {
  method: string;
  path: string;
  body: unknown;
  auth: string;
}

export interface Scripted {
  status?: number;
  body?: unknown;
  /** Held until `release()` is called. */
  hold?: boolean;
}

export interface Stub {
  base: string;
  requests: Recorded[];
  /** Replies by "METHOD /path" (path after the base); unscripted requests get 404. */
  replies: Record<string, Scripted | ((req: Recorded) => Scripted)>;
  /** Sends the replies held back so far. */
  release(): void;
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(text);
      }
    });
  });
}

export async function startStub(): Promise<Stub> {
  const held: (() => void)[] = [];
  const stub = {
    base: '',
    requests: [] as Recorded[],
    replies: {} as Stub['replies'],
    release() {
      held.splice(0).forEach((send) => send());
    },
    reset() {
      stub.requests = [];
      stub.replies = {};
    },
    close: async () => {},
  };
  const server: Server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '').replace(/^\/api/, '');
    const rec: Recorded = { method: req.method ?? '', path, body: await readBody(req), auth: String(req.headers.authorization ?? '') };
    stub.requests.push(rec);
    const entry = stub.replies[`${rec.method} ${path}`];
    const reply = typeof entry === 'function' ? entry(rec) : entry ?? { status: 404, body: { error: 'Introuvable' } };
    const send = (): void => {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '{}' : JSON.stringify(reply.body));
    };
    if (reply.hold) held.push(send);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  stub.base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      stub.release();
      server.closeAllConnections?.();
      server.close(() => resolve());
    });
  return stub;
}

/**
 * Starts the stub and makes it the client's service. Call it inside `vi.hoisted`, before the
 * client's modules are imported: the settings read KV_CONFIG once, when first imported.
 */
export async function startStubAsService(settings: Record<string, string> = {}): Promise<Stub> {
  const s = await startStub();
  (globalThis as { KV_CONFIG?: unknown }).KV_CONFIG = { KV_API_BASE: s.base, ...settings };
  return s;
}

/** Closes the stub once the loads a test did not wait for have reached it. */
export async function closeStub(s: Stub): Promise<void> {
  await new Promise((r) => setTimeout(r, 100));
  await s.close();
}
