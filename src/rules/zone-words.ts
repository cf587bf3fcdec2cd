// How a zone of origin is said after a preposition: each zone's name takes its own article
// ("depuis la Chine", "depuis Dubaï", "du Nigeria"), so the words are written out here, once,
// for every text where a zone follows "depuis" or "de".
import type { Zone } from '../../contract';
import { TRANSIT_ZONES } from './zones';

interface ZoneWords {
  /** "depuis la Chine" */
  from: string;
  /** "de la Chine" */
  of: string;
}

const ZONE_WORDS: Readonly<Record<Zone, ZoneWords>> = Object.freeze({
  chine: { from: 'depuis la Chine', of: 'de la Chine' },
  dubai: { from: 'depuis Dubaï', of: 'de Dubaï' },
  europe: { from: "depuis l'Europe / les USA", of: "de l'Europe / des USA" },
  nigeria: { from: 'depuis le Nigeria', of: 'du Nigeria' },
});

/** The zone named by its key or by its label ("Europe / USA", what a booking stores); China for any other word. */
function zoneKeyOf(zone: string): Zone {
  const found = TRANSIT_ZONES.find((z) => z.key === zone || z.label === zone);
  return found ? found.key : 'chine';
}

/** "depuis l'Europe / les USA": where a parcel leaves from, after "depuis". */
export function fromZone(zone: string): string {
  return ZONE_WORDS[zoneKeyOf(zone)].from;
}

/** "du Nigeria": a zone after "de". */
export function ofZone(zone: string): string {
  return ZONE_WORDS[zoneKeyOf(zone)].of;
}
