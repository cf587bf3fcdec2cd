// A repeating poll that rests while the page is hidden: a phone in a pocket, or the app in the
// background, spends no data on it. When the page is shown again the poll runs at once (what it
// shows may be stale) and then keeps its period.

export interface VisiblePoll {
  stop(): void;
}

const hidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Runs `tick` every `ms` while the page is shown; `stop` ends it for good. */
export function visibleInterval(tick: () => void, ms: number): VisiblePoll {
  let timer: ReturnType<typeof setInterval> | undefined;
  const start = (): void => {
    if (timer === undefined) timer = setInterval(tick, ms);
  };
  const pause = (): void => {
    clearInterval(timer);
    timer = undefined;
  };
  const onChange = (): void => {
    if (hidden()) pause();
    else if (timer === undefined) {
      tick();
      start();
    }
  };
  if (!hidden()) start();
  document.addEventListener('visibilitychange', onChange);
  return {
    stop(): void {
      pause();
      document.removeEventListener('visibilitychange', onChange);
    },
  };
}
