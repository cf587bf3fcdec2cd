// Service settings, read from the environment and checked once at start.
// A bad value stops the start with a message naming the setting.
import { existsSync } from 'node:fs';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string | null;
  supportWa: string;
  waBase: string;
  temuLink: string;
  phoneEmailSuffix: string;
  corsOrigins: string[];
  tokenDays: number;
  /** Country code put in front of a national number (exactly 8 digits): Niger's by default. */
  phoneCountryCode: string;
  /** Accounts one address may open per hour (mobile networks put many people behind one address). */
  signupsPerHour: number;
  /**
   * The reverse proxy whose X-Forwarded-For is believed: false (the default: the connection's own
   * address counts), a hop count, or the proxy's addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** What the service logs: by default errors and slow requests only; `info` logs every request. */
  logLevel: LogLevel;
  /** Service processes sharing the port (`npm start`); 1 runs the service in the started process. */
  workers: number;
  /** A PostgreSQL database (postgres://…) for the data instead of the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Connections each service process keeps open to PostgreSQL. */
  dbPoolSize: number;
  /** Folder of the uploaded files (null: `uploads` in the data folder); several machines over one database share one folder. */
  uploadsDir: string | null;
  /**
   * SHA-256 fingerprints of the certificates the Android package is signed with (`AB:CD:…`,
   * upper case): the site's app-links file names them, so that its links open the installed app.
   */
  androidCertSha256: string[];
  /** The most credits the support adds (or removes) at once, and the most a trader may ask for. */
  maxCreditAmount: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

export const DEFAULT_PHONE_COUNTRY_CODE = '227';
export const DEFAULT_PHONE_EMAIL_SUFFIX = '@tel.kolavo.app';

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

type Env = Record<string, string | undefined>;

/** DATABASE_URL: empty keeps SQLite; anything else must be a PostgreSQL address (never echoed: it holds a password). */
function databaseUrl(raw: string): string | null {
  const value = raw.trim();
  if (value === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/kolavo');
  }
  return value;
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function httpUrl(key: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`${key} must be an http(s) address (got "${raw}")`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`${key} must be an http(s) address (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

function origin(raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new ConfigError(`CORS_ORIGINS holds an entry that is not an origin: "${raw}"`);
  }
  // capacitor://localhost has an opaque origin in URL; keep scheme://host[:port] as written.
  if (u.pathname.replace(/\/$/, '') !== '' || u.search || u.hash || !u.host) {
    throw new ConfigError(`CORS_ORIGINS holds an entry that is not an origin: "${raw}"`);
  }
  return `${u.protocol}//${u.host}`;
}

const PROXY_ENTRY = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/;

function trustProxy(raw: string): Config['trustProxy'] {
  const t = raw.trim().toLowerCase();
  if (t === '' || t === 'false' || t === '0') return false;
  if (/^\d+$/.test(t)) {
    if (Number(t) > 10) throw new ConfigError(`TRUST_PROXY as a hop count must be from 0 to 10 (got "${raw}")`);
    return Number(t);
  }
  // Trusting every sender would let anyone choose the address the throttles count.
  if (t === 'true' || t === '*') {
    throw new ConfigError('TRUST_PROXY must name the proxy (its address or range, or a hop count), not trust every sender');
  }
  const entries = t.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !PROXY_ENTRY.test(e) && !['loopback', 'linklocal', 'uniquelocal'].includes(e));
  if (bad !== undefined) throw new ConfigError(`TRUST_PROXY holds an entry that is not an address or range: "${bad}"`);
  return entries;
}

const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** ANDROID_CERT_SHA256: SHA-256 fingerprints, comma-separated, each 32 bytes as colon-separated hex. */
function certFingerprints(raw: string): string[] {
  const entries = raw.split(',').map((e) => e.trim().toUpperCase()).filter(Boolean);
  const bad = entries.find((e) => !CERT_FINGERPRINT.test(e));
  if (bad !== undefined) {
    throw new ConfigError(`ANDROID_CERT_SHA256 must be SHA-256 certificate fingerprints, 32 bytes as colon-separated hex like AB:CD:…:EF, comma-separated (got "${bad}")`);
  }
  return [...new Set(entries)];
}

/** Builds the settings from an environment object (process.env in production, a plain object in tests). */
export function loadConfig(env: Env = process.env): Config {
  const publicRaw = text(env, 'PUBLIC_URL', '');
  const supportWa = text(env, 'SUPPORT_WA', '22790000000');
  if (!/^\d{8,15}$/.test(supportWa)) {
    throw new ConfigError(`SUPPORT_WA must be 8 to 15 digits, international form without "+" (got "${supportWa}")`);
  }
  const suffix = text(env, 'PHONE_EMAIL_SUFFIX', DEFAULT_PHONE_EMAIL_SUFFIX).toLowerCase();
  if (!/^@[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(suffix)) {
    throw new ConfigError(`PHONE_EMAIL_SUFFIX must look like "@tel.example.com" (got "${suffix}")`);
  }
  const countryCode = text(env, 'PHONE_COUNTRY_CODE', DEFAULT_PHONE_COUNTRY_CODE).replace(/^\+/, '');
  if (!/^[1-9]\d{0,2}$/.test(countryCode)) {
    throw new ConfigError(`PHONE_COUNTRY_CODE must be a country calling code of 1 to 3 digits, like 227 (got "${countryCode}")`);
  }
  const host = text(env, 'HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`HOST is not a host name or address (got "${host}")`);
  const logLevel = text(env, 'LOG_LEVEL', 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }
  const corsRaw = env.CORS_ORIGINS;
  const corsOrigins =
    corsRaw === undefined || corsRaw.trim() === ''
      ? [...DEFAULT_CORS_ORIGINS]
      : corsRaw.split(',').map((s) => s.trim()).filter(Boolean).map(origin);
  return {
    port: integer(env, 'PORT', 4000, 0, 65535),
    host,
    dataDir: text(env, 'DATA_DIR', './data'),
    publicUrl: publicRaw ? httpUrl('PUBLIC_URL', publicRaw) : null,
    supportWa,
    waBase: httpUrl('WA_BASE', text(env, 'WA_BASE', 'https://wa.me')),
    temuLink: env.TEMU_LINK?.trim() ? httpUrl('TEMU_LINK', env.TEMU_LINK.trim()) : 'https://temu.com',
    phoneEmailSuffix: suffix,
    corsOrigins,
    tokenDays: integer(env, 'TOKEN_DAYS', 90, 1, 3650),
    phoneCountryCode: countryCode,
    signupsPerHour: integer(env, 'SIGNUPS_PER_HOUR', 20, 1, 100000),
    trustProxy: trustProxy(env.TRUST_PROXY ?? ''),
    logLevel: logLevel as LogLevel,
    workers: integer(env, 'WORKERS', 1, 1, 256),
    databaseUrl: databaseUrl(env.DATABASE_URL ?? ''),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
    uploadsDir: env.UPLOADS_DIR?.trim() ? env.UPLOADS_DIR.trim() : null,
    androidCertSha256: certFingerprints(env.ANDROID_CERT_SHA256 ?? ''),
    // The console's credit body takes at most a million either way: no larger limit could be used.
    maxCreditAmount: integer(env, 'MAX_CREDIT_AMOUNT', 100_000, 1, 1_000_000),
  };
}

/**
 * Reads the settings file (`.env` in the working directory, as `.env.example` shows it) into
 * process.env with Node's own loader, for the service and the staff tool alike. A variable the
 * environment already holds keeps its value, even empty: the environment wins over the file. No
 * file, nothing read.
 */
export function loadEnvFile(file = '.env'): void {
  if (!existsSync(file)) return;
  if (typeof process.loadEnvFile !== 'function') throw new ConfigError(`reading ${file} needs Node 20.12 or later`);
  try {
    process.loadEnvFile(file);
  } catch (err) {
    throw new ConfigError(`${file} cannot be read: ${(err as Error).message}`);
  }
}
