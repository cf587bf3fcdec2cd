// The outbox: what the user sent while the service could not be reached (a chat message, a credit
// request) waits here, on the device, and goes out when the service answers again: in the order
// written, one at a time, each with the key it was given when written, so that sending it again
// after a lost reply is the same request to the service, never a second one. Each item belongs
// to the account that wrote it and goes out only while that account is signed in; sign-out
// leaves nothing behind.
import { API } from '../service/api';
import { ServiceError, isLoggedIn, newIdempotencyKey } from '../service/transport';
import { kv } from '../lib/kv';
import { AUTH } from './session';
import { accountKey } from './kept';
import { beginLoad } from './loads';
import { screenState } from './screen-state';

export const OUTBOX_KEY = 'kv_outbox_v1';
/** While something waits and the page is shown, the service is tried again this often. */
const OUTBOX_RETRY_MS = 20_000;
/**
 * The service keeps the reply of a key for 7 days: an item still waiting after 6 is not sent any
 * more (sent later, it could be stored twice), and the user is told to write it again.
 */
export const OUTBOX_GIVE_UP_MS = 6 * 24 * 3600_000;
export const GAVE_UP_TEXT: Readonly<Record<OutboxItem['kind'], string>> = Object.freeze({
  chat: "Message non envoyé après 6 jours sans connexion : il est revenu dans le champ, renvoie-le s'il compte encore.",
  'credit-pack': 'Demande de crédits non envoyée après 6 jours sans connexion : refais-la si tu en as encore besoin.',
  'credit-amount': 'Demande de crédits non envoyée après 6 jours sans connexion : refais-la si tu en as encore besoin.',
});

export type OutboxBody =
  | { kind: 'chat'; text: string }
  | { kind: 'credit-pack'; packId: string; credits: number }
  | { kind: 'credit-amount'; credits: number };

export type OutboxItem = OutboxBody & {
  /** The Idempotency-Key of every attempt to send it. */
  key: string;
  account: string;
  /** When it was written (device clock, ms). */
  at: number;
};

/** What one round of sending did: the items that went out, and those the service refused. */
export interface OutboxReport {
  sent: OutboxItem[];
  refused: { item: OutboxItem; message: string }[];
}

function isItem(v: unknown): v is OutboxItem {
  if (typeof v !== 'object' || v === null) return false;
  const i = v as Record<string, unknown>;
  if (typeof i.key !== 'string' || typeof i.account !== 'string' || typeof i.at !== 'number') return false;
  if (i.kind === 'chat') return typeof i.text === 'string';
  if (i.kind === 'credit-pack') return typeof i.packId === 'string' && typeof i.credits === 'number';
  return i.kind === 'credit-amount' && typeof i.credits === 'number';
}

function readAll(): OutboxItem[] {
  try {
    const v: unknown = JSON.parse(kv.get(OUTBOX_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter(isItem) : [];
  } catch {
    return []; // a damaged copy holds nothing to send
  }
}

function writeAll(items: OutboxItem[]): void {
  if (items.length) kv.set(OUTBOX_KEY, JSON.stringify(items));
  else kv.remove(OUTBOX_KEY);
}

const listeners = new Set<(report: OutboxReport) => void>();

/** Told after each change of the outbox (something added, sent or refused). */
export function onOutboxChange(fn: (report: OutboxReport) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function tell(report: OutboxReport): void {
  for (const fn of listeners) fn(report);
}

/** The items of the signed-in account still waiting, oldest first. */
export function waiting(kind?: OutboxItem['kind'][]): OutboxItem[] {
  const me = accountKey(AUTH.user);
  if (!me) return [];
  return readAll().filter((i) => i.account === me && (!kind || kind.includes(i.kind)));
}

/** Puts a new item at the end of the signed-in account's queue; null when nobody is signed in. */
export function enqueue(body: OutboxBody, now: number = Date.now()): OutboxItem | null {
  const account = accountKey(AUTH.user);
  if (!account) return null;
  const item = { ...body, key: newIdempotencyKey(), account, at: now } as OutboxItem;
  // written before the first attempt: a reload in the middle of it finds it waiting
  writeAll([...readAll(), item]);
  tell({ sent: [], refused: [] });
  return item;
}

function remove(key: string): void {
  writeAll(readAll().filter((i) => i.key !== key));
}

function send(item: OutboxItem): Promise<unknown> {
  switch (item.kind) {
    case 'chat':
      return API.sendMessage({ text: item.text }, item.key);
    case 'credit-pack':
      return API.buyCredits(item.packId, item.key);
    case 'credit-amount':
      return API.buyCustomCredits(item.credits, item.key);
  }
}

// Answers that say "not now" rather than "no": the item waits and is sent again later.
const NOT_NOW: ReadonlySet<number> = new Set([401, 408, 425, 429, 502, 503, 504]);

/**
 * A refusal that sending again would not change; a network failure, a time-out, a service that
 * is down or busy, or a token no longer taken (the same account signs in again) wait.
 */
function refusedForGood(err: unknown): err is ServiceError {
  const status = err instanceof ServiceError ? err.status : undefined;
  return status !== undefined && status >= 400 && !NOT_NOW.has(status);
}

const run = { flushing: null as Promise<OutboxReport> | null };

// The retry while items wait, only while the page is shown (a hidden page sends and polls
// nothing). Sign-out stops it; what the account left waiting goes with its key (`STORED_KEYS`).
const held = screenState(
  () => ({ retry: undefined as ReturnType<typeof setInterval> | undefined }),
  (left) => clearInterval(left.retry),
);

/** Whether the item is still waiting on the device. */
export function isWaiting(key: string): boolean {
  return readAll().some((i) => i.key === key);
}

/**
 * Sends the signed-in account's waiting items, oldest first, one at a time; stops at the first
 * that cannot go out now (it and those after it wait for the next round). One round at a time,
 * so an item never goes out twice at once: a call during a round waits for it, then runs its own.
 */
export function flushOutbox(): Promise<OutboxReport> {
  if (run.flushing) return run.flushing.then(() => flushOutbox());
  const round = flushRound().finally(() => {
    run.flushing = null;
    syncRetry();
  });
  run.flushing = round;
  return round;
}

async function flushRound(): Promise<OutboxReport> {
  const report: OutboxReport = { sent: [], refused: [] };
  // a sign-in or sign-out during the round ends it: the next account's items wait for their own
  const session = beginLoad('outbox');
  const me = accountKey(AUTH.user);
  for (;;) {
    const item = me && isLoggedIn() && session.current() ? readAll().find((i) => i.account === me) : undefined;
    if (!item) break;
    if (Date.now() - item.at > OUTBOX_GIVE_UP_MS) {
      remove(item.key);
      report.refused.push({ item, message: GAVE_UP_TEXT[item.kind] });
      continue;
    }
    try {
      await send(item);
    } catch (err) {
      // an answer for the account before a sign-in or sign-out: it stays, and says nothing
      if (!refusedForGood(err) || !session.current()) break;
      remove(item.key);
      report.refused.push({ item, message: err.message });
      continue;
    }
    remove(item.key);
    report.sent.push(item);
  }
  if (report.sent.length || report.refused.length) tell(report);
  return report;
}

function syncRetry(): void {
  const want = waiting().length > 0 && typeof document !== 'undefined' && document.visibilityState !== 'hidden';
  if (want && held.retry === undefined) held.retry = setInterval(() => void flushOutbox(), OUTBOX_RETRY_MS);
  if (!want && held.retry !== undefined) {
    clearInterval(held.retry);
    held.retry = undefined;
  }
}

// Whether the page's network and visibility events are followed (once per run).
const events = { watching: false };

/** Sends what waits now, and again when the network or the page comes back; once per run. */
export function watchOutbox(): void {
  if (!events.watching) {
    events.watching = true;
    window.addEventListener('online', () => void flushOutbox());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void flushOutbox();
      else syncRetry();
    });
  }
  void flushOutbox();
}

