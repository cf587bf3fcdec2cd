// Which staff role may call which console route: the one table the service checks on every
// request (the console only hides what a role cannot do; the service refuses it). A route of the
// console that is missing here stops the service at start.
import type { StaffRole } from '../../../contract/shared.ts';

const ANY: readonly StaffRole[] = ['support', 'coach', 'admin'];
const SUPPORT: readonly StaffRole[] = ['support', 'admin'];
const COACH: readonly StaffRole[] = ['coach', 'admin'];
const ADMIN: readonly StaffRole[] = ['admin'];

/** 'public': open without a session (the sign-in and the change of a temporary password). */
export const STAFF_ROUTE_ROLES: Record<string, readonly StaffRole[] | 'public'> = {
  'POST /api/staff/auth/login': 'public',
  'POST /api/staff/auth/password': 'public',
  'GET /api/staff/me': ANY,
  'POST /api/staff/auth/logout': ANY,
  'POST /api/staff/second-factor/setup': ANY,
  'POST /api/staff/second-factor/confirm': ANY,

  'GET /api/staff/users': SUPPORT,
  'GET /api/staff/users/:id': SUPPORT,
  'POST /api/staff/users/:id/credits': SUPPORT,
  'POST /api/staff/users/:id/password': SUPPORT,
  'GET /api/staff/requests': SUPPORT,
  'POST /api/staff/requests/:id/close': SUPPORT,
  'POST /api/staff/requests/:id/refuse': SUPPORT,
  'GET /api/staff/shipments': SUPPORT,
  'POST /api/staff/shipments/:id/next': SUPPORT,
  'POST /api/staff/shipments/:id/undo': SUPPORT,

  'GET /api/staff/conversations': COACH,
  'GET /api/staff/conversations/:userId': COACH,
  'POST /api/staff/conversations/:userId/messages': COACH,
  'POST /api/staff/upload': COACH,

  'GET /api/staff/announcements': ADMIN,
  'POST /api/staff/announcements': ADMIN,
  'PUT /api/staff/announcements/:id': ADMIN,
  'POST /api/staff/announcements/:id/publish': ADMIN,
  'POST /api/staff/announcements/:id/withdraw': ADMIN,
  'GET /api/staff/suppliers': ADMIN,
  'POST /api/staff/suppliers': ADMIN,
  'PUT /api/staff/suppliers/:id': ADMIN,
  'POST /api/staff/suppliers/:id/publish': ADMIN,
  'POST /api/staff/suppliers/:id/withdraw': ADMIN,
  'GET /api/staff/products': ADMIN,
  'POST /api/staff/products': ADMIN,
  'PUT /api/staff/products/:id': ADMIN,
  'POST /api/staff/products/:id/publish': ADMIN,
  'POST /api/staff/products/:id/withdraw': ADMIN,
  'GET /api/staff/accounts': ADMIN,
  'POST /api/staff/accounts': ADMIN,
  'PUT /api/staff/accounts/:id': ADMIN,
  'POST /api/staff/accounts/:id/password': ADMIN,
  'POST /api/staff/accounts/:id/second-factor/reset': ADMIN,
  'GET /api/staff/audit': ADMIN,
};
