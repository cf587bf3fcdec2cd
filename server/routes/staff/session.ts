// The staff session of a request, as the console's hook (index.ts) found it.
import type { FastifyRequest } from 'fastify';
import { AppError } from '../../domain/errors.ts';
import { SESSION_EXPIRED } from '../../http/sessions.ts';
import type { StaffAccount } from '../../../contract/staff.ts';
import { actorOf } from '../../domain/staff.ts';
import type { Actor } from '../../domain/audit.ts';

/** The staff account of a request that went through the hook. */
export function currentStaff(request: FastifyRequest): StaffAccount {
  if (!request.staff) throw new AppError(401, SESSION_EXPIRED);
  return request.staff;
}

/** The acting staff member, as the audit log names it. */
export const actor = (request: FastifyRequest): Actor => actorOf(currentStaff(request));

/** A positive whole number in an address or a query (they arrive as text: nothing is coerced). */
export const wholeText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
export const idParams = (name = 'id') => ({ type: 'object', required: [name], properties: { [name]: wholeText } });
