// The bell of the home top bar: its dot shows while an announcement of the list has not been
// seen. Part of the first load (every repaint of the home sets the dot); the notifications sheet
// that marks them seen is a chunk of its own.
import type { Announcement } from '../service/types';
import { DATA, isOnline } from '../shell/session';
import { state, save } from '../shell/state';

/** What the device remembers of the announcements seen. */
export interface SeenNotifs {
  /** How many there were when the sheet was last opened. */
  notifSeen: number;
  /** Their ids; null on a device that has only ever kept the count. */
  notifSeenIds: string[] | null;
}

/**
 * Whether the bell rings. Announcements are known by their ids, so one withdrawn and replaced
 * by a new one still rings, and a list that shrinks and grows back to the ones seen does not.
 * Until the device keeps ids, and for announcements that come without one, the count decides:
 * more than were seen rings.
 */
export function bellRings(list: readonly Announcement[] | null | undefined, seen: SeenNotifs): boolean {
  const items = list ?? [];
  const byCount = items.length > (Number(seen.notifSeen) || 0);
  if (!Array.isArray(seen.notifSeenIds)) return byCount;
  const ids = new Set(seen.notifSeenIds);
  if (items.some((a) => a.id !== '' && !ids.has(a.id))) return true;
  return items.some((a) => a.id === '') && byCount;
}

/** What opening the sheet on `list` leaves remembered. */
function seenAfterOpening(list: readonly Announcement[]): SeenNotifs {
  return { notifSeen: list.length, notifSeenIds: list.map((a) => a.id).filter((id) => id !== '') };
}

export function updateBellDot(): void {
  const dot = document.getElementById('bell-dot');
  if (dot) dot.hidden = !bellRings(DATA.announcements, state);
}

/**
 * Opening the sheet counts as having seen what it lists. Offline the list is the built-in one,
 * which holds none of the service's announcements: what was seen stays as it was.
 */
export function markNotifsSeen(): void {
  if (!isOnline()) return;
  Object.assign(state, seenAfterOpening(DATA.announcements));
  save();
}
