// The access summary that stands in while the service cannot be reached: the last one the service
// gave this account, judged again against the device's clock. It never grants more than that
// summary did: a rental whose end has passed is gone, and so is the tier once it may have ended.
import { FREE_TIER, type AccessSummary } from '../../contract';
import { TRANSIT_ZONES, zoneSection } from './zones';

/** What the stand-in reads of a tier of the catalogue: which sections it opens. */
export interface TierSections {
  id: string;
  sections?: readonly string[];
}

/**
 * A tier is bought by the month and the summary does not say when it ends: a tier read this
 * long ago may have ended, so it no longer stands in.
 */
export const TIER_STANDS_MS = 30 * 86_400_000;

/** The end of a grant in ms, or null for a lifetime one; a text that does not read as a date counts as ended. */
function endOf(expiresAt: string | null | undefined): number | null {
  if (expiresAt === null || expiresAt === undefined || expiresAt === '') return null;
  const end = Date.parse(String(expiresAt).replace(' ', 'T') + 'Z');
  return Number.isNaN(end) ? 0 : end;
}

/**
 * The kept summary `kept`, read from the service at `readAt`, as it stands at `now`. `tiers` is
 * the catalogue's tier list (which sections a tier opens), used when a rental ended under a tier
 * that may open the same section.
 */
export function standInAccess(kept: AccessSummary, readAt: number, now: number, tiers: readonly TierSections[] = []): AccessSummary {
  const tierStands = now >= readAt && now - readAt < TIER_STANDS_MS;
  const tierOpens = (key: string): boolean =>
    tierStands && (tiers.find((t) => t.id === kept.tier.id)?.sections ?? []).includes(key);
  const unlocks: AccessSummary['unlocks'] = {};
  for (const [key, grant] of Object.entries(kept.unlocks ?? {})) {
    const end = endOf(grant?.expires_at);
    if (end === null || end > now) (unlocks as Record<string, unknown>)[key] = { expires_at: grant?.expires_at ?? null };
  }
  const held = (key: string): boolean => Object.prototype.hasOwnProperty.call(unlocks, key);
  const ownedZone = (key: string): boolean =>
    TRANSIT_ZONES.some((z) => zoneSection(z.key) === key && kept.ownedCourses.includes(z.course));
  const sections: AccessSummary['sections'] = {};
  for (const [key, level] of Object.entries(kept.sections ?? {})) {
    if (level !== 'full') continue;
    const hadGrant = Object.prototype.hasOwnProperty.call(kept.unlocks ?? {}, key);
    // An à-la-carte grant decides; without one, the section came with the tier, a course owned
    // (a zone), or the forwarders bought for life (every zone).
    const open = hadGrant
      ? held(key) || tierOpens(key)
      : tierStands || ownedZone(key) || (key.startsWith('transit_') && held('transitaires'));
    if (open) (sections as Record<string, string>)[key] = 'full';
  }
  return {
    credits: kept.credits,
    tier: tierStands ? { ...kept.tier } : { ...FREE_TIER },
    sections,
    unlocks,
    ownedCourses: [...kept.ownedCourses],
  };
}
