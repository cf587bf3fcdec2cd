// What the device remembers between runs, as one JSON text. `state` is one shared object:
// load() fills it in place so every importer keeps the same reference.
import type { User } from '../service/types';
import { kv, writeJSON } from '../lib/kv';

export const KEY = 'kv_state_v1';

export interface LocalState {
  lang: string;
  onboarded: boolean;
  downloaded: string[];
  progress: Record<string, number>;
  completed: Record<string, number[]>;
  videoPos: Record<string, number>;
  notifSeen: number;
  /**
   * Ids of the announcements listed when the notifications sheet was last opened with the
   * service's list; null until then (the bell then goes by the `notifSeen` count alone).
   */
  notifSeenIds: string[] | null;
  theme: 'auto' | 'light' | 'dark';
  cachedUser: User | null;
  /** Referral code waiting for a registration; absent until first set. */
  pendingRef?: string | null;
  /** Courses whose last progress push did not reach the service. */
  unsynced: string[];
  /**
   * The account whose learning the fields above hold (see `accountKey`), null for nobody signed
   * in; absent in a copy written before accounts were kept apart, where they are `cachedUser`'s.
   */
  learner?: string | null;
  /** The learning of the other accounts used on this device, by account, until they sign in again. */
  learners?: Record<string, Learning>;
  /** Fields written by a newer or older client are kept and written back unchanged. */
  [field: string]: unknown;
}

/** What the device keeps of one account's learning: the fields that change when another signs in. */
export interface Learning {
  downloaded: string[];
  progress: Record<string, number>;
  completed: Record<string, number[]>;
  videoPos: Record<string, number>;
  unsynced: string[];
}

/**
 * Who an account is, for binding what is kept on the device to it: its e-mail (the service makes
 * one up for a phone-only account, so every account has its own), else its phone.
 */
export function accountKey(user: Pick<User, 'email' | 'phone'> | null | undefined): string | null {
  if (!user) return null;
  const key = (user.email || user.phone || '').trim().toLowerCase();
  return key || null;
}

/** The defaults, in the order they are stored. */
export function defaults(): LocalState {
  return {
    lang: 'fr',
    onboarded: false,
    downloaded: [],
    progress: {},
    completed: {},
    videoPos: {},
    notifSeen: 0,
    notifSeenIds: null,
    theme: 'auto',
    cachedUser: null,
    unsynced: [],
  };
}

export const state: LocalState = defaults();

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readStored(): Record<string, unknown> | null {
  try {
    const text = kv.get(KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    // null, a number, a list or a string is no usable copy
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null; // a damaged copy is no copy: the defaults
  }
}

/** Fills `state` from the store, merged shallowly over the defaults, then repaired. */
export function load(): void {
  for (const k of Object.keys(state)) delete state[k];
  Object.assign(state, defaults(), readStored() ?? {});
  // Repairs, in this order; other fields are taken as stored.
  if (!isRecord(state.completed)) state.completed = {};
  for (const id of Object.keys(state.completed)) {
    if (!Array.isArray(state.completed[id])) state.completed[id] = [];
  }
  if (!isRecord(state.progress)) state.progress = {};
  if (state.notifSeenIds !== null && !Array.isArray(state.notifSeenIds)) state.notifSeenIds = null;
}

/** Writes the whole state; a failing store is ignored and memory stays as it is. */
export function save(): void {
  writeJSON(KEY, state);
}

/** Completed lesson numbers of a course; empty when none or when the entry is not a list. */
export function completedOf(id: string): number[] {
  const list = isRecord(state.completed) ? state.completed[id] : undefined;
  return Array.isArray(list) ? list : [];
}

function emptyLearning(): Learning {
  return { downloaded: [], progress: {}, completed: {}, videoPos: {}, unsynced: [] };
}

const listOf = <T>(v: unknown, item: (x: unknown) => x is T): T[] => (Array.isArray(v) ? v.filter(item) : []);
const isText = (x: unknown): x is string => typeof x === 'string';
const isWhole = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function numbersBy(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isRecord(v)) for (const [k, n] of Object.entries(v)) if (isWhole(n)) out[k] = n;
  return out;
}

/** One account's learning as stored, repaired as `load` repairs the current one. */
function readLearning(v: unknown): Learning {
  if (!isRecord(v)) return emptyLearning();
  const completed: Record<string, number[]> = {};
  if (isRecord(v.completed)) for (const [id, list] of Object.entries(v.completed)) completed[id] = listOf(list, isWhole);
  return {
    downloaded: listOf(v.downloaded, isText),
    progress: numbersBy(v.progress),
    completed,
    videoPos: numbersBy(v.videoPos),
    unsynced: listOf(v.unsynced, isText),
  };
}

function currentLearning(): Learning {
  return readLearning(state);
}

/** The account whose learning `state` holds now; null for nobody signed in. */
export function currentLearner(): string | null {
  if ('learner' in state) return typeof state.learner === 'string' ? state.learner : null;
  return accountKey(state.cachedUser);
}

/**
 * What a guest did before signing in (the free lessons) joins the account signing in, and goes to
 * the service with its next push; the account's own lessons and marks stay.
 */
function withGuest(account: Learning, guest: Learning): Learning {
  const completed = { ...account.completed };
  const progress = { ...account.progress };
  const unsynced = [...account.unsynced];
  for (const [id, lessons] of Object.entries(guest.completed)) {
    if (lessons.length === 0) continue;
    const mine = completed[id] ?? [];
    completed[id] = [...mine, ...lessons.filter((n) => !mine.includes(n))];
    progress[id] = Math.max(progress[id] ?? 0, guest.progress[id] ?? 0);
    if (!unsynced.includes(id)) unsynced.push(id);
  }
  return {
    downloaded: [...account.downloaded, ...guest.downloaded.filter((id) => !account.downloaded.includes(id))],
    progress,
    completed,
    videoPos: { ...account.videoPos, ...guest.videoPos },
    unsynced,
  };
}

/**
 * Puts the learning of `account` (null: nobody signed in) in `state`, keeping the one it held
 * for its own account. On a phone shared by two people each finds their own lessons, positions
 * and marks, and nobody else's; after a sign-out the device starts from an empty learning.
 */
export function switchLearner(account: string | null): void {
  const from = currentLearner();
  if (from === account && 'learner' in state) return;
  const others: Record<string, Learning> = {};
  if (isRecord(state.learners)) for (const [k, v] of Object.entries(state.learners)) others[k] = readLearning(v);
  const held = currentLearning();
  if (from !== null) others[from] = held;
  let next = account === null ? emptyLearning() : (others[account] ?? emptyLearning());
  if (account !== null) delete others[account];
  if (from === null && account !== null) next = withGuest(next, held);
  Object.assign(state, next, { learner: account, learners: others });
  save();
}

/** The courses marked downloaded by any account of the device: their files are kept. */
export function downloadedOnDevice(): string[] {
  const ids = new Set(currentLearning().downloaded);
  if (isRecord(state.learners)) for (const v of Object.values(state.learners)) for (const id of readLearning(v).downloaded) ids.add(id);
  return [...ids];
}

/** Every account's download marks go: the files of the device were all freed. */
export function forgetAllDownloads(): void {
  state.downloaded = [];
  if (isRecord(state.learners)) for (const v of Object.values(state.learners)) if (isRecord(v)) v.downloaded = [];
  save();
}
