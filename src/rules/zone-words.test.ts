/*
 * Checks the French wording of zones after "depuis" and "de", looked up by key or by label.
 */
import { describe, expect, it } from 'vitest';
import { fromZone, ofZone } from './zone-words';
import { TRANSIT_ZONES } from './zones';

describe('a zone after a preposition', () => {
  it.each([
    ['chine', 'depuis la Chine', 'de la Chine'],
    ['dubai', 'depuis Dubaï', 'de Dubaï'],
    ['europe', "depuis l'Europe / les USA", "de l'Europe / des USA"],
    ['nigeria', 'depuis le Nigeria', 'du Nigeria'],
  ])('%s: "%s", "%s"', (key, from, of) => {
    const label = TRANSIT_ZONES.find((z) => z.key === key)!.label;
    // by its key and by the label a booking stores, alike
    expect([fromZone(key), fromZone(label)]).toEqual([from, from]);
    expect([ofZone(key), ofZone(label)]).toEqual([of, of]);
  });

  it('every zone has its words, and a place that is no zone reads as China, as the forwarders do', () => {
    expect(TRANSIT_ZONES.map((z) => fromZone(z.key)).every((t) => t.startsWith('depuis '))).toBe(true);
    // A set as large as the zone list means no two zones share a wording, which a zone falling
    // back to China's words would break.
    expect(new Set(TRANSIT_ZONES.map((z) => fromZone(z.key))).size).toBe(TRANSIT_ZONES.length);
    expect(fromZone('Mars')).toBe('depuis la Chine');
  });
});
