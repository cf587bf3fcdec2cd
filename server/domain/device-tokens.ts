// Device tokens: a successful sign-in hands the device a token signed by the service that names the
// account and the device, valid 180 days (renewed by each sign-in that brings it back). A later
// sign-in of that account that brings it is judged by that device's own failures, never by its
// address's: a mobile network that puts a town behind one address cannot lock out the phones that
// signed in before. It opens no session and proves nothing about the password; the service keeps
// nothing of it but the key (`device-key` in the data folder).
//
// The token is `<account id>.<device>.<expiry, seconds>.<HMAC-SHA256>`; the HMAC also covers the
// account's creation time, so a token cannot outlive its account into another that got its number.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { loadServiceKey } from './service-keys.ts';

export const DEVICE_TOKEN_DAYS = 180;
const KEY_FILE = 'device-key';
const TOKEN_RE = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/** What a device token is checked against: the account the sign-in found. */
export interface TokenAccount {
  id: number;
  created_at: string;
}

export interface DeviceTokens {
  /** A token for `account` on `device` (a new device when none is given), valid 180 days from `nowS`. */
  issue(account: TokenAccount, device?: string, nowS?: number): string;
  /** The device a token names, when it was signed here for this very account and has not expired; else null. */
  deviceOf(token: unknown, account: TokenAccount, nowS?: number): string | null;
}

export function loadDeviceKey(dataDir: string): Buffer {
  return loadServiceKey(dataDir, KEY_FILE);
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function deviceTokens(key: Buffer): DeviceTokens {
  const mac = (account: TokenAccount, device: string, exp: string) =>
    createHmac('sha256', key).update(`device-token\n${account.id}\n${account.created_at}\n${device}\n${exp}`).digest();
  return {
    issue(account, device = randomBytes(16).toString('base64url'), nowS = nowSeconds()) {
      const exp = String(nowS + DEVICE_TOKEN_DAYS * 86_400);
      return `${account.id}.${device}.${exp}.${mac(account, device, exp).toString('base64url')}`;
    },
    deviceOf(token, account, nowS = nowSeconds()) {
      const m = typeof token === 'string' ? TOKEN_RE.exec(token) : null;
      if (!m || Number(m[1]) !== account.id || Number(m[3]) <= nowS) return null;
      const want = mac(account, m[2], m[3]);
      const got = Buffer.from(m[4], 'base64url');
      return got.length === want.length && timingSafeEqual(got, want) ? m[2] : null;
    },
  };
}
