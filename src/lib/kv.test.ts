/*
 * Checks the storage wrapper with a plain round trip, then with one Storage method throwing at a
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from './kv';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('kv', () => {
  it('reads back what it wrote and forgets what it removed', () => {
    kv.set('kv_x', '1');
    expect(kv.get('kv_x')).toBe('1');
    kv.remove('kv_x');
    expect(kv.get('kv_x')).toBeNull();
  });

  it.each(['getItem', 'setItem', 'removeItem'] as const)('never throws when %s fails', (method) => {
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new Error('denied');
    });
    // Null in all three runs: a throwing getItem is caught, and otherwise the cleared store has no
    // such key.
    expect(kv.get('kv_x')).toBeNull();
    expect(() => kv.set('kv_x', '1')).not.toThrow();
    expect(() => kv.remove('kv_x')).not.toThrow();
  });
});
