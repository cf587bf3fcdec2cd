// The freight rules: the zones of origin and what opens them, the two modes of the calculator,
// the price of a parcel, and the texts and addresses built from a forwarder. Pure functions of
// what they judge; the screens that show them live beside (ship view, tracking sheet).
import type { AccessSummary, Forwarder, ShipMode, Zone } from '../service/types';
import { sectionFull } from '../access/rules';
import { frNumber } from '../lib/numbers';

export type { ShipMode } from '../service/types';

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

/** A forwarder's zone key: an empty or missing zone is China; any other word is kept (and matches no zone). */
export function zoneOf(f: Pick<Forwarder, 'zone'>): string {
  return f.zone || 'chine';
}

/** The forwarders of one zone, in catalogue order. */
export function forwardersOf(all: readonly Forwarder[], key: Zone): Forwarder[] {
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

export interface ModeSettings {
  min: number;
  max: number;
  step: number;
  /** The value set on entering the mode. */
  start: number;
  label: string;
  low: string;
  high: string;
  unit: string;
  rateUnit: string;
}

/** The slider and texts of each mode. */
export const MODES: Readonly<Record<ShipMode, ModeSettings>> = {
  air: { min: 1, max: 100, step: 1, start: 25, label: 'Poids du colis', low: '1 kg', high: '100 kg', unit: 'kg', rateUnit: '/kg' },
  sea: { min: 0.1, max: 10, step: 0.1, start: 1, label: 'Volume du colis', low: '0,1 m³', high: '10 m³', unit: 'm³', rateUnit: '/m³' },
};

/** The rate of a forwarder in a mode, FCFA per kg by air and per m³ by sea; missing is 0. */
export function rateOf(f: Pick<Forwarder, 'rate' | 'rate_cbm'>, mode: ShipMode): number {
  const r = mode === 'sea' ? f.rate_cbm : f.rate;
  return Number.isFinite(r) ? Number(r) : 0;
}

/**
 * rate × quantity to the nearest FCFA, halves up, as the service computes it: the float noise
 * of a tenth of a m³ (45 × 0.7 = 31.499999999999996) is dropped before rounding.
 */
export function freightTotal(rate: number, quantity: number): number {
  return Math.round(Number((rate * quantity).toFixed(6)));
}

/** The quantity as the box shows it: as is by air, with a decimal comma by sea. */
export function quantityText(q: number, mode: ShipMode): string {
  const s = String(q);
  return mode === 'sea' ? s.replace('.', ',') : s;
}

/** The quantity booked: the slider's number, or 25 when it reads 0 or no number. */
export function bookedQuantity(value: string | undefined): number {
  const q = Number(value);
  return Number.isFinite(q) && q !== 0 ? q : 25;
}

/** The zone label a forwarder ships from ("Chine" for a forwarder in no known zone). */
export function originOf(f: Pick<Forwarder, 'zone'> | undefined): string {
  return (f && zoneByKey(zoneOf(f))?.label) || 'Chine';
}

/** The digits of a phone text, every other character removed. */
export function phoneDigits(tel: string): string {
  return String(tel ?? '').replace(/\D/g, '');
}

/** The dialler's address: an optional leading "+" and the digits only. */
export function telHref(tel: string): string {
  return `tel:${String(tel ?? '').trim().startsWith('+') ? '+' : ''}${phoneDigits(tel)}`;
}

/** The quote request to a forwarder, with the quantity as the slider reports it. */
export function quoteMessage(name: string, q: string, mode: ShipMode, origin: string): string {
  return `Bonjour ${name}, je souhaite expédier un colis de ${q} ${MODES[mode].unit} de ${origin} vers Niamey. Pouvez-vous me faire un devis ?`;
}

/** A booked quantity as a shipment card shows it: French digits and the unit of its mode. */
export function bookedText(q: number, mode: ShipMode): string {
  return `${frNumber(q)} ${MODES[mode].unit}`;
}

/**
 * The flag before a shipment's origin: the zone's when the origin is a zone's label (what the
 * booking sends), China's for any other place.
 */
export function originFlag(origin: string): string {
  return TRANSIT_ZONES.find((z) => z.label === origin)?.flag ?? '🇨🇳';
}
