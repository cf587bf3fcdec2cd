/*
 * Runs visibleInterval on fake timers while switching the page between shown and hidden. Each
 * switch changes document.visibilityState and fires the event the poll listens to, so both must
 * happen together and in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { visibleInterval } from './visible-interval';

function setVisibility(state: 'visible' | 'hidden'): void {
  // `configurable` lets each call define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
});

describe('a poll that rests while the page is hidden', () => {
  it('ticks while shown, not at all while hidden, at once when shown again, and never after stop', () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const poll = visibleInterval(tick, 1000);
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    setVisibility('hidden');
    vi.advanceTimersByTime(60_000);
    expect(tick).toHaveBeenCalledTimes(2);
    setVisibility('visible');
    // This third tick comes from the visibility change itself, with no time advanced; the next
    // follows a full period later.
    expect(tick).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(4);
    poll.stop();
    // Hiding and showing again would restart the poll if stop had cleared the timer but left the
    // listener in place.
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it('started on a hidden page, waits until it is shown', () => {
    vi.useFakeTimers();
    setVisibility('hidden');
    const tick = vi.fn();
    const poll = visibleInterval(tick, 1000);
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(tick).toHaveBeenCalledTimes(1);
    poll.stop();
  });
});
