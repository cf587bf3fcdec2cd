// What the signed-in user may open, read from the access summary in the session, and the
// client's own price list of the gated sections. Nothing here calls the service: the service
// decides, these predicates only choose between "open" and "locked" on the device.
import type { Course, SectionUnlock } from '../service/types';
import { AUTH } from '../shell/session';
import { toast } from '../shell/feedback';
import { screens } from '../shell/screens';

export interface SectionMeta {
  label: string;
  /** Lifetime price in credits; 0 means no such offer. */
  unlock: number;
  /** Rental price in credits; absent means the section cannot be rented. */
  rent?: number;
  rentDays?: number;
}

export const SECTION_META: Readonly<Record<string, SectionMeta>> = Object.freeze({
  formations: { label: 'Formations', unlock: 0 },
  produits: { label: 'Produits gagnants', unlock: 50 },
  transitaires: { label: 'Transitaires vérifiés', unlock: 50 },
  fournisseurs: { label: 'Fournisseurs certifiés', unlock: 150, rent: 20, rentDays: 30 },
  cle_en_main: { label: 'Service clé en main', unlock: 0 },
});

function metaOf(key: string): SectionMeta | undefined {
  return Object.prototype.hasOwnProperty.call(SECTION_META, key) ? SECTION_META[key] : undefined;
}

export function sectionLabel(key: string): string {
  return metaOf(key)?.label ?? key;
}

export function sectionUnlockPrice(key: string): number {
  return metaOf(key)?.unlock || 0;
}

export function sectionRentPrice(key: string): number {
  return metaOf(key)?.rent || 0;
}

export function sectionRentDays(key: string): number {
  return metaOf(key)?.rentDays || 30;
}

/** Only the exact level "full" grants a section. */
export function sectionFull(key: string): boolean {
  const sections = AUTH.access.sections;
  return !!sections && Object.prototype.hasOwnProperty.call(sections, key) && sections[key] === 'full';
}

/** The à-la-carte grant of a section (a rental, or a lifetime unlock with `expires_at` null). */
export function sectionUnlockInfo(key: string): SectionUnlock | null {
  const unlocks = AUTH.access.unlocks;
  if (!unlocks || !Object.prototype.hasOwnProperty.call(unlocks, key)) return null;
  return unlocks[key] ?? null;
}

const DAY_MS = 86_400_000;
// The service writes UTC without a zone: "2025-03-01 10:00:00" or "2025-03-01T10:00:00".
const UTC_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z$/;

/** Whole days left until a UTC timestamp; any part of a day counts as a day, the past as 0. */
export function daysLeft(ts: string | null | undefined, now: number = Date.now()): number | null {
  if (typeof ts !== 'string' || ts === '') return null;
  const iso = ts.replace(' ', 'T') + 'Z';
  if (!UTC_STAMP.test(iso)) return null;
  const end = Date.parse(iso);
  if (Number.isNaN(end)) return null;
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}

export function myCredits(): number {
  const c = Number(AUTH.access.credits);
  return Number.isFinite(c) && c > 0 ? c : 0;
}

/** A course's price in credits: its FCFA price / 100, rounded up. */
export function courseCredits(course: Course | null | undefined): number {
  const price = Number(course?.price) || 0;
  return price > 0 ? Math.ceil(price / 100) : 0;
}

/** Whether a course's paid lessons are open; the first rule that applies decides. */
export function courseUnlocked(course: Course | null | undefined): boolean {
  if (!course || course.soon) return false;
  if (Number(course.price) === 0) return true;
  const owned = AUTH.access.ownedCourses;
  if (Array.isArray(owned) && owned.includes(course.id)) return true;
  return sectionFull('formations');
}

/** Balance pre-check of a paid action: on a shortfall it says how much is missing and opens the wallet. */
export function needCredits(cost: number): boolean {
  const balance = myCredits();
  if (balance >= cost) return true;
  toast(`Crédits insuffisants (+${cost - balance} cr)`);
  screens.openWallet();
  return false;
}

interface FailureLike {
  message?: unknown;
  status?: unknown;
  data?: unknown;
}

/** Shows why a paid action failed; a refusal for lack of credits also opens the wallet. */
export function handlePayErr(err: unknown): void {
  const e = (err ?? {}) as FailureLike;
  if (e.status === 402) {
    const data = e.data as { need?: unknown } | null | undefined;
    const need = Number(data?.need);
    toast(need > 0 ? `Crédits insuffisants (+${need} cr)` : 'Crédits insuffisants');
    screens.openWallet();
    return;
  }
  toast(typeof e.message === 'string' && e.message ? e.message : 'Échec');
}

// One lock for every payment (the four paid actions and the shipment booking), so a second
// tap while one runs sends nothing.
let busy = false;

export function isBusy(): boolean {
  return busy;
}

/** Takes the lock; false when it is already held. */
export function takeBusy(): boolean {
  if (busy) return false;
  busy = true;
  return true;
}

export function releaseBusy(): void {
  busy = false;
}
