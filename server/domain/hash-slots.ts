// Who may start a password hash. A hash is the one costly step of a sign-in or a sign-up, so it is
// what a flood aims at, and the queue in front of the hasher is shared fairly between senders (an
// address, an IPv6 /64, or a device that signed in before):
// - a request joins only once the failure limits, a cheap reading, have let it through, so a
//   request they refuse never takes a place;
// - a sender holds at most two places at a time;
// - the line is short and ordered by what weighs on the sender: its failures of the last quarter
//   of an hour and the hashes it asked this process for in that time. When the line is full, a
//   newcomer that weighs less takes the place of the one that weighs most, who is told at once to
//   come back; a newcomer that weighs no less is told so itself;
// - one of the hasher's places is kept for senders with nothing against them, so that a first
//   sign-in, a sign-up or a console sign-in starts at once even while a flood fills the others.
import { addressKey } from './addresses.ts';
import { AppError } from './errors.ts';
import type { PasswordHasher } from './passwords.ts';

const PER_HOLDER = 2;
/** Hashes running or waiting beyond which a newcomer must weigh less than someone waiting. */
export const MAX_PENDING = 12;
const DEMAND_WINDOW_MS = 15 * 60_000;
/** Senders whose demand is remembered; past that the longest unseen is forgotten. */
const MAX_TRACKED = 50_000;
const RETRY_AFTER_S = 2;

const ADDRESS_BUSY = 'Trop de tentatives en même temps, réessaie dans un instant';
const SERVICE_BUSY = 'Service très sollicité, réessaie dans quelques secondes';

export interface HashSlots {
  /** The hasher as one request from `address` may use it (`judged` names its standing once read). */
  forAddress(address: string): PasswordHasher;
  /**
   * Refuses at once, before any reading, a request that could get no place whatever it turns out
   * to be: every place taken and the whole line made of senders with nothing against them.
   */
  refuseWhenFull(address: string): void;
}

interface Turn {
  holder: string;
  weight: number;
  seq: number;
  start(): void;
  refuse(err: AppError): void;
}

const busy = () => new AppError(503, SERVICE_BUSY, {}, { 'retry-after': String(RETRY_AFTER_S) });
const ranksBefore = (a: Turn, b: Turn) => a.weight < b.weight || (a.weight === b.weight && a.seq < b.seq);

export function hashSlots(hasher: PasswordHasher, perHolder = PER_HOLDER, maxPending = MAX_PENDING): HashSlots {
  const concurrency = Math.max(1, hasher.concurrency ?? 3);
  const reserved = concurrency > 1 ? 1 : 0;
  const maxWaiting = Math.max(0, maxPending - concurrency);
  let running = 0;
  /** Of those running, the hashes of senders with something against them. */
  let runningWeighted = 0;
  let seq = 0;
  const waiting: Turn[] = [];
  /** Places (running or waiting) per sender. */
  const held = new Map<string, number>();
  /** Hashes each sender asked for in its current quarter-hour, oldest seen first. */
  const demand = new Map<string, { n: number; since: number }>();

  const mayStart = (weight: number) => running < concurrency && (weight === 0 || runningWeighted < concurrency - reserved);
  const begin = (weight: number) => {
    running++;
    if (weight > 0) runningWeighted++;
  };

  /** Notes one more hash asked by `holder`; returns how many it had asked before this one. */
  const noteDemand = (holder: string, now: number): number => {
    const last = demand.get(holder);
    const d = last && now - last.since < DEMAND_WINDOW_MS ? last : { n: 0, since: now };
    demand.delete(holder);
    demand.set(holder, { n: d.n + 1, since: d.since });
    if (demand.size > MAX_TRACKED) demand.delete(demand.keys().next().value!);
    return d.n;
  };

  const release = (holder: string) => {
    const n = (held.get(holder) ?? 1) - 1;
    if (n <= 0) held.delete(holder);
    else held.set(holder, n);
  };

  const dispatch = () => {
    while (waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < waiting.length; i++) if (ranksBefore(waiting[i], waiting[best])) best = i;
      if (!mayStart(waiting[best].weight)) return;
      const [turn] = waiting.splice(best, 1);
      begin(turn.weight);
      turn.start();
    }
  };

  /**
   * A place for `holder`, as the weight it runs with: at once when it may start (the hash begins in
   * the same turn, before any other request may take the place), else a promise of its turn;
   * throws 429 when the sender's own places are taken, and the promise rejects with 503 when the
   * line has no room for it.
   */
  const place = (holder: string, failures: number): number | Promise<number> => {
    if ((held.get(holder) ?? 0) >= perHolder) throw new AppError(429, ADDRESS_BUSY, {}, { 'retry-after': String(RETRY_AFTER_S) });
    const weight = failures + noteDemand(holder, Date.now());
    held.set(holder, (held.get(holder) ?? 0) + 1);
    if (waiting.length === 0 && mayStart(weight)) {
      begin(weight);
      return weight;
    }
    return new Promise<number>((start, refuse) => {
      waiting.push({ holder, weight, seq: seq++, start: () => start(weight), refuse });
      dispatch();
      if (waiting.length <= maxWaiting) return;
      let worst = 0;
      for (let i = 1; i < waiting.length; i++) if (ranksBefore(waiting[worst], waiting[i])) worst = i;
      const [out] = waiting.splice(worst, 1);
      release(out.holder);
      out.refuse(busy());
    });
  };

  const queued = <A extends unknown[], T>(holder: string, failures: number, fn: (...a: A) => Promise<T>) =>
    async (...a: A): Promise<T> => {
      const turn = place(holder, failures);
      const weight = typeof turn === 'number' ? turn : await turn;
      try {
        return await fn(...a);
      } finally {
        running--;
        if (weight > 0) runningWeighted--;
        release(holder);
        dispatch();
      }
    };

  const hasherFor = (holder: string, failures: number): PasswordHasher => ({
    hash: queued(holder, failures, hasher.hash),
    verify: queued(holder, failures, hasher.verify),
    burn: queued(holder, failures, hasher.burn),
    judged: (judgedHolder, judgedFailures) => hasherFor(judgedHolder, judgedFailures),
  });

  return {
    refuseWhenFull(address) {
      if (running >= concurrency && waiting.length >= maxWaiting && waiting.every((t) => t.weight === 0)) {
        // refused, it still counts as asked: a flood's senders weigh from their first round on
        noteDemand(addressKey(address), Date.now());
        throw busy();
      }
    },
    forAddress: (address) => hasherFor(addressKey(address), 0),
  };
}

const shared = new WeakMap<PasswordHasher, HashSlots>();

/** The one set of slots of a hasher: every route that hashes a caller's password counts in it. */
export function sharedHashSlots(hasher: PasswordHasher): HashSlots {
  let slots = shared.get(hasher);
  if (!slots) shared.set(hasher, (slots = hashSlots(hasher)));
  return slots;
}
