/*
 * Exercises the device's stored state against real `localStorage` text: loading with defaults and
 * repairs, saving, and moving learning between accounts. Most tests write a raw copy under `KEY`,
 * call `load()`, then look at the shared `state` object. The account tests chain `switchLearner`
 * calls, where each step depends on what the previous one filed away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEY, completedOf, currentLearner, defaults, downloadedOnDevice, forgetAllDownloads, load, save, state, switchLearner,
} from './state';

/**
 * Reads the raw text rather than `state`, so it proves what `save` wrote; with nothing stored it
 * gives null.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(KEY) ?? 'null');
}

// Only the store is cleared here. `state` is one object for the whole module and keeps the last
// test's values, so each test calls `load()` before relying on it.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('load', () => {
  it('gives the defaults on a first run, with no pending referral code', () => {
    load();
    expect(state).toEqual(defaults());
    // `toEqual` treats a missing field and an undefined one alike, so absence needs its own check.
    expect('pendingRef' in state).toBe(false);
    // Key order matters here: `load` deletes every key, then assigns the defaults first, and
    // `save` writes the fields in that order.
    expect(Object.keys(state)).toEqual([
      'lang', 'onboarded', 'downloaded', 'progress', 'completed', 'videoPos',
      'notifSeen', 'notifSeenIds', 'theme', 'cachedUser', 'unsynced',
    ]);
  });

  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[{"lang":"ha"}]'],
    ['a string', '"ha"'],
    ['broken JSON', '{"lang":"ha"'],
    ['an empty text', ''],
  ])('treats a stored copy that is %s as nothing stored', (_, text) => {
    // A value that differs from the default, so a `load` that left the old state in place would
    // fail.
    state.lang = 'za';
    localStorage.setItem(KEY, text);
    load();
    expect(state).toEqual(defaults());
  });

  it('merges a partial copy over the defaults', () => {
    localStorage.setItem(KEY, JSON.stringify({ lang: 'ha' }));
    load();
    expect(state).toEqual({ ...defaults(), lang: 'ha' });
  });

  // Repair is as narrow as the damage: with `{ cn: 3, ae: [1, 2] }` only `cn` becomes an empty
  // list, while a `completed` that is itself a number, list or null is replaced whole.
  it.each([
    ['completed.cn is a number', { completed: { cn: 3, ae: [1, 2] } }, { completed: { cn: [], ae: [1, 2] } }],
    ['completed is a number', { completed: 7 }, { completed: {} }],
    ['completed is a list', { completed: [1, 2] }, { completed: {} }],
    ['completed is null', { completed: null }, { completed: {} }],
    ['progress is a number', { progress: 5 }, { progress: {} }],
    ['progress is null', { progress: null, completed: { cn: 'x' } }, { progress: {}, completed: { cn: [] } }],
    ['the seen announcements are no list', { notifSeenIds: '3' }, { notifSeenIds: null }],
  ])('repairs a copy where %s', (_, copy, repaired) => {
    localStorage.setItem(KEY, JSON.stringify(copy));
    load();
    expect(state).toEqual({ ...defaults(), ...repaired });
  });

  it('keeps an unknown field through load and save, and the unsynced list', () => {
    localStorage.setItem(KEY, JSON.stringify({ futureField: { a: [1] }, unsynced: ['cn'], pendingRef: 'AB12' }));
    load();
    expect(state.futureField).toEqual({ a: [1] });
    expect(state.unsynced).toEqual(['cn']);
    save();
    expect(stored()).toMatchObject({ futureField: { a: [1] }, unsynced: ['cn'], pendingRef: 'AB12', cachedUser: null });
  });

  it('keeps the same state object for every importer', () => {
    const before = state;
    localStorage.setItem(KEY, JSON.stringify({ theme: 'dark' }));
    load();
    expect(state).toBe(before);
    expect(before.theme).toBe('dark');
  });

  // Assigning over the old object would leave `extra` behind; `load` has to delete the existing
  // keys first.
  it('drops fields of an earlier load that the new copy does not hold', () => {
    localStorage.setItem(KEY, JSON.stringify({ extra: 1 }));
    load();
    localStorage.setItem(KEY, JSON.stringify({}));
    load();
    expect('extra' in state).toBe(false);
  });
});

describe('a failing store', () => {
  it('reads as defaults and loses writes without throwing', () => {
    // The spies sit on the prototype, where `localStorage` finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    load();
    expect(state).toEqual(defaults());
    state.lang = 'ha';
    expect(() => save()).not.toThrow();
    expect(state.lang).toBe('ha');
  });
});

describe('completedOf', () => {
  it.each([
    ['a list', { cn: [1, 3] }, [1, 3]],
    ['no entry', {}, []],
    ['an entry that is not a list', { cn: 'nope' }, []],
  ])('gives the lessons of a course with %s', (_, completed, expected) => {
    load();
    // Set after `load`, so the bad entry escapes the repair there and `completedOf` has to cope
    // with it alone.
    state.completed = completed as Record<string, number[]>;
    expect(completedOf('cn')).toEqual(expected);
  });
});

describe('a phone shared by several accounts', () => {
  const awa = { name: 'Awa', email: 'awa@example.com', phone: '+22790000001' };
  // The five fields `switchLearner` swaps; the others, such as `lang`, belong to the device.
  const learning = () => ({
    progress: state.progress, completed: state.completed, videoPos: state.videoPos, downloaded: state.downloaded, unsynced: state.unsynced,
  });

  it('keeps each account its own lessons, positions and marks, through a restart', () => {
    load();
    switchLearner('awa@example.com');
    Object.assign(state, { progress: { cn: 20 }, completed: { cn: [1, 2] }, videoPos: { '/v/1.mp4': 42 }, downloaded: ['cn'], unsynced: ['cn'] });
    save();
    // Signing out files the first account's learning under `learners` and leaves `state` empty, so
    // the next account inherits nothing.
    switchLearner(null);
    expect(learning()).toEqual({ progress: {}, completed: {}, videoPos: {}, downloaded: [], unsynced: [] });
    switchLearner('bala@example.com');
    expect(learning()).toEqual({ progress: {}, completed: {}, videoPos: {}, downloaded: [], unsynced: [] });
    state.completed = { ae: [1] };
    state.downloaded = ['ae'];
    save();
    // The union of the current account's marks and those filed under `learners`; sorted because
    // the current account's come first.
    expect(downloadedOnDevice().sort()).toEqual(['ae', 'cn']);
    // Rebuilds `state` from the stored text, standing in for a restart.
    load();
    switchLearner(null);
    switchLearner('awa@example.com');
    expect(learning()).toEqual({ progress: { cn: 20 }, completed: { cn: [1, 2] }, videoPos: { '/v/1.mp4': 42 }, downloaded: ['cn'], unsynced: ['cn'] });
    expect(state.learners?.['bala@example.com']?.completed).toEqual({ ae: [1] });
  });

  it('gives what a guest did before signing in to the account signing in, to be pushed', () => {
    load();
    switchLearner('awa@example.com');
    state.completed = { cn: [2] };
    state.progress = { cn: 10 };
    switchLearner(null);
    state.completed = { cn: [1] };
    state.progress = { cn: 10 };
    switchLearner('awa@example.com');
    // The account's own lessons come first, then the guest's it lacks: [2] and [1] give [2, 1].
    // Progress takes the larger value, 10 here, and `cn` is marked unsynced so the guest's lesson
    // gets pushed.
    expect([state.completed, state.unsynced]).toEqual([{ cn: [2, 1] }, ['cn']]);
    // the guest's rows went with it: the next sign-out starts empty
    switchLearner(null);
    expect(state.completed).toEqual({});
  });

  it("reads a copy written before accounts were kept apart as the remembered account's", () => {
    localStorage.setItem(KEY, JSON.stringify({ cachedUser: awa, completed: { cn: [1, 2] }, downloaded: ['cn'] }));
    load();
    // With no `learner` field, the owner is worked out from `cachedUser`. The first switch writes
    // `learner`, which from then on decides, even when null.
    expect(currentLearner()).toBe('awa@example.com');
    switchLearner(null);
    expect(state.completed).toEqual({});
    switchLearner('awa@example.com');
    expect([state.completed, state.downloaded]).toEqual([{ cn: [1, 2] }, ['cn']]);
  });

  // `cn` belongs to the current account and `ae` to a filed one, so freeing the files must clear
  // both places. In the damaged rows the 3 is filtered out of the marks, the text under
  // `completed.ae` becomes an empty list, and a row that is no object reads as empty learning.
  it('drops every account\'s marks when all the files are freed, and reads damaged rows as empty', () => {
    localStorage.setItem(KEY, JSON.stringify({
      learner: 'awa@example.com', downloaded: ['cn'],
      learners: { 'bala@example.com': { downloaded: ['ae', 3], completed: { ae: 'x' } }, 'kadi@example.com': 'broken' },
    }));
    load();
    expect(downloadedOnDevice().sort()).toEqual(['ae', 'cn']);
    switchLearner('bala@example.com');
    expect([state.downloaded, state.completed]).toEqual([['ae'], { ae: [] }]);
    forgetAllDownloads();
    expect(downloadedOnDevice()).toEqual([]);
    switchLearner('kadi@example.com');
    expect(state.completed).toEqual({});
  });
});
