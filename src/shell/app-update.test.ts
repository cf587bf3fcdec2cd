/*
 * Runs the update check against a stub site whose /config.js names the package on offer, and
 * watches the banner, the remembered version in localStorage and the number of requests. Most
 * tests call `checkAppUpdate` directly; the last goes through `capInit` and `initAppUpdate` to
 * cover the start and the return to the foreground. Each test starts as the installed app, with
 * storage cleared and a fresh page. Offered codes are counted from the app's own, so the cases
 * hold whatever version package.json carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { loadSkeleton, recordOpened } from '../test/dom';
import { setNative } from './session';
import { capInit, setNativeSide } from './native';
import { resetScreenStates } from './screen-state';
import { APP_UPDATE_KEY, RECHECK_MS, checkAppUpdate, initAppUpdate, versionCode } from './app-update';

// The site is the stub: its /config.js names the package it offers, as the service writes it.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));
/**
 * /config.js and the package sit at the site's root, beside the /api path, so that ending is cut
 * off.
 */
const site = stub.base.replace(/\/api$/, '');

const OWN = versionCode(version);
const configJs = (apk: unknown): string => `window.KV_CONFIG = ${JSON.stringify({ SITE_URL: site, APK_AVAILABLE: true, APK_VERSION: apk })};\n`;
/**
 * Replaces the stub's reply, so a later call in the same test changes what the next check finds.
 */
const offer = (apk: unknown): void => {
  stub.replies['GET /config.js'] = { text: configJs(apk), type: 'application/javascript; charset=utf-8' };
};
const banner = (): HTMLElement => document.getElementById('update-banner')!;
/**
 * Counting requests tells a check that found nothing to show from one that never asked.
 */
const configFetches = (): number => stub.calls().filter((c) => c === 'GET /config.js').length;

beforeEach(() => {
  localStorage.clear();
  resetScreenStates();
  loadSkeleton();
  setNative(true);
});
afterEach(() => {
  setNative(false);
  vi.restoreAllMocks();
});

describe("the app's version", () => {
  it('has the code the Android build gives it', () => {
    // Each part has three digits' room below the one before it: 1.2.3 gives 1 × 1000000 + 2 × 1000
    // + 3 = 1002003. Codes therefore compare as numbers in version order.
    expect([versionCode('0.2.0'), versionCode('1.2.3'), versionCode('12.0.40')]).toEqual([2000, 1002003, 12000040]);
  });
});

describe('the notice of a newer package', () => {
  it('is shown once per version: not again after a reload, again for a still newer one', async () => {
    // inside the app a link is handed to the shell through the page's address, else a new window
    const opened: string[] = [];
    recordOpened(opened);
    // The address setter is replaced so that the link is recorded and the test page does not
    // navigate.
    vi.spyOn(window.location, 'href', 'set').mockImplementation((v) => void opened.push(String(v)));
    offer({ name: '9.1.0', code: OWN + 1 });
    await checkAppUpdate();
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toMatch(/Nouvelle version disponible\s+Version 9\.1\.0/);
    banner().querySelector<HTMLElement>('[data-update-get]')!.click();
    expect(opened).toEqual([`${site}/Kolavo.apk`]);
    banner().querySelector<HTMLButtonElement>('[aria-label="Fermer"]')!.click();
    expect(banner().hidden).toBe(true);

    // the next start: the same package is not offered again
    loadSkeleton();
    // The page is new but localStorage was not cleared, so only the remembered version can keep
    // the banner hidden.
    await checkAppUpdate();
    expect(banner().hidden).toBe(true);

    offer({ name: '9.2.0', code: OWN + 2 });
    await checkAppUpdate();
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toContain('Version 9.2.0');
    // All three checks asked the site: the second stayed silent because of what it read, not
    // because it skipped the request.
    expect(configFetches()).toBe(3);
  });

  it.each([
    ['the same version', { name: version, code: OWN }],
    ['an older one', { name: '0.0.1', code: 1 }],
    ['no package', null],
  ])('is not shown for %s', async (_what, apk) => {
    offer(apk);
    await checkAppUpdate();
    expect(configFetches()).toBe(1);
    // Nothing may be remembered either, or a version never shown could count as already offered.
    expect([banner().hidden, localStorage.getItem(APP_UPDATE_KEY)]).toEqual([true, null]);
  });

  // Where a reply carries a code, it is one above the app's own, so reading it leniently would
  // show the banner. The damaged settings lack their last closing brace.
  it.each([
    ['an error reply', { status: 500, text: configJs({ name: '9.1.0', code: OWN + 1 }), type: 'application/javascript' }],
    ['a page instead of the settings', { text: '<!doctype html><p>Bienvenue</p>', type: 'text/html' }],
    ['damaged settings', { text: `window.KV_CONFIG = {"APK_VERSION":{"name":"9.1.0","code":${OWN + 1}};`, type: 'application/javascript' }],
    ['a code written as text', { text: configJs({ name: '9.1.0', code: String(OWN + 1) }), type: 'application/javascript' }],
    ['a version without a name', { text: configJs({ code: OWN + 1 }), type: 'application/javascript' }],
    ['a cut connection', { broken: true }],
  ])('says nothing after %s', async (_what, reply) => {
    stub.replies['GET /config.js'] = reply;
    await checkAppUpdate();
    expect(configFetches()).toBe(1);
    expect([banner().hidden, localStorage.getItem(APP_UPDATE_KEY)]).toEqual([true, null]);
  });

  it('is never looked for on the website', async () => {
    setNative(false);
    offer({ name: '9.1.0', code: OWN + 1 });
    await checkAppUpdate();
    // A request that should not happen cannot be awaited, so the stub is left to settle before its
    // calls are listed.
    await stub.quiet();
    expect([stub.calls(), banner().hidden]).toEqual([[], true]);
  });
});

describe('the checks of the installed app', () => {
  it('come once the start is idle, and on a return to the foreground when the last is old', async () => {
    let resume: () => void = () => {};
    // The fake side hands its resume handler to the test, which can then play a return to the
    // foreground. It is set before `capInit` runs.
    setNativeSide({ isNative: () => true, statusBar: null, splash: null, app: { onBackButton: () => {}, onResume: (h) => (resume = h), exitApp: async () => {} } });
    await capInit();
    offer({ name: '9.1.0', code: OWN + 1 });
    initAppUpdate();
    // `initAppUpdate` is not awaited and the check comes later, so the banner is polled for.
    await vi.waitFor(() => expect(banner().hidden).toBe(false));
    expect(configFetches()).toBe(1);

    // The last check has only just been made, so this return must not bring a second request.
    resume();
    await stub.quiet();
    expect(configFetches()).toBe(1);

    const now = Date.now();
    // Moves the clock 1 ms past the recheck interval without waiting for it; the next return then
    // asks again.
    vi.spyOn(Date, 'now').mockReturnValue(now + RECHECK_MS + 1);
    resume();
    await vi.waitFor(() => expect(configFetches()).toBe(2));
    // `afterEach` does not undo the fake side, so it is taken away here.
    setNativeSide(null);
  });
});
