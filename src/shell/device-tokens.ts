// The device's token for each account signed in on it. The service hands one out at every
// sign-in; a later sign-in to the same account that sends it back is judged by this device's own
// failures, not by those of its address (a carrier's address is shared by a whole town). It is no
// session: it stays through a sign-out, and is only ever sent for the account it was given to.
import { readRecord, writeJSON } from '../lib/kv';

export const DEVICE_TOKENS_KEY = 'kv_devices_v1';

/** The accounts of the last few to sign in on the device. */
const KEPT = 5;

interface Held {
  email: string;
  phone: string;
  token: string;
}

const digits = (text: string): string => text.replace(/\D/g, '');

function held(): Held[] {
  const list = readRecord(DEVICE_TOKENS_KEY)?.accounts;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (h): h is Held =>
      typeof h === 'object' && h !== null && typeof h.token === 'string' && typeof h.email === 'string' && typeof h.phone === 'string',
  );
}

/**
 * Whether a typed identifier names this account: its e-mail in any case, or its phone, written in
 * any of the ways sign-in accepts (spaces, a leading + or 00, the national 8 digits).
 */
function names(h: Held, login: string): boolean {
  const typed = login.trim().toLowerCase();
  if (typed.includes('@')) return typed === h.email.toLowerCase();
  const typedDigits = digits(typed).replace(/^00/, '');
  const phone = digits(h.phone);
  return typedDigits.length >= 8 && phone.length >= 8 && (phone === typedDigits || phone.endsWith(typedDigits));
}

/** The token this device holds for the account the identifier names; none when it holds none. */
export function deviceTokenFor(login: string): string | undefined {
  return held().find((h) => names(h, login))?.token;
}

/** Keeps the token the service just gave for this account, in place of the one held before. */
export function keepDeviceToken(account: { email?: string | null; phone?: string | null }, token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  const email = String(account.email ?? '');
  const phone = String(account.phone ?? '');
  if (!email && !phone) return;
  const others = held().filter((h) => !(h.email === email && h.phone === phone));
  writeJSON(DEVICE_TOKENS_KEY, { accounts: [{ email, phone, token }, ...others].slice(0, KEPT) });
}
