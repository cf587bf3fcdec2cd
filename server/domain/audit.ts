// The audit log: one row per staff action, written in the same transaction as the action, never
// changed or removed (the table refuses updates and deletes).
import type { AuditEntry } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';

/** Who acts: a staff account of the console, or the staff tool on the server's shell (no account). */
export interface Actor {
  staffId: number | null;
  name: string;
}

export const STAFF_TOOL: Actor = { staffId: null, name: 'outil d’administration' };

export async function audit(
  db: Db, actor: Actor, action: string, on: { userId?: number; target?: string; details?: Record<string, unknown> } = {},
): Promise<void> {
  await db.run(
    'INSERT INTO audit_log (staff_id, actor, action, user_id, target, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    actor.staffId, actor.name, action, on.userId ?? null, on.target ?? null, JSON.stringify(on.details ?? {}), nowText(),
  );
}

/** The newest rows first, at most `limit`, optionally those about one user. */
export async function listAudit(db: Db, opts: { userId?: number; limit?: number } = {}): Promise<AuditEntry[]> {
  const limit = Math.min(Math.max(opts.limit ?? 100, 1), 1000);
  const select = `SELECT a.id, a.staff_id, a.actor, a.action, a.user_id, u.name AS user_name, a.target, a.details, a.created_at
       FROM audit_log a LEFT JOIN users u ON u.id = a.user_id`;
  type Stored = Omit<AuditEntry, 'details'> & { details: string };
  const rows = opts.userId === undefined
    ? await db.all<Stored>(`${select} ORDER BY a.id DESC LIMIT ?`, limit)
    : await db.all<Stored>(`${select} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ?`, opts.userId, limit);
  return rows.map((r) => ({ ...r, details: parseDetails(r.details) }));
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
