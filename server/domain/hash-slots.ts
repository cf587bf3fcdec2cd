// Who may start a password hash. A hash is the one costly step of a sign-in or a sign-up, so a
// flood from one address must not fill the queue that everybody else waits in: an address holds
// at most a couple of hashes at a time, and when the queue is long a newcomer is told at once to
// come back instead of waiting behind it.
import { AppError } from './errors.ts';
import type { PasswordHasher } from './passwords.ts';

const PER_ADDRESS = 2;
/** Hashes running or waiting beyond which a new one is refused (the hasher runs a few at a time). */
export const MAX_PENDING = 12;
const RETRY_AFTER_S = 2;

const ADDRESS_BUSY = 'Trop de tentatives en même temps, réessaie dans un instant';
const SERVICE_BUSY = 'Service très sollicité, réessaie dans quelques secondes';

export interface HashSlots {
  /** The hasher as one request from `address` may use it. */
  forAddress(address: string): PasswordHasher;
  /** Refuses at once (before any reading) a request that could not get a slot anyway. */
  refuseWhenFull(address: string): void;
}

export function hashSlots(hasher: PasswordHasher, perAddress = PER_ADDRESS, maxPending = MAX_PENDING): HashSlots {
  const held = new Map<string, number>();
  const refuseWhenFull = (address: string) => {
    if ((held.get(address) ?? 0) >= perAddress) throw new AppError(429, ADDRESS_BUSY, {}, { 'retry-after': String(RETRY_AFTER_S) });
    if ((hasher.pending ?? 0) >= maxPending) throw new AppError(503, SERVICE_BUSY, {}, { 'retry-after': String(RETRY_AFTER_S) });
  };
  const take = (address: string) => {
    refuseWhenFull(address);
    held.set(address, (held.get(address) ?? 0) + 1);
  };
  const give = (address: string) => {
    const n = (held.get(address) ?? 1) - 1;
    if (n <= 0) held.delete(address);
    else held.set(address, n);
  };
  const gated = <A extends unknown[], T>(address: string, fn: (...a: A) => Promise<T>) => async (...a: A): Promise<T> => {
    take(address);
    try {
      return await fn(...a);
    } finally {
      give(address);
    }
  };
  return {
    refuseWhenFull,
    forAddress: (address) => ({
      hash: gated(address, hasher.hash),
      verify: gated(address, hasher.verify),
      burn: gated(address, hasher.burn),
    }),
  };
}

const shared = new WeakMap<PasswordHasher, HashSlots>();

/** The one set of slots of a hasher: every route that hashes a caller's password counts in it. */
export function sharedHashSlots(hasher: PasswordHasher): HashSlots {
  let slots = shared.get(hasher);
  if (!slots) shared.set(hasher, (slots = hashSlots(hasher)));
  return slots;
}
