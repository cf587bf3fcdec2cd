// Deploy settings. /config.js sets `window.KV_CONFIG` before the app script runs, so a
// build can be pointed at another service without rebuilding; anything it leaves out (or
// leaves empty) takes the development default below. Read once, at start.

export interface KolavoSettings {
  /** Base address of the REST service; every path ("/me/access") is appended to it as is. */
  KV_API_BASE: string;
  /** Public address of the web client (referral and share links, the APK download). */
  SITE_URL: string;
  /** The support's WhatsApp number, digits only, international form. */
  SUPPORT_WA: string;
  /** The shopping site's affiliate link. */
  TEMU_LINK: string;
  /** Base of WhatsApp's click-to-chat links; the number follows after "/". */
  WA_BASE: string;
  /** Suffix of the e-mails the service makes up for phone-only accounts. */
  PHONE_EMAIL_SUFFIX: string;
  /** Whether the site offers the Android package (Kolavo.apk at its root); only `true` says yes. */
  APK_AVAILABLE: boolean;
  /** What a gigabyte of mobile data costs the user, in FCFA: the price shown before a course download. */
  DATA_FCFA_PER_GB: number;
  /** The most credits the support credits at once: the wallet's free amount asks for no more. */
  MAX_CREDIT_AMOUNT: number;
}

declare global {
  interface Window {
    KV_CONFIG?: Partial<Record<keyof KolavoSettings, unknown>>;
  }
}

export const DEFAULT_BASE = 'http://localhost:4000/api';

function siteDefault(): string {
  try {
    const origin = globalThis.location?.origin;
    if (origin && origin !== 'null' && /^https?:/.test(origin)) return origin;
  } catch {
    // no location outside a page: the development address
  }
  return 'http://localhost:4000';
}

function readConfig(): Partial<Record<keyof KolavoSettings, unknown>> {
  try {
    const cfg = (globalThis as { KV_CONFIG?: unknown }).KV_CONFIG;
    return cfg && typeof cfg === 'object' ? (cfg as Partial<Record<keyof KolavoSettings, unknown>>) : {};
  } catch {
    return {}; // settings that cannot be read are none: the defaults
  }
}

const cfg = readConfig();

function text(key: keyof KolavoSettings, fallback: string): string {
  const v = cfg[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function positive(key: keyof KolavoSettings, fallback: number): number {
  const v = cfg[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

function wholeNumber(key: keyof KolavoSettings, fallback: number): number {
  const v = cfg[key];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : fallback;
}

const digits = text('SUPPORT_WA', '').replace(/\D+/g, '');

/**
 * The site address as the deployment gave it, '' when it gave none. Without it SITE_URL is the
 * page's own origin, which inside the installed app is the WebView's, not the public site.
 */
export const SITE_URL_GIVEN = text('SITE_URL', '');

export const SETTINGS: Readonly<KolavoSettings> = Object.freeze({
  KV_API_BASE: text('KV_API_BASE', DEFAULT_BASE),
  SITE_URL: text('SITE_URL', siteDefault()),
  SUPPORT_WA: digits || '22790000000',
  TEMU_LINK: text('TEMU_LINK', 'https://temu.to/k/kolavo'),
  WA_BASE: text('WA_BASE', 'https://wa.me'),
  PHONE_EMAIL_SUFFIX: text('PHONE_EMAIL_SUFFIX', '@tel.kolavo.app'),
  APK_AVAILABLE: cfg.APK_AVAILABLE === true,
  DATA_FCFA_PER_GB: positive('DATA_FCFA_PER_GB', 1100),
  MAX_CREDIT_AMOUNT: wholeNumber('MAX_CREDIT_AMOUNT', 100_000),
});
