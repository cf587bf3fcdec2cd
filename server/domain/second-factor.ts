// The staff's second factor: time-based one-time codes (RFC 6238: 6 digits, 30 s, SHA-1, as every
// authenticator app reads them) and ten single-use recovery codes. Every account that can credit
// a trader or reset a password (the support and the admins) must have one before the console
// lets it do anything else; the coach may add one.
//
// The code's secret must be read back to check a code, so it is kept sealed (AES-256-GCM) under a
// key of the data folder (`staff-factor-key`), never in the clear; recovery codes are kept only
// as keyed hashes. A code is good within one step either side of now, and once: the last step
// accepted is kept, and a code of that step or an earlier one is refused.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { StaffRole } from '../../contract/shared.ts';
import type { StaffAccount } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { actorOf, staffIdentifier } from './staff.ts';
import { loginAttempt } from './failure-limits.ts';
import { audit, type Actor } from './audit.ts';
import { AppError } from './errors.ts';
import { loadServiceKey } from './service-keys.ts';

const KEY_FILE = 'staff-factor-key';
const ISSUER = 'Kolavo équipe';
const PERIOD_S = 30;
export const RECOVERY_CODE_COUNT = 10;
/** The roles whose accounts can credit or reset: they must have a second factor. */
export const FACTOR_ROLES: readonly StaffRole[] = ['support', 'admin'];

export const CODE_REFUSED = 'Code de vérification invalide';
export const FACTOR_NEEDED = 'Active d’abord la double vérification de ton compte';
export const FACTOR_ALREADY_ON = 'La double vérification est déjà active sur ce compte';
export const NO_PENDING_SETUP = 'Commence par afficher le QR code de la double vérification';

/** What the console says of an account's second factor: on, needed before anything else, or off. */
export type FactorStanding = 'on' | 'needed' | 'off';

export interface FactorKeys {
  seal: Buffer;
  recovery: Buffer;
}

/** The two keys of the second factor, derived from the data folder's key file. */
export function loadFactorKeys(dataDir: string): FactorKeys {
  const root = loadServiceKey(dataDir, KEY_FILE);
  const derive = (use: string) => Buffer.from(hkdfSync('sha256', root, Buffer.alloc(0), use, 32));
  return { seal: derive('kolavo staff factor seal'), recovery: derive('kolavo staff recovery codes') };
}

function seal(keys: FactorKeys, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.seal, iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function unseal(keys: FactorKeys, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', keys.seal, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

const totpOf = (secret: string, login: string) =>
  new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) });

/** A recovery code as typed: case, spaces and dashes do not count. */
const normalRecovery = (code: string) => code.replace(/[\s-]+/g, '').toLowerCase();
const recoveryHash = (keys: FactorKeys, code: string) => createHmac('sha256', keys.recovery).update(normalRecovery(code)).digest('hex');

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Ten characters of an alphabet without look-alikes (about 49 bits), written "xxxxx-xxxxx". */
function newRecoveryCode(): string {
  const chars: string[] = [];
  while (chars.length < 10) {
    for (const b of randomBytes(16)) {
      // rejection sampling keeps every character equally likely
      if (b < 248 && chars.length < 10) chars.push(RECOVERY_ALPHABET[b % RECOVERY_ALPHABET.length]);
    }
  }
  return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
}

interface FactorRow {
  staff_id: number;
  secret_sealed: string;
  confirmed_at: string | null;
  last_step: number;
}

const factorRow = (db: Db, staffId: number) => db.one<FactorRow>('SELECT * FROM staff_second_factors WHERE staff_id = ?', staffId);

export async function factorStanding(db: Db, staff: Pick<StaffAccount, 'id' | 'role'>): Promise<FactorStanding> {
  const row = await factorRow(db, staff.id);
  if (row?.confirmed_at) return 'on';
  return FACTOR_ROLES.includes(staff.role) ? 'needed' : 'off';
}

/**
 * A new secret for the account, waiting for its first code (a setup shown again replaces the one
 * not confirmed). Gives the secret for typing by hand, the otpauth address and its QR code as SVG.
 */
export async function beginSetup(db: Db, keys: FactorKeys, staff: StaffAccount): Promise<{ secret: string; uri: string; qrSvg: string }> {
  const row = await factorRow(db, staff.id);
  if (row?.confirmed_at) throw new AppError(409, FACTOR_ALREADY_ON);
  const secret = new Secret({ size: 20 }).base32;
  const sealed = seal(keys, secret);
  if (row) await db.run('UPDATE staff_second_factors SET secret_sealed = ?, last_step = 0 WHERE staff_id = ? AND confirmed_at IS NULL', sealed, staff.id);
  else await db.run('INSERT INTO staff_second_factors (staff_id, secret_sealed, confirmed_at, last_step, created_at) VALUES (?, ?, NULL, 0, ?)', staff.id, sealed, nowText());
  const uri = totpOf(secret, staff.login).toString();
  const qrSvg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, uri, qrSvg };
}

/** The time step a six-digit code names within one step of now, or null. */
function stepOf(secret: string, login: string, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secret, login).validate({ token: code, timestamp: nowMs, window: 1 });
  return delta === null ? null : Math.floor(nowMs / 1000 / PERIOD_S) + delta;
}

/** Takes the step once: a code of the last step accepted or an earlier one is refused. */
async function takeStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const res = await db.run('UPDATE staff_second_factors SET last_step = ? WHERE staff_id = ? AND last_step < ?', step, staffId, step);
  return res.changes === 1;
}

/**
 * Confirms a setup with the first code the app shows: the factor is on from then, and ten
 * recovery codes are made (given once, kept as hashes). Audited as the account's own action.
 */
export async function confirmSetup(db: Db, keys: FactorKeys, staff: StaffAccount, code: string, nowMs = Date.now()): Promise<string[]> {
  return db.tx(async () => {
    const row = await factorRow(db, staff.id);
    if (row?.confirmed_at) throw new AppError(409, FACTOR_ALREADY_ON);
    if (!row) throw new AppError(409, NO_PENDING_SETUP);
    const step = stepOf(unseal(keys, row.secret_sealed), staff.login, code.trim(), nowMs);
    if (step === null || !(await takeStep(db, staff.id, step))) throw new AppError(400, CODE_REFUSED);
    await db.run('UPDATE staff_second_factors SET confirmed_at = ? WHERE staff_id = ?', nowText(), staff.id);
    await db.run('DELETE FROM staff_recovery_codes WHERE staff_id = ?', staff.id);
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    for (const c of codes) await db.run('INSERT INTO staff_recovery_codes (staff_id, code_hash, used_at) VALUES (?, ?, NULL)', staff.id, recoveryHash(keys, c));
    await audit(db, actorOf(staff), 'staff_factor_on', { target: `équipe #${staff.id}`, details: { login: staff.login } });
    return codes;
  });
}

/**
 * Whether `code` proves the second factor of an account that has one: a code of the app (once per
 * step), or an unused recovery code (then used up, and audited).
 */
export async function checkCode(db: Db, keys: FactorKeys, staff: StaffAccount, code: string, nowMs = Date.now()): Promise<boolean> {
  const typed = code.trim();
  return db.tx(async () => {
    const row = await factorRow(db, staff.id);
    if (!row?.confirmed_at) return false;
    if (/^\d{6}$/.test(typed)) {
      const step = stepOf(unseal(keys, row.secret_sealed), staff.login, typed, nowMs);
      return step !== null && (await takeStep(db, staff.id, step));
    }
    if (normalRecovery(typed).length !== 10) return false;
    const hash = recoveryHash(keys, typed);
    const kept = await db.all<{ id: number; code_hash: string }>('SELECT id, code_hash FROM staff_recovery_codes WHERE staff_id = ? AND used_at IS NULL', staff.id);
    const match = kept.find((k) => timingSafeEqual(Buffer.from(k.code_hash), Buffer.from(hash)));
    if (!match) return false;
    const used = await db.run('UPDATE staff_recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', nowText(), match.id);
    if (used.changes !== 1) return false;
    await audit(db, actorOf(staff), 'staff_recovery_code_used', {
      target: `équipe #${staff.id}`, details: { login: staff.login, left: kept.length - 1 },
    });
    return true;
  });
}

/** Removes an account's second factor (a lost phone): its sessions end, and it sets one up again. */
export async function resetFactor(db: Db, actor: Actor, staff: StaffAccount): Promise<void> {
  await db.tx(async () => {
    await db.run('DELETE FROM staff_recovery_codes WHERE staff_id = ?', staff.id);
    await db.run('DELETE FROM staff_second_factors WHERE staff_id = ?', staff.id);
    await db.run('DELETE FROM staff_sessions WHERE staff_id = ?', staff.id);
    await audit(db, actor, 'staff_factor_reset', { target: `équipe #${staff.id}`, details: { login: staff.login } });
  });
}

/**
 * The second step of a sign-in whose password was right: nothing to prove for an account without
 * a factor; else the code must be given ('ask' when it was not) and good. A wrong code counts as a
 * failed sign-in of the account and the address (the same throttling as a wrong password).
 */
export async function proveFactor(
  db: Db, keys: FactorKeys, staff: StaffAccount, code: string | undefined, address: string,
): Promise<'proved' | 'none' | 'ask'> {
  const row = await factorRow(db, staff.id);
  if (!row?.confirmed_at) return 'none';
  if (!code?.trim()) return 'ask';
  if (await checkCode(db, keys, staff, code)) return 'proved';
  const attempt = loginAttempt(db, { identifier: staffIdentifier(staff.login), address });
  try {
    await attempt.failed();
  } catch (err) {
    if (err instanceof AppError && err.status === 401) throw new AppError(401, CODE_REFUSED);
    throw err;
  }
  throw new AppError(401, CODE_REFUSED);
}
