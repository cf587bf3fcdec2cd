// The unread dot on the chat tab, checked at start-up and every 25 s for the whole run (the
// timer is the start-up's), and cleared by each load of the conversation.
import { API } from '../service/api';
import { AUTH } from '../shell/session';
import { beginLoad } from '../shell/loads';
import { screenState } from '../shell/screen-state';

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
  let unread: number;
  try {
    unread = await API.getMessagesUnread();
  } catch {
    return; // the dot keeps its last state
  } finally {
    badge.checking = false;
  }
  if (load.current()) d.hidden = !(unread > 0);
}
