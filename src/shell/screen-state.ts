// Each subsystem keeps what its screens show (the current course, the wallet's field, the last
// load of a list) in one small object made here. Sign-out, and every test, starts them afresh
// with `resetScreenStates`: on a phone shared by two people this is the one road by which the
// next person finds nothing of the last one, so every screen that shows a user's own data keeps
// it in a `screenState(...)` and gives it the `clear` that empties what it painted.

const resets: Array<() => void> = [];

/**
 * A state object made from `initial`, with a `reset()` that puts every field back and then runs
 * `clear` (which empties what the screen painted from it), when given.
 */
export function screenState<T extends object>(initial: () => T, clear?: () => void): T & { reset(): void } {
  const s = Object.assign(initial(), {
    reset(): void {
      Object.assign(s, initial());
      clear?.();
    },
  });
  resets.push(() => s.reset());
  return s;
}

export function resetScreenStates(): void {
  for (const reset of resets) reset();
}
