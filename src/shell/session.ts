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
import { creditsOf } from '../rules/access';
import { keepAccess } from './kept-access';
import { serviceReachable } from '../service/reachability';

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
 * The summary standing in for the service's, when the service could not be reached: the one kept
 * from the last reading (read at `readAt`), or the empty one when none was kept (`readAt` null).
 * Any other summary in AUTH came from the service during this run.
 */
const standInHeld = { access: null as AccessSummary | null, readAt: null as number | null };

export interface AccessOrigin {
  /** The summary stands in for the service's, read from it at this time (null: never read). */
  standInReadAt: number | null;
}

/**
 * Replaces the account at once: a load builds the next one aside and puts it in place when it
 * ends. The summary is the service's, kept on the device for this account, unless `standIn`
 * says it stands in for it.
 */
export function setAuth(user: User | null, access: AccessSummary, standIn?: AccessOrigin): void {
  AUTH.user = user;
  AUTH.access = access;
  standInHeld.access = standIn ? access : null;
  standInHeld.readAt = standIn ? standIn.standInReadAt : null;
  if (!standIn && user) keepAccess(user, access);
}

/** A summary the service just gave the signed-in user: it is the one shown, and the one kept. */
export function adoptAccess(access: AccessSummary): void {
  setAuth(AUTH.user, access);
}

/** Back to the guest: no user, a fresh empty summary. */
export function resetAuth(): void {
  setAuth(null, emptyAccess(), { standInReadAt: null });
}

/** True when a user is signed in and the summary shown was read from the service in this run. */
export function accessFromService(): boolean {
  return AUTH.user !== null && AUTH.access !== standInHeld.access;
}

/**
 * For a signed-in user whose summary stands in for the service's: when it was read (null when
 * it never was, and the empty one stands in). Undefined when the summary is the service's own.
 */
export function accessReadAt(): number | null | undefined {
  return AUTH.user !== null && AUTH.access === standInHeld.access ? standInHeld.readAt : undefined;
}

// Two facts of the run, read through functions: whether the last catalogue load reached the
// service, and whether the client runs inside the installed app's native shell.
const flags = { online: false, native: false };

/**
 * Whether the app works from the service: its last catalogue load reached it, and it still
 * answers (the last request got a reply and the device is not offline). The offline bar shows
 * while this is false.
 */
export function isOnline(): boolean {
  return flags.online && serviceReachable();
}

/** Set by every catalogue load: whether it reached the service. */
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
