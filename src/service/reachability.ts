// Whether the service answers, as the requests of this run find it: any reply (a refusal too)
// says it does, a network failure or a time-out says it does not. Whoever must act when it comes
// back (the offline bar, a payment whose reply was lost) listens here instead of polling.

type Listener = (reachable: boolean) => void;

const listeners = new Set<Listener>();
const held = { reachable: true };

export function serviceReachable(): boolean {
  return held.reachable;
}

function settle(reachable: boolean): void {
  if (held.reachable === reachable) return;
  held.reachable = reachable;
  for (const fn of [...listeners]) fn(reachable);
}

/** A request got a reply, whatever its status. */
export function reportAnswered(): void {
  settle(true);
}

/** A request got no reply (no network, a cut, a time-out), or the device says it is offline. */
export function reportUnreachable(): void {
  settle(false);
}

/** Told of every change; gives back the function that stops it. */
export function onReachability(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Runs `fn` once, at the next reply after a failure; gives back the function that cancels it. */
export function whenServiceBack(fn: () => void): () => void {
  const stop = onReachability((reachable) => {
    if (!reachable) return;
    stop();
    fn();
  });
  return stop;
}

/** Tests start from a service that answers, with nobody listening. */
export function resetReachability(): void {
  listeners.clear();
  held.reachable = true;
}
