// What the device keeps of the service for a start without it: the last whole catalogue, and the
// last access summary of the account signed in, each with the time it was read.
//
// Both live in localStorage, beside the local state: the catalogue is some 60 KB of JSON, well
// inside its quota, and a synchronous read lets the first paint use it at once (about a
// millisecond to read and parse), where IndexedDB would put an asynchronous open and read before
// the first paint or a second repaint after it. Each is written whole when the service gave it,
// never changed in place. What is read back is checked again, as a reply is: storage written by
// an older client, or damaged, reads as nothing.
import type { AccessSummary, Announcement, User } from '../service/types';
import {
  asRecord, isRecord, readAccess, readCourse, readForwarder, readList, readMomoCountry, readPack, readProduct, readTier,
} from '../service/check';
import { kv } from '../lib/kv';
import { accountKey } from './state';
import type { CatalogueData } from './session';
import { screenState } from './screen-state';

export const CATALOGUE_KEY = 'kv_catalogue_v1';
export const ACCESS_KEY = 'kv_access_v1';

export { accountKey };

function readJSON(key: string): Record<string, unknown> | null {
  const text = kv.get(key);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function writeJSON(key: string, value: unknown): void {
  try {
    kv.set(key, JSON.stringify(value));
  } catch {
    // a value that cannot be written leaves the copy kept before
  }
}

/**
 * Keeps a catalogue the service gave. `owner` is the account whose token asked for it (null for
 * a guest): the products a member sees (with their order links) are theirs, not the next person's.
 */
export function keepCatalogue(data: CatalogueData, owner: string | null, now: number = Date.now()): void {
  writeJSON(CATALOGUE_KEY, { readAt: now, owner, data });
}

/**
 * The kept catalogue, or null when none (or none that reads). For another account than the one
 * it was read for, the built-in products stand in for the kept ones.
 */
export function keptCatalogue(owner: string | null, builtIn: CatalogueData): CatalogueData | null {
  const kept = readJSON(CATALOGUE_KEY);
  const d = asRecord<Record<string, unknown>>(kept?.data);
  if (!kept || !d) return null;
  const courses = readList(d.courses, readCourse);
  const products = readList(d.products, readProduct);
  const forwarders = readList(d.forwarders, readForwarder);
  const momo = readList(d.momo, readMomoCountry);
  if (!courses?.length || !products?.length || !forwarders?.length || !momo?.length) return null;
  return {
    courses,
    products: kept.owner === owner ? products : builtIn.products,
    forwarders,
    momo,
    announcements: readList(d.announcements, (v) => asRecord<Announcement>(v)) ?? [],
    tiers: readList(d.tiers, readTier) ?? [],
    packs: readList(d.packs, readPack) ?? [],
  };
}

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
  const kept = readJSON(ACCESS_KEY);
  if (!account || !kept || kept.account !== account || typeof kept.readAt !== 'number') return null;
  const access = readAccess(kept.access);
  return access ? { access, readAt: kept.readAt } : null;
}

/** Sign-out, or a refused token: the summary of the account goes with it. */
export function forgetAccess(): void {
  kv.remove(ACCESS_KEY);
}

// Sign-out: the account's summary goes; the catalogue, the same for everyone but the products
// (which are bound to the account that saw them), stays.
screenState(() => ({}), forgetAccess);
