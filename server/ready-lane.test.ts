// The ready lane answers the catalogue's guest requests before the framework: what it sends must be
// what the routes send (headers and bytes), it must leave alone what depends on the caller, and a
// catalogue change must reach its very next reply.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { TEST_PG } from './test/database.ts';
import { catalogueClock } from './http/catalogue-cache.ts';
import { CATALOGUE_NOTICE_FILE } from './db/sqlite.ts';

let s: TestStack;
let base: string;
beforeAll(async () => {
  s = await startTestApp();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
});
afterAll(async () => s?.close());

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    httpRequest(base + path, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject).end();
  });
}

/** A reply as a client compares it: everything but the date. */
const seen = ({ status, headers, body }: Got) => {
  const { date: _date, ...rest } = headers;
  return { status, headers: rest, body: body.toString('base64') };
};

/** How many requests the lane answered itself. */
let byLane = 0;
beforeAll(() => {
  const lane = s.app.readyLane;
  const serve = lane.serve.bind(lane);
  lane.serve = (req, res) => {
    const served = serve(req, res);
    if (served) byLane += 1;
    return served;
  };
});

// On PostgreSQL a change's notice reaches the other processes late: there the lane stays shut and
// every request reads the catalogue's version.
describe.skipIf(!!TEST_PG)('the ready lane', () => {
  it.each([
    ['/api/courses', { 'accept-encoding': 'br, gzip' }],
    ['/api/courses', {}],
    ['/api/products', { 'accept-encoding': 'gzip' }],
    ['/api/tiers', { 'accept-encoding': 'br' }],
  ])('sends %s (%j) again as the routes sent it, without them', async (path, headers) => {
    const first = await get(path, headers);
    expect(first.status).toBe(200);
    const before = byLane;
    const again = await get(path, headers);
    expect(byLane).toBe(before + 1);
    expect(seen(again)).toEqual(seen(first));
    // A revalidation gets the 304 the routes would give, from the lane too once met.
    const etag = String(first.headers.etag);
    const fresh = await get(path, { ...headers, 'if-none-match': etag });
    expect(fresh.status).toBe(304);
    expect(seen(await get(path, { ...headers, 'if-none-match': etag }))).toEqual(seen(fresh));
    expect(byLane).toBe(before + 2);
  });

  it.each([
    ['a bearer token', { authorization: 'Bearer nope' }],
    ['an Origin (the CORS plugin answers it)', { origin: 'capacitor://localhost' }],
    ['a query', {}, '?x=1'],
  ])('leaves a request with %s to the routes', async (_what, headers, query = '') => {
    await get('/api/tiers');
    const before = byLane;
    expect((await get(`/api/tiers${query}`, headers)).status).toBe(200);
    expect(byLane).toBe(before);
  });

  it('serves a catalogue change at the next request', async () => {
    await get('/api/tiers');
    await get('/api/tiers');
    await s.app.db.run("UPDATE tiers SET name = 'VIP Lane' WHERE id = 'vip'");
    const before = byLane;
    expect((await get('/api/tiers')).body.toString()).toContain('VIP Lane');
    expect(byLane).toBe(before);
    expect((await get('/api/tiers')).body.toString()).toContain('VIP Lane');
    expect(byLane).toBe(before + 1);
  });

  it.skipIf(!!TEST_PG)('on SQLite, finds a change another process acknowledged before its watch event arrives', async () => {
    await get('/api/tiers');
    await get('/api/tiers');
    const clock = catalogueClock(s.app.db);
    expect(clock.known).toBeDefined();
    // another process's change: its row, then its notice file, written before it acknowledges
    const other = new Database(join(s.dataDir, 'kolavo.sqlite'));
    other.exec("UPDATE tiers SET name = 'VIP Autre' WHERE id = 'vip'; UPDATE meta SET value = value || 'x' WHERE key = 'catalogue_version'");
    other.close();
    writeFileSync(join(s.dataDir, CATALOGUE_NOTICE_FILE), 'autre processus');
    // in the same turn of the event loop, before any watch event could be handled
    expect(clock.known).toBeUndefined();
    const before = byLane;
    expect((await get('/api/tiers')).body.toString()).toContain('VIP Autre');
    expect(byLane).toBe(before);
  });
});

describe.skipIf(!TEST_PG)('on PostgreSQL', () => {
  it('answers every catalogue request through the routes, a change at the very next one', async () => {
    for (let i = 0; i < 3; i++) await get('/api/tiers');
    await s.app.db.run("UPDATE tiers SET name = 'VIP Postgres' WHERE id = 'vip'");
    expect((await get('/api/tiers')).body.toString()).toContain('VIP Postgres');
    expect(byLane).toBe(0);
  });
});
