// The forwarder zones: where a parcel leaves from, which course opens each zone, and what a
// forwarder's record says of its zone. Pure functions of what they judge; the ship view sells a
// zone and lists its forwarders, the stand-in summary keeps the zones of the courses owned.
import type { AccessSummary, Zone } from '../../contract';
import { sectionFull } from './access';

export interface TransitZone {
  key: Zone;
  label: string;
  flag: string;
  /** The course whose purchase opens the zone. */
  course: string;
  /** The title the lock panel names. */
  courseTitle: string;
}

/** The zones in display order. */
export const TRANSIT_ZONES: readonly TransitZone[] = [
  { key: 'chine', label: 'Chine', flag: '🇨🇳', course: 'cn', courseTitle: 'Import-Export Chine → Niger' },
  { key: 'dubai', label: 'Dubaï', flag: '🇦🇪', course: 'ae', courseTitle: 'Acheter malin à Dubaï' },
  { key: 'europe', label: 'Europe / USA', flag: '🇪🇺', course: 'fr', courseTitle: "Importer d'Europe & des USA" },
  { key: 'nigeria', label: 'Nigeria', flag: '🇳🇬', course: 'ng', courseTitle: 'Commerce Nigeria → Niger' },
];

/** Credits that open one zone on its own. */
export const ZONE_PRICE = 20;

export const zoneSection = (key: Zone): `transit_${Zone}` => `transit_${key}`;

export function zoneByKey(key: string): TransitZone | undefined {
  return TRANSIT_ZONES.find((z) => z.key === key);
}

/** What the zone rules read of a forwarder: the zone its record names, if any. */
export interface ZonedForwarder {
  zone?: string;
}

/** A forwarder's zone key: an empty or missing zone is China; any other word is kept (and matches no zone). */
function zoneOf(f: ZonedForwarder): string {
  return f.zone || 'chine';
}

/** The forwarders of one zone, in catalogue order. */
export function forwardersOf<F extends ZonedForwarder>(all: readonly F[], key: Zone): F[] {
  return all.filter((f) => zoneOf(f) === key);
}

/**
 * Whether a zone is open: its course is owned, or the service reports the zone in full. The
 * forwarders unlocked for life open every zone (the service says so in the zones' own entries
 * too), so a zone held that way is never offered for sale.
 */
export function zoneUnlocked(z: TransitZone, access: AccessSummary): boolean {
  return (
    access.ownedCourses.includes(z.course) ||
    sectionFull(access, zoneSection(z.key)) ||
    sectionFull(access, 'transitaires')
  );
}

/** The zone label a forwarder ships from ("Chine" for a forwarder in no known zone). */
export function originOf(f: ZonedForwarder | undefined): string {
  return (f && zoneByKey(zoneOf(f))?.label) || 'Chine';
}

/**
 * The flag before a shipment's origin: the zone's when the origin is a zone's label (what the
 * booking sends), China's for any other place.
 */
export function originFlag(origin: string): string {
  return TRANSIT_ZONES.find((z) => z.label === origin)?.flag ?? '🇨🇳';
}
