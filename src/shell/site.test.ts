/*
 * Checks siteRoot's order of choice: site address, then service address less its `/api`, then the
 * page's own origin. The last row compares with SETTINGS.SITE_URL untrimmed, so it holds only
 * while that setting has no final slash.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../settings';
import { siteRoot } from './site';

describe('the site root of the links that leave the app', () => {
  it.each<[string, string, string, string]>([
    ['the site address given', 'https://kolavo.example', 'https://api.kolavo.example/api', 'https://kolavo.example'],
    ['the site address with a final slash, never doubled later', 'https://kolavo.example/', '', 'https://kolavo.example'],
    ['no site: the service less /api', '', 'https://kolavo.example/api', 'https://kolavo.example'],
    ['no site: the service less /api/', '', 'https://kolavo.example/api/', 'https://kolavo.example'],
    ['no site: a service with another ending, whole', '', 'https://kolavo.example/v2', 'https://kolavo.example/v2'],
    ['no site and a service at /api alone: the page\'s own origin', '', '/api', SETTINGS.SITE_URL],
  ])('%s', (_label, site, base, root) => {
    // Both arguments are always passed: an empty string does not trigger a default parameter, so
    // the deployment's own settings stay out.
    expect(siteRoot(site, base)).toBe(root);
  });
});
