// The loads and the progress mend against a real HTTP service on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK } from '../test/fake-service';

// Vitest hoists this call above the imports, so the factory loads the fixture itself instead of
// using the `FALLBACK` imported above.
vi.mock('../data/fallback', async () => ({ FALLBACK: (await import('../test/fake-service')).FALLBACK }));

const USER = { name: 'Awa', email: 'awa@example.com' };
const CATALOGUE: Record<string, unknown> = {
  '/courses': [{ id: 'cn', title: 'Service', modules: FALLBACK.courses[0].modules }],
  '/products': [{ id: 'svc-p' }],
  '/forwarders': [{ id: 'svc-f' }],
  '/mobile-money': [{ country: 'Mali' }],
  '/announcements': [],
  '/tiers': [{ id: 'pro' }],
  '/credit-packs': [],
};

/**
 * Shared by the request handler and the cases: a case sets `down`, `failing` or `rows` to script
 * the service, and reads `puts` to see which progress bodies arrived.
 */
const service = {
  down: false,
  failing: new Set<string>(),
  rows: [] as { course_id: string; percent: number; completed: unknown }[],
  puts: [] as unknown[],
};

function reply(res: ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

/**
 * The order of the checks matters. A preflight carries no token, so it is answered before anything
 * else, even while the service is down. The catalogue comes before the token check because guests
 * may read it; everything after that check needs the token `tok`.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT');
  if (req.method === 'OPTIONS') return reply(res, 204);
  if (service.down) {
    // Cutting the socket makes the client's request fail with no status at all, unlike the 500 of
    // a path in `failing`.
    req.socket.destroy();
    return;
  }
  const path = (req.url ?? '').replace(/^\/api/, '');
  if (service.failing.has(path)) return reply(res, 500, { error: 'Panne' });
  if (path in CATALOGUE) return reply(res, 200, CATALOGUE[path]);
  const signedIn = req.headers.authorization === 'Bearer tok';
  if (!signedIn) return reply(res, 401, { error: 'Non connecté' });
  if (path === '/auth/me') return reply(res, 200, { user: USER });
  if (path === '/me/access') return reply(res, 200, { credits: 5, tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {}, ownedCourses: [] });
  if (path === '/me/progress' && req.method === 'GET') return reply(res, 200, service.rows);
  if (path === '/me/progress' && req.method === 'PUT') {
    let text = '';
    for await (const chunk of req) text += chunk;
    const b = JSON.parse(text) as { courseId: string; percent: number; completed: number[] };
    service.puts.push(b);
    // One row per course: the new row replaces the old one of the same course and leaves the
    // others.
    service.rows = [...service.rows.filter((r) => r.course_id !== b.courseId), { course_id: b.courseId, percent: b.percent, completed: b.completed }];
    return reply(res, 200, { ok: true });
  }
  reply(res, 404);
}

let server: Server;
/**
 * Types only: the modules themselves are imported in `beforeAll`, once the port is known. A static
 * import would load the settings too early.
 */
let mods: {
  state: typeof import('./state');
  session: typeof import('./session');
  loading: typeof import('./loading');
  progress: typeof import('./progress');
};

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free one, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The service address is read once, when the settings module loads.
  window.KV_CONFIG = { KV_API_BASE: `http://127.0.0.1:${port}/api` };
  mods = {
    state: await import('./state'),
    session: await import('./session'),
    loading: await import('./loading'),
    progress: await import('./progress'),
  };
});

afterAll(async () => {
  // `close` waits for open connections, and a kept-alive one could hold it up, so they are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  localStorage.clear();
  // Changed in place, because the handler holds this same object. The client modules are loaded
  // once for all cases, so what `session` holds is not reset here.
  Object.assign(service, { down: false, failing: new Set(), rows: [], puts: [] });
  mods.state.load();
});

describe('over HTTP', () => {
  it('takes the catalogue when every endpoint answers, and the built-in one when one fails', async () => {
    const { loading, session } = mods;
    await loading.loadData();
    expect(session.DATA.products).toEqual([{ id: 'svc-p' }]);
    expect(session.isOnline()).toBe(true);
    service.failing.add('/tiers');
    await loading.loadData();
    expect(session.DATA.products).toEqual(FALLBACK.products);
    expect(session.DATA.tiers).toEqual([]);
    expect(session.isOnline()).toBe(false);
  });

  it('keeps a lesson completed offline and pushes it at the next online start', async () => {
    const { state, session, loading, progress } = mods;
    await loading.loadData();
    localStorage.setItem('kv_token', 'tok');
    // The row's list comes as JSON text and must reach the state as a real list, `[1]`.
    service.rows = [{ course_id: 'cn', percent: 33, completed: '[1]' }];
    await loading.loadAuth();
    expect(state.state.completed.cn).toEqual([1]);

    service.down = true;
    // Loading the state again plays a restart: only what was saved survives. The service is down,
    // so the account has to come from the remembered user.
    state.load();
    await loading.loadAuth();
    expect(session.AUTH.user).toEqual(USER);
    state.state.completed.cn = [1, 2];
    state.state.progress.cn = progress.percentOf('cn', [1, 2]);
    state.save();
    // The push fails without throwing, and the handler drops the connection before it records
    // anything, so `puts` stays empty.
    await progress.pushProgress('cn');
    expect(service.puts).toEqual([]);

    service.down = false;
    state.load();
    // The service still holds `[1]` at 33 while the device has `[1, 2]` at 67. The restore must
    // send the device's list once rather than let the older row overwrite it, and leave `unsynced`
    // empty.
    await loading.loadAuth();
    expect(service.puts).toEqual([{ courseId: 'cn', percent: 67, completed: [1, 2] }]);
    expect(state.state.completed.cn).toEqual([1, 2]);
    expect(JSON.parse(localStorage.getItem(state.KEY)!)).toMatchObject({ unsynced: [], completed: { cn: [1, 2] }, progress: { cn: 67 } });
  });

  it('drops the token and the remembered account when the service refuses the token', async () => {
    const { state, session, loading } = mods;
    localStorage.setItem('kv_token', 'old');
    // Set in memory alone, while the last check reads storage: `loadAuth` has to save the cleared
    // user as well.
    state.state.cachedUser = USER;
    await loading.loadAuth();
    expect(session.AUTH.user).toBeNull();
    expect(localStorage.getItem('kv_token')).toBeNull();
    expect(JSON.parse(localStorage.getItem(state.KEY)!).cachedUser).toBeNull();
  });
});
