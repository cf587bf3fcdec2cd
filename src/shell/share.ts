// Sharing a text: the system's share sheet where there is one (in the installed app its share
// plugin, else the browser's), else a WhatsApp message whose chat the user picks.
import { openLink, waLink } from './links';
import { quietly } from '../lib/quietly';
import { nativeShare } from './native';

interface ShareData {
  title: string;
  text: string;
}

type ShareFn = (data: ShareData) => Promise<unknown> | unknown;

/** The installed app's share sheet, through its share plugin (the Android WebView has none of its own). */
function appShare(): ShareFn | null {
  const plugin = nativeShare();
  return plugin ? (data) => plugin.share(data) : null;
}

function webShare(): ShareFn | null {
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.share === 'function' ? (data) => nav.share(data) : null;
}

/**
 * Offers `text` to the share sheet with `title`. A cancelled or failed share is the user's
 * answer: nothing else is tried and nothing is said. Without any share sheet, WhatsApp opens
 * with the text and no number.
 */
export function shareText(title: string, text: string): void {
  const share = appShare() ?? webShare();
  if (!share) {
    openLink(waLink('', text));
    return;
  }
  // a share sheet that refuses at once (no user gesture) is a failed share as well
  void quietly(() => share({ title, text }), 'a cancelled or failed share is the user\'s answer');
}
