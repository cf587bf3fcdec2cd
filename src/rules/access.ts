// The access rules: the client's price list of the gated sections, the predicates that choose
// between "open" and "locked" on the device, and what a new summary changes. Pure functions of
// what they judge, so a table of cases tests each; the service decides, these only follow its
// access summary.
import type { AccessSummary, SectionUnlock, Zone } from '../../contract';

/** What the access rules read of a course. */
export interface CourseTerms {
  id: string;
  /** FCFA; 0 is free. */
  price: number;
  soon?: boolean;
}

/** What a guest's copy of a course keeps or drops of a lesson. */
interface LessonContent {
  free: boolean;
  video: string | null;
  body?: unknown;
}

export interface SectionMeta {
  label: string;
  /** Lifetime price in credits; 0 means no such offer. */
  unlock: number;
  /** Rental price in credits; absent means the section cannot be rented. */
  rent?: number;
  rentDays?: number;
}

const SECTION_META: Readonly<Record<string, SectionMeta>> = Object.freeze({
  formations: { label: 'Formations', unlock: 0 },
  produits: { label: 'Produits gagnants', unlock: 50 },
  transitaires: { label: 'Transitaires vérifiés', unlock: 50 },
  fournisseurs: { label: 'Fournisseurs certifiés', unlock: 150, rent: 20, rentDays: 30 },
  cle_en_main: { label: 'Service clé en main', unlock: 0 },
});

// The forwarder zones are sections too (a tier may list them), but they are sold by the shipping
// view at its own price, so they carry a label only.
const ZONE_LABELS: Readonly<Record<`transit_${Zone}`, string>> = Object.freeze({
  transit_chine: 'Transitaires Chine',
  transit_dubai: 'Transitaires Dubaï',
  transit_europe: 'Transitaires Europe',
  transit_nigeria: 'Transitaires Nigeria',
});

function own<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A section's name for people; a key the client does not know is shown as it is. */
export function sectionLabel(key: string): string {
  return own(SECTION_META, key)?.label ?? own<string>(ZONE_LABELS, key) ?? key;
}

export function sectionUnlockPrice(key: string): number {
  return own(SECTION_META, key)?.unlock || 0;
}

export function sectionRentPrice(key: string): number {
  return own(SECTION_META, key)?.rent || 0;
}

export function sectionRentDays(key: string): number {
  return own(SECTION_META, key)?.rentDays || 30;
}

/** Only the exact level "full" grants a section. */
export function sectionFull(access: AccessSummary, key: string): boolean {
  return own<string>(access.sections, key) === 'full';
}

/** The à-la-carte grant of a section (a rental, or a lifetime unlock with `expires_at` null). */
export function sectionUnlockInfo(access: AccessSummary, key: string): SectionUnlock | null {
  return own(access.unlocks, key) ?? null;
}

/** The balance of a summary; anything but a positive number reads as 0. */
export function creditsOf(access: AccessSummary): number {
  const c = access.credits;
  return Number.isFinite(c) && c > 0 ? c : 0;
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

/** A course's price in credits: its FCFA price / 100, rounded up. */
export function courseCredits(course: Pick<CourseTerms, 'price'> | null | undefined): number {
  const price = Number(course?.price) || 0;
  return price > 0 ? Math.ceil(price / 100) : 0;
}

/** Whether a course's paid lessons are open; the first rule that applies decides. */
export function courseUnlocked(course: CourseTerms | null | undefined, access: AccessSummary): boolean {
  if (!course || course.soon) return false;
  if (Number(course.price) === 0) return true;
  if (access.ownedCourses.includes(course.id)) return true;
  return sectionFull(access, 'formations');
}

/** Whether two summaries open different courses (a course bought, or the courses of a tier). */
function courseAccessChanged(before: AccessSummary, after: AccessSummary): boolean {
  if (sectionFull(before, 'formations') !== sectionFull(after, 'formations')) return true;
  const a = new Set(before.ownedCourses ?? []);
  const b = new Set(after.ownedCourses ?? []);
  return a.size !== b.size || [...a].some((id) => !b.has(id));
}

/**
 * What a new summary changes of what the service gives this reader, each to be read again: the
 * courses (a course now open comes with its lessons' videos and texts), the suppliers directory
 * (it opens or closes), the products (a non-member gets a preview without the order links).
 */
export interface AccessChanges {
  courses: boolean;
  suppliers: boolean;
  products: boolean;
}

export function accessChanges(before: AccessSummary, after: AccessSummary): AccessChanges {
  return {
    courses: courseAccessChanged(before, after),
    suppliers: sectionFull(before, 'fournisseurs') !== sectionFull(after, 'fournisseurs'),
    products: sectionFull(before, 'produits') !== sectionFull(after, 'produits'),
  };
}

/**
 * The courses as a guest may hold them: a lesson's video and text stay only where anybody may
 * open it (a free lesson, a free course). What the last reader was given goes with them.
 */
export function guestCourses<C extends CourseTerms & { modules?: LessonContent[] }>(courses: C[]): C[] {
  return courses.map((c) => {
    if (!c.modules || (!c.soon && Number(c.price) === 0)) return c;
    return {
      ...c,
      modules: c.modules.map((m) => {
        if (m.free && !c.soon) return m;
        const { body: _body, ...facts } = m;
        return { ...facts, video: null };
      }),
    };
  });
}
