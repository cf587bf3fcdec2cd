// What the device remembers between runs, as one JSON text. `state` is one shared object:
// load() fills it in place so every importer keeps the same reference.
import type { User } from '../service/types';
import { kv } from '../lib/kv';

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
  /** Fields written by a newer or older client are kept and written back unchanged. */
  [field: string]: unknown;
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
    return null;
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
  try {
    kv.set(KEY, JSON.stringify(state));
  } catch {
    // a value that cannot be written leaves the previous stored copy
  }
}

/** Completed lesson numbers of a course; empty when none or when the entry is not a list. */
export function completedOf(id: string): number[] {
  const list = isRecord(state.completed) ? state.completed[id] : undefined;
  return Array.isArray(list) ? list : [];
}
