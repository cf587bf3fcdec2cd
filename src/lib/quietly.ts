// The one road for a failure that may pass unseen: a platform call the device refuses (the
// clipboard, a share sheet, the status bar, a video that may not start by itself), or a repaint
// whose screen shows its own failures. The built app says nothing of it; the dev server, the
// tests and the journeys' build report it on the console with why it may pass, so that a fault
// hiding behind one is seen where it happens.

/**
 * Runs `fn` now; a failure of it, thrown or as a rejected promise, is reported (development and
 * tests only) and goes no further. The promise given back settles when `fn` has, and never fails.
 */
export function quietly(fn: () => unknown, why: string): Promise<void> {
  try {
    return Promise.resolve(fn()).then(
      () => undefined,
      (err: unknown) => report(err, why),
    );
  } catch (err) {
    report(err, why);
    return Promise.resolve();
  }
}

function report(err: unknown, why: string): void {
  if (import.meta.env.DEV) console.error(`Passed over (${why}):`, err);
}
