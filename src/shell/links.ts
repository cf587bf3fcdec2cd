// Leaving the client: the clipboard, and outside links through one gate.
import { SETTINGS } from '../settings';
import { toast } from './feedback';
import { quietly } from '../lib/quietly';
import { isNativeApp } from './session';

/** Puts `t` on the clipboard (a failure is ignored) and always confirms with a toast. */
export function copyText(t: string): void {
  const text = String(t ?? '');
  void quietly(() => navigator.clipboard?.writeText(text), 'no clipboard here: the toast still confirms');
  toast(`Copié : ${text}`);
}

/**
 * WhatsApp click-to-chat address: the settings' base, the number's digits, and the message in
 * the query key `text`, encoded as a URI component (line feed %0A, space %20).
 */
export function waLink(number: string, message: string): string {
  const base = String(SETTINGS.WA_BASE || '').trim().replace(/\/+$/, '');
  const digits = String(number ?? '').replace(/\D/g, '');
  return `${base}/${digits}?text=${encodeURIComponent(message)}`;
}

const SAFE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/**
 * Only web, phone, mail and WhatsApp addresses may leave the client. Catalogue and service
 * texts end up here, so anything else (javascript:, data:, intent:…) is refused.
 */
function isOpenable(url: string): boolean {
  const raw = String(url ?? '').trim();
  if (!raw) return false;
  const wa = String(SETTINGS.WA_BASE || '').trim();
  if (wa && raw.startsWith(wa)) return true;
  try {
    return SAFE_SCHEMES.has(new URL(raw).protocol);
  } catch {
    return false; // no address at all
  }
}

/**
 * Opens `url` outside the client; a refused or failing address does nothing, silently. Inside the
 * installed app every address goes to the page itself: the shell sends each one that is not the
 * app's own to the application that takes it (WhatsApp, the dialler, the browser), so nothing
 * foreign ever opens in the app's WebView.
 */
export function openLink(url: string): void {
  if (!isOpenable(url)) return;
  const href = String(url).trim();
  try {
    if (isNativeApp() || /^(tel|mailto):/i.test(href)) {
      // The dialler and the mail app take these without leaving the page.
      window.location.href = href;
      return;
    }
    const w = window.open(href, '_blank');
    if (w) {
      void quietly(() => (w.opener = null), 'a foreign window may refuse: it is open all the same');
      return;
    }
  } catch {
    // refused here: the plain new window below is tried instead
  }
  void quietly(() => window.open(href, '_blank', 'noopener'), 'nothing more to try');
}
