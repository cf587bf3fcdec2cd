import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { STAFF_ROUTE_ROLES } from './routes/staff/roles.ts';
import { STAFF_ROLES, type StaffRole } from '../contract/shared.ts';
import { updateStaff } from './domain/staff.ts';
import { STAFF_TOOL } from './domain/audit.ts';

// Every console route against every role, a trader's token and no token at all: the service
// refuses what a role may not do, whatever the page shows. The table of roles is the one the
// service reads, so a route added without its roles fails here and at start.
let s: TestStack;
const as: Partial<Record<StaffRole, StaffSession>> = {};
let traderToken: string;

beforeAll(async () => {
  s = await startTestApp();
  for (const role of STAFF_ROLES) as[role] = await staffSession(s, role);
  traderToken = (await s.register()).token;
});
afterAll(() => s.close());

const ROUTES = Object.entries(STAFF_ROUTE_ROLES).filter(([, roles]) => roles !== 'public');
const EXPECTED: Record<string, StaffRole[]> = {
  users: ['support', 'admin'], requests: ['support', 'admin'], shipments: ['support', 'admin'],
  conversations: ['coach', 'admin'], upload: ['coach', 'admin'],
  announcements: ['admin'], suppliers: ['admin'], products: ['admin'], accounts: ['admin'], audit: ['admin'],
  me: ['support', 'coach', 'admin'], auth: ['support', 'coach', 'admin'], 'second-factor': ['support', 'coach', 'admin'],
};

/** A route's address with unknown ids: an allowed call reaches the handler and is refused there (404, 400), never 401/403. */
const address = (path: string) => path.replace(/:(id|userId)/g, '999999').replace('/upload', '/upload?ext=png');

describe('the console routes', () => {
  it('are every route under /api/staff, each with its roles in the one table', () => {
    const paths = (s.app.swagger() as unknown as { paths: Record<string, Record<string, unknown>> }).paths;
    const served = Object.entries(paths).filter(([p]) => p.startsWith('/api/staff/'))
      .flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p.replace(/\{(\w+)\}/g, ':$1')}`));
    expect(served.sort()).toEqual(Object.keys(STAFF_ROUTE_ROLES).sort());
    for (const [key, roles] of ROUTES) expect(roles, key).toEqual(EXPECTED[key.split('/')[3]]);
  });

  it.each(ROUTES)('%s: allowed for its roles, 403 for the others, 401 for a trader and without a token', async (key, roles) => {
    const [method, path] = key.split(' ') as ['GET' | 'POST' | 'PUT', string];
    const url = address(path);
    for (const role of STAFF_ROLES) {
      // signing out ends the session it is sent with: that one gets a session of its own
      const who = path.endsWith('/logout') ? await staffSession(s, role) : as[role]!;
      const res = await who.call(method, url, method === 'GET' ? undefined : {});
      if (roles.includes(role)) expect([401, 403], `${role} ${res.body}`).not.toContain(res.statusCode);
      else expect([res.statusCode, res.json()], role).toEqual([403, { error: 'Action réservée à un autre rôle de l’équipe' }]);
    }
    for (const token of [traderToken, undefined]) {
      const res = await s.call(method, url, method === 'GET' ? undefined : {}, token);
      expect([res.statusCode, res.json()]).toEqual([401, { error: 'Session expirée, reconnecte-toi' }]);
    }
  });

  it('refuse a switched-off account at once, and a staff token opens no trader route', async () => {
    const support = await staffSession(s, 'support');
    expect((await support.call('GET', '/api/staff/users?q=a')).statusCode).toBe(200);
    expect((await s.call('GET', '/api/me/access', undefined, support.token)).statusCode).toBe(401);
    await updateStaff(s.app.db, STAFF_TOOL, support.id, { active: false });
    expect((await support.call('GET', '/api/staff/users?q=a')).statusCode).toBe(401);
  });
});
