// Each subsystem keeps what its screens show (the current course, the wallet's field, the last
// load of a list) in one small object made here. Signing out, and every test, starts them
// afresh with `resetScreenStates`.

const resets: Array<() => void> = [];

/** A state object made from `initial`, with a `reset()` that puts every field back. */
export function screenState<T extends object>(initial: () => T): T & { reset(): void } {
  const s = Object.assign(initial(), {
    reset(): void {
      Object.assign(s, initial());
    },
  });
  resets.push(() => s.reset());
  return s;
}

export function resetScreenStates(): void {
  for (const reset of resets) reset();
}
