/*
 * Exercises `lazyChunk` and `prefetchChunks` against the page skeleton, with stubbed module
 * fetches that succeed, fail a set number of times or stay pending. A case loads a chunk, then
 * checks what the caller got and which line stands in the host view or sheet. The skeleton is
 * loaded afresh before each case, but chunks registered by earlier cases stay in the module's
 * list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSkeleton } from '../test/dom';
import { CHUNK_FAILED, CHUNK_LOADING, lazyChunk, prefetchChunks } from './chunks';
import { openSheet, openSheets } from './nav';

const failureLine = (root: string) => document.querySelector(`#${root} .chunk-failed`)?.textContent ?? null;

// A module fetch that fails the first `failures` times, then gives `mod`.
function flakyFetch<M>(mod: M, failures: number) {
  let calls = 0;
  // The count goes up before it is compared: with `failures` = 1, call 1 rejects (1 <= 1) and call
  // 2 resolves (2 > 1).
  const fetchModule = vi.fn(() => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(mod)));
  return fetchModule;
}

beforeEach(() => loadSkeleton());

describe('a screen outside the first load', () => {
  it('is fetched once, and only then can it paint', async () => {
    const paint = vi.fn();
    const fetchModule = flakyFetch({ paint }, 0);
    const chunk = lazyChunk(fetchModule, { view: 'profile' }, { arrived: (m) => m.paint() });
    expect(chunk.loaded()).toBeNull();
    // Both calls are made before the fetch settles, so the second must join the pending promise
    // rather than start another.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.loaded()).toBe(a);
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('says in its sheet why it cannot open, and is tried again at the next opening', async () => {
    const open = vi.fn();
    const fetchModule = flakyFetch({ open }, 1);
    const chunk = lazyChunk(fetchModule, { sheet: 'sheet-wallet' }, { openOnFailure: () => openSheet('sheet-wallet') });

    expect(await chunk.load()).toBeNull();
    expect(failureLine('sheet-wallet')).toBe(CHUNK_FAILED);
    expect(openSheets()).toEqual(['sheet-wallet']);

    // The failure cleared the pending promise, so this load fetches again; its success removes the
    // line left in the sheet.
    const mod = await chunk.load();
    expect(mod).not.toBeNull();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    expect(failureLine('sheet-wallet')).toBeNull();
  });

  it('says in a view that it is coming while its code is on its way', async () => {
    // Assigned synchronously inside `chunk.load()`, which calls the fetch at once, so it is set by
    // the time `arrive({})` runs.
    let arrive!: (m: object) => void;
    const chunk = lazyChunk(() => new Promise<object>((r) => (arrive = r)), { view: 'profile' });
    const opening = chunk.load();
    expect(document.querySelector('#view-profile .chunk-loading')?.textContent).toBe(CHUNK_LOADING);
    arrive({});
    await opening;
    expect(document.querySelector('#view-profile .chunk-loading')).toBeNull();
  });

  it('puts one failure line in a view, however often the fetch fails', async () => {
    const chunk = lazyChunk(flakyFetch({}, 5), { view: 'profile' });
    await chunk.load();
    await chunk.load();
    expect(document.querySelectorAll('#view-profile .chunk-failed')).toHaveLength(1);
  });

  it('puts the line in the chat view\'s own body, under its top bar', async () => {
    const chunk = lazyChunk(flakyFetch({}, 1), { view: 'chat' });
    await chunk.load();
    expect(document.querySelector('#chat-body > .chunk-failed')?.textContent).toBe(CHUNK_FAILED);
  });

  it('stays silent when a fetch in idle time fails', async () => {
    // Fake timers must be in place before `prefetchChunks` schedules its run, or the wait below
    // would not drive it.
    vi.useFakeTimers();
    try {
      const fetchModule = flakyFetch({}, 1);
      lazyChunk(fetchModule, { sheet: 'sheet-tiers' });
      prefetchChunks();
      await vi.runAllTimersAsync();
      expect(fetchModule).toHaveBeenCalled();
      expect(failureLine('sheet-tiers')).toBeNull();
      expect(openSheets()).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later cases.
      vi.useRealTimers();
    }
  });
});
