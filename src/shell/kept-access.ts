// The last access summary the service gave the account signed in, with the time it was read:
// without the service it stands in for the service's (judged again by `rules/stand-in.ts`). One
// account's only: another account reads nothing, and a sign-out forgets it (`STORED_KEYS`).
import type { AccessSummary, User } from '../service/types';
import { readAccess } from '../service/check';
import { kv, readRecord, writeJSON } from '../lib/kv';
import { accountKey } from './state';

export const ACCESS_KEY = 'kv_access_v1';

export interface KeptAccess {
  access: AccessSummary;
  readAt: number;
}

/** Keeps the summary the service just gave `user`; it replaces whatever was kept, for anyone. */
export function keepAccess(user: User | null, access: AccessSummary, now: number = Date.now()): void {
  const account = accountKey(user);
  if (!account) return;
  writeJSON(ACCESS_KEY, { account, readAt: now, access });
}

/** The last summary kept for `user`; nothing for anyone else. */
export function keptAccess(user: User | null): KeptAccess | null {
  const account = accountKey(user);
  const kept = readRecord(ACCESS_KEY);
  if (!account || !kept || kept.account !== account || typeof kept.readAt !== 'number') return null;
  const access = readAccess(kept.access);
  return access ? { access, readAt: kept.readAt } : null;
}

/** Sign-out, or a refused token: the summary of the account goes with it. */
export function forgetAccess(): void {
  kv.remove(ACCESS_KEY);
}
