// The console's routes, under /api/staff. One hook reads the route's roles from the table in
// roles.ts and checks the staff session and its role before anything else of the request is read;
// a trader's token is no staff session. Every route is described with the bearer security and
// its 401 and 403 (the public two aside).
import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../../../contract/shared.ts';
import type { StaffAccount } from '../../../contract/staff.ts';
import { staffSessions } from '../../http/sessions.ts';
import { refusals } from '../replies.ts';
import { STAFF_ROUTE_ROLES } from './roles.ts';
import authRoutes from './auth.ts';
import usersRoutes from './users.ts';
import chatRoutes from './chat.ts';
import shipmentsRoutes from './shipments.ts';
import catalogueRoutes from './catalogue.ts';
import teamRoutes from './team.ts';
import secondFactorRoutes from './second-factor.ts';
import { FACTOR_NEEDED, factorStanding, loadFactorKeys } from '../../domain/second-factor.ts';
import { AppError } from '../../domain/errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAccount | null;
  }
  interface FastifyContextConfig {
    staffRoles?: readonly StaffRole[] | 'public';
  }
}

/** What an account that must set up its second factor may do before it has: that, and leave. */
const BEFORE_FACTOR: ReadonlySet<string> = new Set([
  'GET /api/staff/me',
  'POST /api/staff/auth/logout',
  'POST /api/staff/second-factor/setup',
  'POST /api/staff/second-factor/confirm',
]);

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.decorateRequest('staff', null);
  app.decorate('factorKeys', loadFactorKeys(app.dataDir));
  app.addHook('onRoute', (route) => {
    const method = (Array.isArray(route.method) ? route.method[0] : route.method) === 'HEAD' ? 'GET' : route.method;
    const key = `${String(method)} ${route.url}`;
    const roles = Object.hasOwn(STAFF_ROUTE_ROLES, key) ? STAFF_ROUTE_ROLES[key] : undefined;
    if (!roles) throw new Error(`staff route without roles: ${key}`);
    route.config = { ...route.config, staffRoles: roles };
    if (roles === 'public') return;
    const schema = route.schema ?? {};
    route.schema = { ...schema, security: [{ bearer: [] }], response: { ...refusals(401, 403), ...(schema.response as object | undefined) } };
  });
  app.addHook('onRequest', async (request) => {
    const roles = request.routeOptions.config.staffRoles;
    if (!roles || roles === 'public') return;
    request.staff = await staffSessions.required(request, roles);
    // An account that can credit or reset does nothing else until its second factor is on.
    const route = `${request.method === 'HEAD' ? 'GET' : request.method} ${request.routeOptions.url}`;
    if (!BEFORE_FACTOR.has(route) && await factorStanding(app.db, request.staff) === 'needed') throw new AppError(403, FACTOR_NEEDED);
  });
  await app.register(authRoutes);
  await app.register(usersRoutes);
  await app.register(chatRoutes);
  await app.register(shipmentsRoutes);
  await app.register(catalogueRoutes);
  await app.register(teamRoutes);
  await app.register(secondFactorRoutes);
}
