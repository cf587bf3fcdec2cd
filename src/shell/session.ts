// The in-memory pictures of the world: the catalogue (`DATA`) and the signed-in account
// (`AUTH`). Both are single shared objects changed in place, so importers keep the reference;
// each is replaced whole, never emptied while a load runs.
import type {
  AccessSummary,
  Announcement,
  Course,
  CreditPack,
  Forwarder,
  MobileMoneyCountry,
  Product,
  Tier,
  User,
} from '../service/types';
import { FREE_TIER } from '../../contract';
import { creditsOf } from '../access/rules';
import { keepAccess } from './kept';

export interface CatalogueData {
  courses: Course[];
  products: Product[];
  forwarders: Forwarder[];
  momo: MobileMoneyCountry[];
  announcements: Announcement[];
  tiers: Tier[];
  packs: CreditPack[];
}

export interface SessionAuth {
  user: User | null;
  access: AccessSummary;
}

/** Every member is an empty list until the first load. */
export const DATA: CatalogueData = {
  courses: [],
  products: [],
  forwarders: [],
  momo: [],
  announcements: [],
  tiers: [],
  packs: [],
};

/** Replaces every member of `DATA` at once. */
export function setData(next: CatalogueData): void {
  DATA.courses = next.courses;
  DATA.products = next.products;
  DATA.forwarders = next.forwarders;
  DATA.momo = next.momo;
  DATA.announcements = next.announcements;
  DATA.tiers = next.tiers;
  DATA.packs = next.packs;
}

/** The guest's summary. Frozen: use `emptyAccess()` for a summary that may change. */
export const EMPTY_ACCESS: Readonly<AccessSummary> = Object.freeze({
  credits: 0,
  tier: Object.freeze({ ...FREE_TIER }),
  sections: Object.freeze({}),
  unlocks: Object.freeze({}),
  ownedCourses: Object.freeze([]) as readonly string[] as string[],
});

export function emptyAccess(): AccessSummary {
  return { credits: 0, tier: { ...FREE_TIER }, sections: {}, unlocks: {}, ownedCourses: [] };
}

export const AUTH: SessionAuth = { user: null, access: emptyAccess() };

/**
 * Where the summary in AUTH comes from: the service, during this run (`fromService`), or the
 * device, when the service could not be reached: the summary kept from the last reading, read at
 * `readAt`, or (null) none at all, so the empty one.
 */
const origin = { fromService: false, readAt: null as number | null };

export interface AccessOrigin {
  fromService: boolean;
  readAt: number | null;
}

const FROM_SERVICE: AccessOrigin = { fromService: true, readAt: null };

/**
 * Replaces the account at once: a load builds the next one aside and puts it in place when it
 * ends. The summary is the service's unless `from` says it stands in for it.
 */
export function setAuth(user: User | null, access: AccessSummary, from: AccessOrigin = FROM_SERVICE): void {
  AUTH.user = user;
  AUTH.access = access;
  origin.fromService = from.fromService && user !== null;
  origin.readAt = from.readAt;
  if (origin.fromService) keepAccess(user, access);
}

/** A summary the service just gave the signed-in user: it is the one shown, and the one kept. */
export function adoptAccess(access: AccessSummary): void {
  setAuth(AUTH.user, access);
}

/** Back to the guest: no user, a fresh empty summary. */
export function resetAuth(): void {
  setAuth(null, emptyAccess(), { fromService: false, readAt: null });
}

/** True when the summary shown was read from the service in this run. */
export function accessFromService(): boolean {
  return origin.fromService;
}

/** When the summary standing in for the service's was read; null when it is the service's own, or none. */
export function accessReadAt(): number | null {
  return origin.fromService ? null : origin.readAt;
}

// Two facts of the run, read through functions: whether the last catalogue load reached the
// service, and whether the client runs inside the installed app's native shell.
const flags = { online: false, native: false };

export function isOnline(): boolean {
  return flags.online;
}

export function setOnline(v: boolean): void {
  flags.online = v;
}

/** True inside the installed app's native shell; decided once, by the shell set-up. */
export function isNativeApp(): boolean {
  return flags.native;
}

export function setNative(v: boolean): void {
  flags.native = v;
}

/** The signed-in user's balance; 0 for a guest. */
export function myCredits(): number {
  return creditsOf(AUTH.access);
}

export function courseById(id: string): Course | undefined {
  return DATA.courses.find((c) => c.id === id);
}
