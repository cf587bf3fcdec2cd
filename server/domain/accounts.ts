// Accounts: registration (limited per address), sign-in with throttling by account and by
// address, profile and referral figures. The referral rewards themselves are paid by the ledger,
// at the friend's first purchase of credits.
import { randomInt } from 'node:crypto';
import { FREE_TIER } from '../../contract/shared.ts';
import type { LoginBody, ReferralFigures, RegisterBody, User } from '../../contract/trader.ts';
import type { UserRow as StaffUserRow } from '../../contract/staff.ts';
import { DEFAULT_PHONE_COUNTRY_CODE, type Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation, nowText } from '../db/index.ts';
import { AppError, badRequest } from './errors.ts';
import type { PasswordHasher } from './passwords.ts';
import { characters, checkName, TEXT_LIMITS } from './text-rules.ts';
import { addCredits, REFERRAL } from './ledger.ts';
import { addressKey } from './addresses.ts';
import type { DeviceTokens } from './device-tokens.ts';
import { addressFailures, loginAttempt } from './failure-limits.ts';

export { REFERRAL };
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O/1/I
const TOO_MANY_SIGNUPS = 'Trop de comptes créés depuis cette adresse, réessaie plus tard';
const SIGNUP_WINDOW_MS = 60 * 60_000;

export interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  credits: number;
  tier_id: string;
  tier_expires_at: string | null;
  created_at: string;
}

/** What decides how a login is read: the country code of national numbers, the made-up e-mails' suffix. */
export type PhoneRules = Pick<Config, 'phoneCountryCode' | 'phoneEmailSuffix'>;

/** Digits of a national number: a number of exactly this many digits is dialled inside Niger. */
const NATIONAL_DIGITS = 8;

/**
 * Phone digits as stored: separators and a leading + or 00 dropped; 8 to 15 digits, else null.
 * Exactly 8 digits is a national number and gets the country code in front, so that
 * "90 11 22 33" and "+227 90 11 22 33" are one account.
 */
export function normalisePhone(text: string, countryCode: string): string | null {
  let t = text.trim().replace(/[\s.\-()[\]]/g, '');
  if (t.startsWith('+')) t = t.slice(1);
  else if (t.startsWith('00')) t = t.slice(2);
  if (!/^\d{8,15}$/.test(t)) return null;
  return t.length === NATIONAL_DIGITS ? countryCode + t : t;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

/**
 * A user by phone (normalised) or e-mail (case-insensitive, the recovery one or the made-up one).
 * The country code defaults to the setting's default for callers that only name the suffix.
 */
export async function findUserByLogin(
  db: Db, login: string, phoneEmailSuffix: string, phoneCountryCode = DEFAULT_PHONE_COUNTRY_CODE,
): Promise<UserRow | undefined> {
  const t = login.trim();
  if (t.includes('@')) {
    const lower = t.toLowerCase();
    const byEmail = await db.one<UserRow>('SELECT * FROM users WHERE lower(email) = ?', lower);
    if (byEmail) return byEmail;
    if (lower.endsWith(phoneEmailSuffix)) {
      const digits = lower.slice(0, -phoneEmailSuffix.length);
      const phone = /^\d+$/.test(digits) ? normalisePhone(digits, phoneCountryCode) : null;
      if (phone) return db.one<UserRow>('SELECT * FROM users WHERE phone = ?', phone);
    }
    return undefined;
  }
  const phone = normalisePhone(t, phoneCountryCode);
  return phone ? await db.one<UserRow>('SELECT * FROM users WHERE phone = ?', phone) : undefined;
}

/** Checks the fields and gives what will be stored; throws a 400 with a French message. */
function checkRegistration(input: RegisterBody, { phoneCountryCode, phoneEmailSuffix }: PhoneRules) {
  const name = checkName(input.name);
  const phone = normalisePhone(input.login, phoneCountryCode);
  if (!phone) throw badRequest('Numéro de téléphone invalide (8 à 15 chiffres)');
  if (characters(input.password) < 8) throw badRequest('Le mot de passe doit faire au moins 8 caractères');
  if (characters(input.password) > TEXT_LIMITS.password) throw badRequest(`Le mot de passe est trop long (max ${TEXT_LIMITS.password} caractères)`);
  const recovery = input.recoveryEmail?.trim() ?? '';
  if (recovery && (!EMAIL_RE.test(recovery) || characters(recovery) > TEXT_LIMITS.email)) throw badRequest('Adresse e-mail de récupération invalide');
  if (recovery.toLowerCase().endsWith(phoneEmailSuffix)) throw badRequest('Adresse e-mail de récupération invalide');
  const ref = input.ref?.trim().toUpperCase() ?? '';
  return { name, phone, email: recovery || `${phone}${phoneEmailSuffix}`, ref };
}

async function newReferralCode(db: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!await db.one('SELECT 1 AS x FROM users WHERE referral_code = ?', code)) return code;
  }
}

/** Where a registration comes from, and how many accounts that address may open per hour. */
export interface SignupSource {
  address: string;
  perHour: number;
}

/**
 * Creates the account and its welcome gift in one transaction, and notes its address; the
 * referrer is only recorded (the rewards wait for the friend's first credits bought). The password
 * is hashed before (outside the transaction, it is slow).
 */
export async function registerUser(
  db: Db, hasher: PasswordHasher, input: RegisterBody, rules: PhoneRules, source: SignupSource,
): Promise<UserRow> {
  const f = checkRegistration(input, rules);
  const address = addressKey(source.address);
  const lookups = async () => {
    const since = nowText(-SIGNUP_WINDOW_MS);
    const recent = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM signups WHERE address = ? AND created_at > ?', address, since))!.n;
    if (recent >= source.perHour) throw new AppError(429, TOO_MANY_SIGNUPS, {}, { 'retry-after': '3600' });
    const referrer = f.ref ? await db.one<{ id: number }>('SELECT id FROM users WHERE referral_code = ?', f.ref) : undefined;
    if (f.ref && !referrer) throw badRequest('Code de parrainage inconnu');
    if (await db.one('SELECT 1 AS x FROM users WHERE phone = ?', f.phone)) throw new AppError(409, 'Ce numéro a déjà un compte');
    if (await db.one('SELECT 1 AS x FROM users WHERE lower(email) = ?', f.email.toLowerCase())) {
      throw new AppError(409, 'Cette adresse e-mail a déjà un compte');
    }
    return referrer;
  };
  await lookups(); // refuse early, before spending a hash
  const queued = hasher.judged?.(address, await addressFailures(db, address)) ?? hasher;
  const hash = await queued.hash(input.password);
  try {
    return await db.tx(async () => {
      const referrer = await lookups();
      const now = nowText();
      await db.run('DELETE FROM signups WHERE created_at <= ?', nowText(-SIGNUP_WINDOW_MS));
      await db.run('INSERT INTO signups (address, created_at) VALUES (?, ?)', address, now);
      const { id } = (await db.one<{ id: number }>(
        'INSERT INTO users (name, phone, email, password_hash, referred_by, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        f.name, f.phone, f.email, hash, referrer?.id ?? null, now,
      ))!;
      await db.run('UPDATE users SET referral_code = ? WHERE id = ?', await newReferralCode(db), id);
      await addCredits(db, id, REFERRAL.welcome, 'bienvenue');
      return (await findUserById(db, id))!;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(409, 'Ce numéro a déjà un compte');
    throw err;
  }
}

/**
 * The key failures are counted under: the account the login names, whatever its spelling (phone
 * written any way, made-up or recovery e-mail, any letter case); for a login that names no
 * account, its normalised form (phone digits, or lower-cased e-mail).
 */
function identifierOf(user: UserRow | undefined, login: string, countryCode: string): string {
  if (user) return `#${user.id}`;
  const t = login.trim();
  return t.includes('@') ? t.toLowerCase() : (normalisePhone(t, countryCode) ?? t.toLowerCase());
}

/** A sign-in as the service receives it: the device token of an earlier one may come with it. */
export interface SignedIn {
  account: UserRow;
  /** The device token to hand back: the same device renewed for 180 days, or a new one. */
  deviceToken: string;
}

/**
 * Checks a sign-in. Throws 429 (with Retry-After) when throttled, 401 for a wrong login or password
 * (counted). The limits are read before any hash, and a known and an unknown login take the same
 * road (one hash, the same replies). With a device token signed for the account the login names,
 * the attempt is judged by that device's failures alone; any other token counts as none.
 */
export async function checkSignIn(
  db: Db, hasher: PasswordHasher, input: LoginBody, address: string, rules: PhoneRules, devices: DeviceTokens,
): Promise<SignedIn> {
  const user = await findUserByLogin(db, input.login, rules.phoneEmailSuffix, rules.phoneCountryCode);
  const device = user && input.deviceToken ? devices.deviceOf(input.deviceToken, user) : null;
  const account = await checkPassword(db, hasher, user, input, address, rules, device);
  return { account, deviceToken: devices.issue(account, device ?? undefined) };
}

/** Checks a sign-in judged by its login and address (no device token), as `checkSignIn` does. */
export async function authenticate(
  db: Db, hasher: PasswordHasher, login: string, password: string, address: string, rules: PhoneRules,
): Promise<UserRow> {
  const user = await findUserByLogin(db, login, rules.phoneEmailSuffix, rules.phoneCountryCode);
  return checkPassword(db, hasher, user, { login, password }, address, rules, null);
}

async function checkPassword(
  db: Db, hasher: PasswordHasher, user: UserRow | undefined, input: LoginBody, address: string, rules: PhoneRules, device: string | null,
): Promise<UserRow> {
  const identifier = identifierOf(user, input.login, rules.phoneCountryCode).slice(0, 254);
  const attempt = loginAttempt(db, device ? { device } : { identifier, address });
  const { holder, failures } = await attempt.refuseWhenThrottled();
  const queued = hasher.judged?.(holder, failures) ?? hasher;
  const ok = user ? await queued.verify(input.password, user.password_hash) : (await queued.burn(input.password), false);
  if (!user || !ok) await attempt.failed();
  await attempt.refuseWhenThrottled();
  return user!;
}

export function publicUser(u: UserRow): User {
  return { name: u.name, email: u.email, phone: u.phone };
}

/** The referral figures: friends signed up with the code and friends rewarded are counted apart. */
export async function referralInfo(db: Db, userId: number): Promise<ReferralFigures> {
  const u = await findUserById(db, userId);
  if (!u) throw new AppError(404, 'Compte introuvable');
  const count = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?', userId))!.n;
  // A friend is rewarded once, when their first credits bought are recorded: one `parrainage` row each.
  const rewarded = (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND reason = 'parrainage'", userId))!.n;
  const earned = (await db.one<{ s: number | null }>(
    "SELECT SUM(amount) AS s FROM transactions WHERE user_id = ? AND reason IN ('parrainage', 'parrainage_bonus')",
    userId,
  ))!.s ?? 0;
  return { code: u.referral_code, count, rewarded, earned, ...REFERRAL };
}

/**
 * Users for the staff tool, filtered by a text found in the name, phone or e-mail. A text that
 * reads as a phone number also finds that number however it is written, and the account still
 * stored under its national form (see samePhonePairs).
 */
export async function listUsers(db: Db, text = '', countryCode = DEFAULT_PHONE_COUNTRY_CODE): Promise<StaffUserRow[]> {
  const like = `%${text.trim().toLowerCase()}%`;
  const phone = normalisePhone(text, countryCode) ?? '';
  const national = phone.length === countryCode.length + NATIONAL_DIGITS && phone.startsWith(countryCode)
    ? phone.slice(countryCode.length)
    : phone;
  return db.all<StaffUserRow>(
    `SELECT id, name, phone, email, credits,
            CASE WHEN tier_expires_at IS NULL OR tier_expires_at > ? THEN tier_id ELSE ? END AS tier
       FROM users
      WHERE lower(name) LIKE ? OR phone LIKE ? OR lower(email) LIKE ? OR phone = ? OR phone = ?
      ORDER BY id`,
    nowText(), FREE_TIER.id, like, like, like, phone, national,
  );
}

/**
 * Pairs of accounts for one number: one still under the national form (8 digits), one under the
 * full form. Numbers are stored in full since the country code was put in front of national
 * numbers; where both already existed nothing was merged (each holds its own credits), and the
 * staff settles them by hand.
 */
export async function samePhonePairs(db: Db, countryCode: string): Promise<{ national: number; full: number; phone: string }[]> {
  return db.all(
    `SELECT n.id AS national, f.id AS full, f.phone AS phone
       FROM users n JOIN users f ON f.phone = ? || n.phone
      WHERE length(n.phone) = ?
      ORDER BY n.id`,
    countryCode, NATIONAL_DIGITS,
  );
}
