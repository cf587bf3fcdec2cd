/*
 * Checks that quietly swallows both thrown errors and rejections, reporting them on the console in
 * development mode only. Each case replaces console.error with a silent spy and reads its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietly } from './quietly';

// Restores the DEV flag and the real console, so one test's silence cannot leak into the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('quietly', () => {
  const fault = new TypeError('x is undefined');
  it.each<[string, () => unknown, boolean]>([
    ['a throw', () => { throw fault; }, true],
    ['a rejected promise', () => Promise.reject(fault), true],
    ['a value', () => 1, false],
    ['a promise that keeps its word', () => Promise.resolve(1), false],
  ])('reports %s in the tests, and never fails', async (_label, fn, reported) => {
    const shown = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(quietly(fn, 'the clipboard refused it')).resolves.toBeUndefined();
    expect(shown.mock.calls).toEqual(reported ? [['Passed over (the clipboard refused it):', fault]] : []);
  });

  it('runs its work at once', () => {
    const ran: string[] = [];
    // Nothing is awaited before the check, so deferring the work to a later microtask would fail
    // here.
    void quietly(() => ran.push('now'), 'nothing');
    expect(ran).toEqual(['now']);
  });

  it('says nothing in the built app', async () => {
    vi.stubEnv('DEV', false);
    const shown = vi.spyOn(console, 'error').mockImplementation(() => {});
    await quietly(() => Promise.reject(fault), 'a share sheet closed');
    await quietly(() => { throw fault; }, 'a share sheet closed');
    expect(shown).not.toHaveBeenCalled();
  });
});
