/*
 * Checks that `shareText` picks one share target per call and never falls through to another after
 * a failure. Each row installs a fake browser sheet, a fake plugin, both or neither, then compares
 * two logs: `went` for the sheets called and `opened` for the links opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share';
import { capInit, setNativeSide } from './native';
import { setNative } from './session';
import { recordOpened } from '../test/dom';

// Which share sheet a text goes to: the installed app's plugin, else the browser's, else WhatsApp.
type Where = 'web' | 'native' | 'whatsapp' | 'nothing';

let opened: string[];
let went: Where[];
/**
 * Logs the place before running `result`, so a share that throws or rejects still shows up in
 * `went`.
 */
const calls = (where: Where, result: () => unknown) => (data: unknown) => {
  went.push(where);
  expect(data).toEqual({ title: 'Montre', text: 'Voir 👉 https://shop.example/x' });
  return result();
};
const ok = () => Promise.resolve();

beforeEach(() => {
  opened = [];
  went = [];
  recordOpened(opened);
});

// `restoreAllMocks` does not undo a property set with `defineProperty`, so the fake sheet is
// deleted by hand; left in place, it would reach the "none at all" row.
afterEach(() => {
  vi.restoreAllMocks();
  delete (navigator as { share?: unknown }).share;
  setNativeSide(null);
  setNative(false);
});

describe('sharing a text', () => {
  it.each<[string, unknown, unknown, Where[], boolean]>([
    ['the browser has a share sheet', calls('web', ok), undefined, ['web'], false],
    ['the app\'s plugin and a share sheet of the WebView: the plugin\'s', calls('web', ok), calls('native', ok), ['native'], false],
    ['only the app\'s plugin', undefined, calls('native', ok), ['native'], false],
    ['a cancelled share: nothing else is tried', undefined, calls('native', () => Promise.reject(new Error('AbortError'))), ['native'], false],
    ['a share sheet that refuses at once: nothing else is tried', calls('web', () => { throw new Error('NotAllowedError'); }), undefined, ['web'], false],
    ['none at all', undefined, undefined, [], true],
  ])('%s', async (_label, web, native, where, whatsapp) => {
    // `configurable: true` is what lets `afterEach` delete the property again.
    if (web) Object.defineProperty(navigator, 'share', { configurable: true, value: web });
    if (native) {
      setNativeSide({ isNative: () => true, statusBar: null, splash: null, app: null, share: { share: native as (o: unknown) => Promise<unknown> } });
      await capInit();
    }
    shareText('Montre', 'Voir 👉 https://shop.example/x');
    await Promise.resolve();
    expect(went).toEqual(where);
    // The link carries no number, only the encoded text, because `shareText` passes an empty one.
    expect(opened).toEqual(whatsapp ? [`https://wa.me/?text=${encodeURIComponent('Voir 👉 https://shop.example/x')}`] : []);
  });
});
