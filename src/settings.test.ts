/*
 * Loads the settings module anew under different values of `window.KV_CONFIG` and checks which of
 * them reach SETTINGS and which give way to a default. The module reads its configuration while it
 * is evaluated, so each case goes through `settingsWith`, which sets the global first and imports
 * afterwards. The global is removed after each test so that no case inherits another's
 * configuration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function settingsWith(config: unknown) {
  window.KV_CONFIG = config as Window['KV_CONFIG'];
  // Without this reset the import would hand back the instance already evaluated, still holding
  // the previous configuration.
  vi.resetModules();
  return import('./settings');
}

afterEach(() => {
  delete window.KV_CONFIG;
});

describe('deploy settings', () => {
  it('fall back to the development defaults without /config.js', async () => {
    const { SETTINGS, DEFAULT_BASE } = await settingsWith(undefined);
    expect(DEFAULT_BASE).toBe('http://localhost:4000/api');
    expect(SETTINGS).toMatchObject({
      KV_API_BASE: DEFAULT_BASE,
      SITE_URL: location.origin,
      SUPPORT_WA: '22790000000',
      WA_BASE: 'https://wa.me',
      PHONE_EMAIL_SUFFIX: '@tel.kolavo.app',
      APK_AVAILABLE: false,
    });
    expect(SETTINGS.TEMU_LINK).toMatch(/^https:\/\//);
  });

  // 'true' and 1 are truthy, yet the setting is compared with `=== true`, so both read as false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('say a package is there only when /config.js sets APK_AVAILABLE to true (%j)', async (value, want) => {
    expect((await settingsWith({ APK_AVAILABLE: value })).SETTINGS.APK_AVAILABLE).toBe(want);
  });

  it.each([
    [undefined, 1100],
    [1500, 1500],
    [0, 1100],
    ['1500', 1100],
  ])('price a gigabyte of data at the /config.js value when it is a positive number (%j gives %i)', async (value, want) => {
    expect((await settingsWith({ DATA_FCFA_PER_GB: value })).SETTINGS.DATA_FCFA_PER_GB).toBe(want);
  });

  // Stricter than the price above: 12.5 is a positive number but not a whole one, so it gives
  // 100000.
  it.each([
    [undefined, 100_000],
    [5000, 5000],
    [0, 100_000],
    [12.5, 100_000],
    ['5000', 100_000],
  ])('bound the free amount by the /config.js MAX_CREDIT_AMOUNT when it is a whole number from 1 (%j gives %i)', async (value, want) => {
    expect((await settingsWith({ MAX_CREDIT_AMOUNT: value })).SETTINGS.MAX_CREDIT_AMOUNT).toBe(want);
  });

  it('take what /config.js set, and ignore empty or non-text values', async () => {
    // The number loses its plus sign and spaces ('+227 96 11 22 33' becomes '22796112233'), two
    // blanks trim to nothing, and 42 is not a string, so the last two take their defaults.
    const { SETTINGS, DEFAULT_BASE } = await settingsWith({
      KV_API_BASE: 'https://kolavo.example/api',
      SITE_URL: 'https://kolavo.example',
      SUPPORT_WA: '+227 96 11 22 33',
      WA_BASE: '  ',
      PHONE_EMAIL_SUFFIX: 42,
    });
    expect(SETTINGS).toMatchObject({
      KV_API_BASE: 'https://kolavo.example/api',
      SITE_URL: 'https://kolavo.example',
      SUPPORT_WA: '22796112233',
      WA_BASE: 'https://wa.me',
      PHONE_EMAIL_SUFFIX: '@tel.kolavo.app',
    });
    expect((await settingsWith({ KV_API_BASE: '' })).SETTINGS.KV_API_BASE).toBe(DEFAULT_BASE);
  });
});
