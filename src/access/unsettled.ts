// The keys of the payments whose outcome is not known yet. Every paid request (and every booking)
// carries an Idempotency-Key, and the service answers a repeat of a key with its first reply,
// without charging or booking again. So a key lives until a reply settles it: a success or a
// refusal is an answer; a lost reply (no reply, a cut, a time-out, a 5xx) is not, and the next tap
// of the same action with the same body sends the same key. Another body is another intended
// payment, with a key of its own.
//
// After a lost reply without any answer (a time-out, a cut), the payment is being confirmed: its
// buttons say so (`payLabel`) and one quiet re-send with the same key waits for the service to
// answer again. The keys live in memory only, for the account signed in: a sign-out drops them
// all, and another account never finds the last one's.
import { newIdempotencyKey, replyLost, ServiceError } from '../service/transport';
import { serviceReachable, whenServiceBack } from '../service/reachability';
import { AUTH } from '../shell/session';
import { accountKey } from '../shell/state';
import { screenState } from '../shell/screen-state';

export type PaymentKind = 'purchase' | 'subscribe' | 'unlock' | 'rent' | 'shipment';

/** One intended payment: what it is and the body of its request. */
export interface Intent {
  kind: PaymentKind;
  body: Readonly<Record<string, unknown>>;
}

interface Unsettled {
  intent: Intent;
  key: string;
  /** The account the key was made for. */
  owner: string;
  /** No reply came: the payment is being confirmed, and a quiet re-send waits for the service. */
  confirming: boolean;
  /** Stops waiting for the service. */
  stopWaiting?: () => void;
  /** The re-send went out at once, the service being known to answer: the next one waits for it. */
  resentAtOnce?: boolean;
}

/** How long the re-send of a reply cut in its body waits: the service answered, so it is there. */
const RESEND_AFTER_CUT_MS = 1000;

const listeners = new Set<() => void>();

function changed(): void {
  for (const fn of [...listeners]) fn();
}

// The keys kept, by the identity of their intent. Sign-out drops them with the waits for the
// service they started: the account that leaves takes its keys with it.
const payments = screenState(
  () => ({ held: new Map<string, Unsettled>() }),
  (left) => {
    if (left.held.size === 0) return;
    for (const u of left.held.values()) u.stopWaiting?.();
    changed();
  },
);

/** The same kind and body give the same identity, whatever the order of the body's fields. */
function identity(intent: Intent): string {
  const fields = Object.keys(intent.body).sort().map((k) => [k, intent.body[k]]);
  return `${intent.kind} ${JSON.stringify(fields)}`;
}

/** The entry of this intent for the account signed in; one left by another account is dropped. */
function entryOf(intent: Intent): Unsettled | undefined {
  const id = identity(intent);
  const u = payments.held.get(id);
  if (!u) return undefined;
  if (u.owner === accountKey(AUTH.user)) return u;
  u.stopWaiting?.();
  payments.held.delete(id);
  return undefined;
}

function settle(u: Unsettled): void {
  const id = identity(u.intent);
  if (payments.held.get(id) !== u) return;
  u.stopWaiting?.();
  payments.held.delete(id);
  if (u.confirming) changed();
}

/** Whether a key of this intent is kept: a request of it was sent and no reply has settled it. */
export function unsettled(intent: Intent): boolean {
  return entryOf(intent) !== undefined;
}

/** Whether this intent is being confirmed (its reply was lost without an answer). */
export function confirming(intent: Intent): boolean {
  return entryOf(intent)?.confirming === true;
}

/**
 * Whether a payment of this kind whose body holds every field of `match` is being confirmed: a
 * button names only what it offers (a tier, a forwarder), not the whole body.
 */
export function confirmingWhere(kind: PaymentKind, match: Readonly<Record<string, unknown>>): boolean {
  const me = accountKey(AUTH.user);
  for (const u of payments.held.values()) {
    if (!u.confirming || u.owner !== me || u.intent.kind !== kind) continue;
    if (Object.entries(match).every(([k, v]) => u.intent.body[k] === v)) return true;
  }
  return false;
}

/** Told when a payment starts or stops being confirmed; gives back the function that stops it. */
export function onConfirmingChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Sends the request of one intended payment with its key: the one kept from a lost reply, else a
 * new one. A reply settles the key; a lost reply keeps it, and when no answer came at all the
 * payment is being confirmed until `resend` (the quiet re-send) runs at the service's next reply.
 */
export async function sendKeyed<T>(intent: Intent, send: (key: string) => Promise<T>, resend: () => void): Promise<T> {
  const owner = accountKey(AUTH.user);
  let u = entryOf(intent);
  if (!u && owner !== null) {
    u = { intent, key: newIdempotencyKey(), owner, confirming: false };
    payments.held.set(identity(intent), u);
  }
  const entry = u;
  const key = entry?.key ?? newIdempotencyKey();
  try {
    const reply = await send(key);
    if (entry) settle(entry);
    return reply;
  } catch (err) {
    if (entry && !replyLost(err)) settle(entry);
    else if (entry && payments.held.get(identity(intent)) === entry) {
      // a server error is an answer that settles nothing: the key stays for the next tap
      if (err instanceof ServiceError && err.offline) awaitService(entry, resend);
      else answeredUnsettled(entry);
    }
    throw err;
  }
}

function answeredUnsettled(u: Unsettled): void {
  u.stopWaiting?.();
  u.stopWaiting = undefined;
  if (u.confirming) {
    u.confirming = false;
    changed();
  }
}

function awaitService(u: Unsettled, resend: () => void): void {
  u.stopWaiting?.();
  const run = (): void => {
    u.stopWaiting = undefined;
    if (payments.held.get(identity(u.intent)) === u && u.owner === accountKey(AUTH.user)) resend();
  };
  if (serviceReachable() && !u.resentAtOnce) {
    // the reply's head came and its body was cut: no failure will be followed by a "back", so the
    // one quiet re-send goes out in a moment
    u.resentAtOnce = true;
    const timer = setTimeout(run, RESEND_AFTER_CUT_MS);
    u.stopWaiting = () => clearTimeout(timer);
  } else {
    u.stopWaiting = whenServiceBack(run);
  }
  if (!u.confirming) {
    u.confirming = true;
    changed();
  }
}

/** Tests start with no key kept. */
export const resetUnsettled = (): void => payments.reset();
