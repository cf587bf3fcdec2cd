// Temporary passwords: the support gives a trader who forgot the password a new one to pass on by
// WhatsApp. It opens no session: the next sign-in with it must choose a new password first, and
// every session of the account ends when it is set.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { badRequest, notFound } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import type { PasswordHasher } from './passwords.ts';

// Easy to read aloud and to copy from a message: no 0/o, 1/l/i.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Three groups of four characters (about 59 bits), e.g. "k7mq-3tpx-h9we". */
export function newTemporaryPassword(): string {
  const group = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

const NEW_PASSWORD_TOO_SHORT = 'Le mot de passe doit faire au moins 8 caractères';
const NEW_PASSWORD_SAME = 'Choisis un mot de passe différent du mot de passe temporaire';

/** The rules a newly chosen password follows (the same as at registration). */
export function checkNewPassword(newPassword: string, current: string): void {
  if (characters(newPassword) < 8) throw badRequest(NEW_PASSWORD_TOO_SHORT);
  if (characters(newPassword) > TEXT_LIMITS.password) throw badRequest(`Le mot de passe est trop long (max ${TEXT_LIMITS.password} caractères)`);
  if (newPassword === current) throw badRequest(NEW_PASSWORD_SAME);
}

/** Sets a temporary password on a trader's account and ends every session; returns it (shown once). */
export async function setTemporaryPassword(db: Db, hasher: PasswordHasher, userId: number): Promise<string> {
  const password = newTemporaryPassword();
  const hash = await hasher.hash(password);
  await db.tx(async () => {
    const { changes } = await db.run('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?', hash, userId);
    if (changes !== 1) throw notFound('Compte introuvable');
    await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
    // A trader who forgot the password has often tried many: the failures counted for the account
    // would hold back the temporary password for a quarter of an hour.
    // (they are counted under the account itself, `#<id>`, whatever spelling the login used)
    await db.run('DELETE FROM login_failures WHERE identifier = ?', `#${userId}`);
  });
  return password;
}

export async function mustChangePassword(db: Db, userId: number): Promise<boolean> {
  return (await db.one<{ m: number }>('SELECT must_change_password AS m FROM users WHERE id = ?', userId))?.m === 1;
}

/** Replaces a trader's password (after the current one was checked) and ends the other sessions. */
export async function replacePassword(db: Db, hasher: PasswordHasher, userId: number, current: string, newPassword: string): Promise<void> {
  checkNewPassword(newPassword, current);
  const hash = await hasher.hash(newPassword);
  await db.tx(async () => {
    await db.run('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?', hash, userId);
    await db.run('DELETE FROM sessions WHERE user_id = ?', userId);
  });
}
