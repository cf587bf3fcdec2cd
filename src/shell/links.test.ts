/*
 * Checks where a link ends up, how a WhatsApp address is written and what copying tells the user.
 * In the browser the opened addresses are collected in `opened`; in the installed app the setter
 * of `location.href` is watched instead. The native flag is module state, so the last group must
 * put it back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton, recordOpened } from '../test/dom';
import { SETTINGS } from '../settings';
import { copyText, openLink, waLink } from './links';
import { setNative } from './session';

let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  loadSkeleton();
  opened = [];
  recordOpened(opened);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('openLink', () => {
  it.each([
    'https://www.alibaba.com/product/123',
    'http://exemple.ne/page',
    `${SETTINGS.WA_BASE}/22790000000?text=Bonjour`,
  ])('opens %s in a new window', (url) => {
    openLink(url);
    expect(opened).toEqual([url]);
  });

  // The second case has a leading space and mixed case. URL parsing removes both, so it is still a
  // `javascript:` address, which a plain prefix test would miss.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;end',
    'file:///etc/passwd',
    '',
    'pas une adresse',
  ])('refuses %j without a word', (url) => {
    openLink(url);
    expect(opened).toEqual([]);
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
  });

  it('falls back to a plain new window when the first one is refused, and stays silent when both fail', () => {
    // The first call returns null, as a blocked window does, and the second throws; neither may
    // reach the caller.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null).mockImplementationOnce(() => {
      throw new Error('bloqué');
    });
    expect(() => openLink('https://temu.com/k')).not.toThrow();
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('waLink', () => {
  // Signs, spaces and hyphens leave the number: `+227 96 00-00-01` becomes `22796000001`. In the
  // message `&` must become `%26`, or it would end the `text` parameter early.
  it.each([
    { number: '22790000000', message: 'Bonjour', end: '/22790000000?text=Bonjour' },
    { number: '+227 96 00-00-01', message: 'a b', end: '/22796000001?text=a%20b' },
    { number: '227', message: 'ligne 1\nligne 2 👋 & ?', end: '/227?text=ligne%201%0Aligne%202%20%F0%9F%91%8B%20%26%20%3F' },
  ])('writes $number and the message as a URI component', ({ number, message, end }) => {
    const url = waLink(number, message);
    expect(url).toBe(`${SETTINGS.WA_BASE}${end}`);
    expect(new URL(url).searchParams.get('text')).toBe(message);
  });
});

describe('copyText', () => {
  it.each([
    { name: 'works', write: () => Promise.resolve() },
    { name: 'fails', write: () => Promise.reject(new Error('refusé')) },
    {
      name: 'throws',
      // Throws before there is a promise, so a rejection handler alone would not catch it.
      write: () => {
        throw new Error('absent');
      },
    },
  ])('always confirms with a toast when the clipboard $name', async ({ write }) => {
    const spy = vi.fn(write);
    // Configurable, so that the next case can define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: spy }, configurable: true });
    copyText('KOLA42');
    // Advancing by 0 ms lets the pending promise callbacks run before the toast is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledWith('KOLA42');
    expect(document.getElementById('toast-text')!.textContent).toBe('Copié : KOLA42');
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(true);
  });
});

describe('openLink inside the installed app', () => {
  afterEach(() => setNative(false));

  it.each([
    `${SETTINGS.WA_BASE}/22790000000?text=Bonjour`,
    'https://www.alibaba.com/product/123',
    'tel:+22790000000',
  ])('hands %s to the shell by the page itself, never a window of the WebView', (url) => {
    setNative(true);
    const went: string[] = [];
    // Replaces the setter, so the address is recorded and the test page does not navigate.
    vi.spyOn(window.location, 'href', 'set').mockImplementation((v) => void went.push(String(v)));
    openLink(url);
    expect(went).toEqual([url]);
    expect(opened).toEqual([]);
  });
});
