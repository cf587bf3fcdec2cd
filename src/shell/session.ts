// The in-memory pictures of the world: the catalogue (`DATA`) and the signed-in account
// (`AUTH`). Both are single shared objects changed in place, so importers keep the reference.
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
  tier: Object.freeze({ id: 'gratuit', name: 'Gratuit', rank: 0 }),
  sections: Object.freeze({}),
  ownedCourses: Object.freeze([]) as unknown as string[],
}) as AccessSummary;

export function emptyAccess(): AccessSummary {
  return {
    credits: EMPTY_ACCESS.credits,
    tier: { ...EMPTY_ACCESS.tier },
    sections: {},
    ownedCourses: [],
  };
}

export const AUTH: SessionAuth = { user: null, access: emptyAccess() };

/** Back to the guest: no user, a fresh empty summary. */
export function resetAuth(): void {
  AUTH.user = null;
  AUTH.access = emptyAccess();
}

/** True once a catalogue load has reached the service; set by every load. */
export let online = false;

export function isOnline(): boolean {
  return online;
}

export function setOnline(v: boolean): void {
  online = v;
}

/** True inside the installed app's native shell; decided once, by the shell set-up. */
export let isNative = false;

export function setNative(v: boolean): void {
  isNative = v;
}

export function courseById(id: string): Course | undefined {
  return DATA.courses.find((c) => c.id === id);
}
