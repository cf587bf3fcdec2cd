// Test helper: Cache Storage in memory, for client tests of what the downloads keep (happy-dom has
// none). Only what the client uses: open, delete, keys; put, match (by exact address), delete, keys.
interface Entry {
  bytes: Uint8Array;
  headers: [string, string][];
  status: number;
}

class MemoryCache {
  readonly entries = new Map<string, Entry>();

  private static url(req: RequestInfo | URL): string {
    return typeof req === 'string' ? req : req instanceof URL ? req.href : req.url;
  }

  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const bytes = new Uint8Array(await res.arrayBuffer());
    this.entries.set(MemoryCache.url(req), { bytes, headers: [...res.headers.entries()], status: res.status });
  }

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const e = this.entries.get(MemoryCache.url(req));
    return e && new Response(e.bytes.slice(), { status: e.status, headers: e.headers });
  }

  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(MemoryCache.url(req));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let c = this.caches.get(name);
    if (!c) this.caches.set(name, (c = new MemoryCache()));
    return c;
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  /** The addresses kept in one cache, sorted. */
  stored(name: string): string[] {
    return [...(this.caches.get(name)?.entries.keys() ?? [])].sort();
  }
}

/** Installs a fresh in-memory Cache Storage as `caches` and gives it back. */
export function useMemoryCaches(): MemoryCaches {
  const store = new MemoryCaches();
  (globalThis as { caches?: unknown }).caches = store;
  return store;
}
