// Staff accounts: the support, the coach and the admins who work from the console. They are kept
// apart from the traders' accounts, with the same password hashing, sign-in throttling and token
// rules; a new account, and one whose password was reset, gets a temporary password that must be
// replaced at the first sign-in.
import { STAFF_ROLES, type StaffRole } from '../../contract/shared.ts';
import type { StaffAccount } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { AppError, badRequest, notFound } from './errors.ts';
import type { PasswordHasher } from './passwords.ts';
import { loginAttempt } from './failure-limits.ts';
import { newTemporaryPassword } from './temporary-passwords.ts';
import { checkStaffPassword } from './staff-passwords.ts';
import { characters, checkName, TEXT_LIMITS } from './text-rules.ts';
import { audit, type Actor } from './audit.ts';


interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  active: number;
  created_at: string;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const shape = (r: StaffRow): StaffAccount => ({
  id: r.id, login: r.login, name: r.name, role: r.role, active: r.active === 1,
  must_change_password: r.must_change_password === 1, created_at: r.created_at,
});

export const actorOf = (s: Pick<StaffAccount, 'id' | 'name' | 'role'>): Actor => ({ staffId: s.id, name: `${s.name} (${s.role})` });

function checkRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw badRequest(`Rôle inconnu : ${role} (${STAFF_ROLES.join(', ')})`);
  return role as StaffRole;
}

const findByLogin = (db: Db, login: string) => db.one<StaffRow>('SELECT * FROM staff WHERE lower(login) = ?', login.trim().toLowerCase());

/** A staff account by its id (active or not); 404 when there is none. */
export const findStaffById = (db: Db, id: number): Promise<StaffAccount> => findStaff(db, id);

async function findStaff(db: Db, id: number): Promise<StaffAccount> {
  const r = await db.one<StaffRow>('SELECT * FROM staff WHERE id = ?', id);
  if (!r) throw notFound('Compte équipe introuvable');
  return shape(r);
}

/** An active staff account, or null when there is none by that id or it was switched off. */
export async function activeStaff(db: Db, id: number): Promise<StaffAccount | null> {
  const r = await db.one<StaffRow>('SELECT * FROM staff WHERE id = ? AND active = 1', id);
  return r ? shape(r) : null;
}

export async function findStaffByLogin(db: Db, login: string): Promise<StaffAccount> {
  const r = await findByLogin(db, login);
  if (!r) throw notFound(`Compte équipe introuvable : ${login}`);
  return shape(r);
}

export async function listStaff(db: Db): Promise<StaffAccount[]> {
  return (await db.all<StaffRow>('SELECT * FROM staff ORDER BY id')).map(shape);
}

/** Creates a staff account; returns it with its temporary password (shown once). */
export async function createStaff(
  db: Db, hasher: PasswordHasher, actor: Actor, input: { login: string; name: string; role: string },
): Promise<{ account: StaffAccount; password: string }> {
  const login = input.login.trim().toLowerCase();
  if (!EMAIL_RE.test(login) || characters(login) > TEXT_LIMITS.email) throw badRequest('Adresse e-mail invalide');
  const name = checkName(input.name);
  const role = checkRole(input.role);
  if (await findByLogin(db, login)) throw new AppError(409, 'Cette adresse a déjà un compte équipe');
  const password = newTemporaryPassword();
  const hash = await hasher.hash(password);
  return db.tx(async () => {
    if (await findByLogin(db, login)) throw new AppError(409, 'Cette adresse a déjà un compte équipe');
    const { id: newId } = (await db.one<{ id: number }>(
      'INSERT INTO staff (login, name, role, password_hash, must_change_password, active, created_at) VALUES (?, ?, ?, ?, 1, 1, ?) RETURNING id',
      login, name, role, hash, nowText(),
    ))!;
    await audit(db, actor, 'staff_create', { target: `équipe #${newId}`, details: { login, name, role } });
    return { account: await findStaff(db, newId), password };
  });
}

/** Changes a staff account's role or switches it off (which ends its sessions). */
export async function updateStaff(db: Db, actor: Actor, id: number, change: { role?: string; active?: boolean }): Promise<StaffAccount> {
  return db.tx(async () => {
    const before = await findStaff(db, id);
    const role = change.role === undefined ? before.role : checkRole(change.role);
    const active = change.active ?? before.active;
    if (actor.staffId === id && (!active || role !== 'admin')) throw badRequest('Tu ne peux pas retirer tes propres droits d’admin');
    await db.run('UPDATE staff SET role = ?, active = ? WHERE id = ?', role, active ? 1 : 0, id);
    if (!active) await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
    await audit(db, actor, 'staff_update', {
      target: `équipe #${id}`,
      details: { login: before.login, before: { role: before.role, active: before.active }, after: { role, active } },
    });
    return findStaff(db, id);
  });
}

/** A new temporary password for a staff account; every session of that account ends. */
export async function resetStaffPassword(db: Db, hasher: PasswordHasher, actor: Actor, id: number): Promise<string> {
  const account = await findStaff(db, id);
  const password = newTemporaryPassword();
  const hash = await hasher.hash(password);
  await db.tx(async () => {
    await db.run('UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?', hash, id);
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
    await db.run('DELETE FROM login_failures WHERE identifier = ?', `staff:${account.login.toLowerCase()}`);
    await audit(db, actor, 'staff_password', { target: `équipe #${id}`, details: { login: account.login } });
  });
  return password;
}

/** The key a staff login's sign-in failures are counted under (never a trader's). */
export const staffIdentifier = (login: string): string => `staff:${login.trim().toLowerCase()}`.slice(0, 254);

/**
 * Checks a staff sign-in with the traders' throttling: failures are counted in the same table,
 * under the staff login (so a staff account and a trader never share a count), and per address.
 */
export async function authenticateStaff(
  db: Db, hasher: PasswordHasher, login: string, password: string, address: string,
): Promise<StaffAccount> {
  const identifier = staffIdentifier(login);
  const attempt = loginAttempt(db, { identifier, address });
  const { holder, failures } = await attempt.refuseWhenThrottled();
  const queued = hasher.judged?.(holder, failures) ?? hasher;
  const row = await findByLogin(db, login);
  const ok = row && row.active === 1 ? await queued.verify(password, row.password_hash) : (await queued.burn(password), false);
  if (!row || !ok) await attempt.failed();
  await attempt.refuseWhenThrottled();
  return shape(row!);
}

/**
 * Replaces a staff password once the current one was checked (a temporary one, or the one in use);
 * the other sessions end, and the audit log records the change as the account's own.
 */
export async function replaceStaffPassword(db: Db, hasher: PasswordHasher, id: number, current: string, next: string): Promise<void> {
  const account = await findStaff(db, id);
  checkStaffPassword(next, current, account);
  const hash = await hasher.hash(next);
  await db.tx(async () => {
    await db.run('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?', hash, id);
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
    await audit(db, actorOf(account), 'staff_password_change', {
      target: `équipe #${id}`, details: { login: account.login, replacedTemporary: account.must_change_password },
    });
  });
}
