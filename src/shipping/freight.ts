// The freight calculator: its two modes, the price of a parcel, and the texts and addresses built
// from a forwarder. Pure functions of what they judge; the screens that show them live beside
// (ship view, tracking sheet), and the zones a parcel leaves from are rules of their own
// (`rules/zones.ts`).
import type { Forwarder, ShipMode } from '../service/types';
import { frNumber } from '../lib/numbers';
import { fromZone } from '../rules/zone-words';

export type { ShipMode } from '../service/types';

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

/** The digits of a phone text, every other character removed. */
export function phoneDigits(tel: string): string {
  return String(tel ?? '').replace(/\D/g, '');
}

/** The dialler's address: an optional leading "+" and the digits only. */
export function telHref(tel: string): string {
  return `tel:${String(tel ?? '').trim().startsWith('+') ? '+' : ''}${phoneDigits(tel)}`;
}

/** The quote request to a forwarder, with the quantity as the slider reports it, from its zone (key or label). */
export function quoteMessage(name: string, q: string, mode: ShipMode, origin: string): string {
  return `Bonjour ${name}, je souhaite expédier un colis de ${q} ${MODES[mode].unit} ${fromZone(origin)} vers Niamey. Pouvez-vous me faire un devis ?`;
}

/** A booked quantity as a shipment card shows it: French digits and the unit of its mode. */
export function bookedText(q: number, mode: ShipMode): string {
  return `${frNumber(q)} ${MODES[mode].unit}`;
}
