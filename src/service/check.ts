// Replies are checked for shape here, where they enter the client; everything past the service
// module trusts the types. A reader gives the record with its defaults filled in, or null when the
// reply is no such record at all.
import { FREE_TIER } from '../../contract';
import type { AccessSummary, TierRef } from './types';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function tierOf(v: unknown): TierRef {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return { ...FREE_TIER };
  return {
    id: v.id,
    name: typeof v.name === 'string' ? v.name : v.id,
    rank: typeof v.rank === 'number' && Number.isFinite(v.rank) ? v.rank : 0,
  };
}

/** An access summary; a missing balance reads as 0 and a missing tier as the free one. */
export function readAccess(v: unknown): AccessSummary | null {
  if (!isRecord(v)) return null;
  const credits = typeof v.credits === 'number' && Number.isFinite(v.credits) ? v.credits : 0;
  return {
    credits,
    tier: tierOf(v.tier),
    sections: (isRecord(v.sections) ? v.sections : {}) as AccessSummary['sections'],
    unlocks: (isRecord(v.unlocks) ? v.unlocks : {}) as AccessSummary['unlocks'],
    ownedCourses: textList(v.ownedCourses),
  };
}
