/*
 * Checks when a load counts as current: cases start a load, let something happen, then ask
 * `current()`. The counter and session live in the module and are not reset between cases, so each
 * case begins its own loads.
 */
import { describe, expect, it } from 'vitest';
import { beginLoad, startSession, type Load } from './loads';

describe('beginLoad', () => {
  it.each<[string, (first: Load) => void, boolean]>([
    ['nothing happens meanwhile', () => {}, true],
    ['a newer load of the same name starts', () => void beginLoad('a'), false],
    ['a load of another name starts', () => void beginLoad('b'), true],
    ['somebody signs in or out', () => startSession(), false],
    ['a newer load starts, then somebody signs in or out', () => (beginLoad('a'), startSession()), false],
  ])('a load is current after %s: %s', (_, meanwhile, current) => {
    const first = beginLoad('a');
    meanwhile(first);
    expect(first.current()).toBe(current);
  });

  it('a load started after a sign-in or sign-out is current in the new session', () => {
    beginLoad('a');
    startSession();
    // Captures the session number already raised by `startSession`, so both the number and the
    // session match.
    const next = beginLoad('a');
    expect(next.current()).toBe(true);
  });

  it('a load of the whole run outlives a sign-in or sign-out, not a newer load of its name', () => {
    const first = beginLoad('c', 'run');
    startSession();
    expect(first.current()).toBe(true);
    // Takes a higher number under 'c'; scope 'run' skips only the session comparison, so `first`
    // now fails on its number.
    const second = beginLoad('c', 'run');
    expect([first.current(), second.current()]).toEqual([false, true]);
  });
});
