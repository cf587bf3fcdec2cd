// What the device keeps of the service for a start without it: the last whole catalogue, with
// the time it was read (the last access summary is kept beside it, `kept-access.ts`).
//
// Both live in localStorage, beside the local state: the catalogue is some 60 KB of JSON, well
// inside its quota, and a synchronous read lets the first paint use it at once (about a
// millisecond to read and parse), where IndexedDB would put an asynchronous open and read before
// the first paint or a second repaint after it. Each is written whole when the service gave it,
// never changed in place. What is read back is checked again, as a reply is: storage written by
// an older client, or damaged, reads as nothing.
import type { Announcement, Course, Product } from '../service/types';
import { guestCourses } from '../rules/access';
import {
  asRecord, isRecord, readCourse, readForwarder, readList, readMomoCountry, readPack, readProduct, readTier,
} from '../service/check';
import { readRecord, writeJSON } from '../lib/kv';
import { accountKey } from './state';
import type { CatalogueData } from './session';

export const CATALOGUE_KEY = 'kv_catalogue_v1';

export { accountKey };

/**
 * What the service answers depends on who asks: the courses (a paid lesson's video and text go to
 * its readers only), the products (order links for members) and the announcements (the products
 * they embed). Each account keeps its own copy of these, as its own requests gave them; the rest
 * of the catalogue is the same for everyone and is kept once.
 */
interface OwnView {
  courses?: unknown;
  products?: unknown;
  announcements?: unknown;
}

/** The accounts whose own view is kept: those of the last few to use the device. */
const VIEWS_KEPT = 4;
const GUEST = '';

function readViews(kept: Record<string, unknown> | null): Record<string, OwnView> {
  const views: Record<string, OwnView> = {};
  if (!kept) return views;
  if (isRecord(kept.views)) {
    for (const [k, v] of Object.entries(kept.views)) if (isRecord(v)) views[k] = v;
  } else if (isRecord(kept.data)) {
    // a copy of one catalogue, as a single account (`owner`) saw it
    const d = kept.data;
    views[typeof kept.owner === 'string' ? kept.owner : GUEST] = { courses: d.courses, products: d.products, announcements: d.announcements };
  }
  return views;
}

/** Writes this owner's view (moved to the front, the oldest beyond the limit dropped) and the shared part. */
function writeCatalogue(owner: string | null, view: OwnView, shared?: Record<string, unknown>, now = Date.now()): void {
  const kept = readRecord(CATALOGUE_KEY);
  const views = readViews(kept);
  const key = owner ?? GUEST;
  const mine = { ...views[key], ...view };
  delete views[key];
  const ordered = Object.entries({ [key]: mine, ...views }).slice(0, VIEWS_KEPT);
  const data = shared ?? (kept && isRecord(kept.data) ? kept.data : {});
  const readAt = shared ? now : typeof kept?.readAt === 'number' ? kept.readAt : now;
  writeJSON(CATALOGUE_KEY, { readAt, data, views: Object.fromEntries(ordered) });
}

/**
 * Keeps a catalogue the service gave. `owner` is the account whose token asked for it (null for
 * a guest): what depends on the caller is kept for that account alone.
 */
export function keepCatalogue(data: CatalogueData, owner: string | null, now: number = Date.now()): void {
  const { courses, products, announcements, ...shared } = data;
  // the shared copy of the courses stands in for anyone else: without what only readers are given
  writeCatalogue(owner, { courses, products, announcements }, { ...shared, courses: guestCourses(courses) }, now);
}

/** Keeps the courses the service just gave `owner` (after a sign-in or a purchase). */
export function keepCourses(courses: Course[], owner: string | null): void {
  writeCatalogue(owner, { courses });
}

/** Keeps the products the service just gave `owner` (after a sign-in or a change of the products section). */
export function keepProducts(products: Product[], owner: string | null): void {
  writeCatalogue(owner, { products });
}

/**
 * The kept catalogue, or null when none (or none that reads). What depends on the caller is this
 * owner's own copy; for an account that has none, the courses without their paid lessons, the
 * built-in products and no announcements stand in.
 */
export function keptCatalogue(owner: string | null, builtIn: CatalogueData): CatalogueData | null {
  const kept = readRecord(CATALOGUE_KEY);
  const d = asRecord<Record<string, unknown>>(kept?.data);
  if (!kept || !d) return null;
  const view = readViews(kept)[owner ?? GUEST];
  const courses = readList(view?.courses, readCourse) ?? readList(d.courses, readCourse);
  const products = view ? readList(view.products, readProduct) : null;
  const forwarders = readList(d.forwarders, readForwarder);
  const momo = readList(d.momo, readMomoCountry);
  if (!courses?.length || !forwarders?.length || !momo?.length) return null;
  return {
    courses: view?.courses ? courses : guestCourses(courses),
    products: products?.length ? products : builtIn.products,
    forwarders,
    momo,
    announcements: (view && readList(view.announcements, (v) => asRecord<Announcement>(v))) ?? [],
    tiers: readList(d.tiers, readTier) ?? [],
    packs: readList(d.packs, readPack) ?? [],
  };
}
