// Sharing a text: the system's share sheet where there is one (the browser's, or in the installed
// app the native bridge's share plugin when the WebView has none), else a WhatsApp message whose
// chat the user picks.
import { openLink, waLink } from './links';
import { quietly } from '../lib/quietly';

interface ShareData {
  title: string;
  text: string;
}

type ShareFn = (data: ShareData) => Promise<unknown> | unknown;

/** The installed app's share plugin, when its native bridge exposes one. */
function nativeShare(): ShareFn | null {
  const plugin = (globalThis as { Capacitor?: { Plugins?: { Share?: { share?: unknown } } } }).Capacitor?.Plugins?.Share;
  const share = plugin?.share;
  return typeof share === 'function' ? (data) => (share as ShareFn).call(plugin, data) : null;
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
  const share = webShare() ?? nativeShare();
  if (!share) {
    openLink(waLink('', text));
    return;
  }
  // a share sheet that refuses at once (no user gesture) is a failed share as well
  void quietly(() => share({ title, text }), 'a cancelled or failed share is the user\'s answer');
}
