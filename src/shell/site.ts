// The public address of the web client, as the links that leave the app (a shared product, a
// referral invitation) give it.
import { SETTINGS, SITE_URL_GIVEN } from '../settings';

const trimEnd = (s: string): string => s.replace(/\/+$/, '');

/**
 * The site's root, without a final slash: the site address the deployment gave first (the
 * service may live on a host of its own); else the service's address with its final `/api`
 * (or `/api/`) taken off; else the page's own origin.
 */
export function siteRoot(site: string = SITE_URL_GIVEN, apiBase: string = SETTINGS.KV_API_BASE): string {
  const given = trimEnd(String(site ?? '').trim());
  if (given) return given;
  const fromService = trimEnd(String(apiBase ?? '').trim().replace(/\/api\/?$/, ''));
  return fromService || trimEnd(SETTINGS.SITE_URL);
}
