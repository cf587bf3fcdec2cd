// What the rest of the app needs of the coach chat without loading its screen: who reaches the
// coach (the tab's entry decides the conversation poll by it), and the unread dot on the tab,
// checked at start-up and every 25 s for the whole run.
import type { AccessSummary } from '../service/types';
import { API } from '../service/api';
import { AUTH } from '../shell/session';
import { beginLoad } from '../shell/loads';
import { screenState } from '../shell/screen-state';

/** Coach access: a course owned, or a subscription tier of rank 1 or more. */
export function chatHasAccess(access: AccessSummary = AUTH.access): boolean {
  return access.ownedCourses.length > 0 || access.tier.rank >= 1;
}

const dot = (): HTMLElement | null => document.getElementById('chat-dot');

// Whether a count is on its way: a slow check is never started twice. Sign-out hides the dot.
const badge = screenState(
  () => ({ checking: false }),
  () => {
    const d = dot();
    if (d) d.hidden = true;
  },
);

/**
 * Refreshes the dot on the chat tab from the service's unread count; with `forceClear` 0 it only
 * hides the dot (the conversation was just read), and a count asked before then paints nothing.
 */
export async function updateChatBadge(forceClear?: 0): Promise<void> {
  const d = dot();
  if (!d || !AUTH.user) return;
  if (forceClear === 0) {
    beginLoad('chat-badge');
    d.hidden = true;
    return;
  }
  if (badge.checking) return;
  badge.checking = true;
  const load = beginLoad('chat-badge');
  try {
    const unread = await API.getMessagesUnread();
    if (load.current()) d.hidden = !(unread > 0);
  } catch {
    // the dot keeps its last state
  } finally {
    badge.checking = false;
  }
}
