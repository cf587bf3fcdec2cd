// Filling DATA and AUTH from the service. Both loads never fail: without the service the
// app runs on the built-in catalogue and on the account remembered on the device.
import type { ProgressEntry, User } from '../service/types';
import { API } from '../service/api';
import { clearToken, isLoggedIn } from '../service/transport';
import { FALLBACK } from '../data/fallback';
import { state, save, completedOf } from './state';
import { AUTH, isOnline, resetAuth, setData, setOnline, type CatalogueData } from './session';
import { percentOf, syncUnsynced, unsyncedIds } from './progress';

/** A copy of the built-in catalogue that screens may change without touching the original. */
export function fallbackCopy(): CatalogueData {
  const f = structuredClone(FALLBACK) as Partial<CatalogueData>;
  return {
    courses: f.courses ?? [],
    products: f.products ?? [],
    forwarders: f.forwarders ?? [],
    momo: f.momo ?? [],
    announcements: f.announcements ?? [],
    tiers: f.tiers ?? [],
    packs: f.packs ?? [],
  };
}

/** Screens expect a list here: an empty or broken reply keeps the built-in one. */
function listOr<T>(reply: unknown, builtIn: T[]): T[] {
  return Array.isArray(reply) && reply.length > 0 ? (reply as T[]) : builtIn;
}

function listOrEmpty<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}

/**
 * All or nothing: the seven catalogue requests go out together; at the first failure the
 * built-in copy stays whole and the other replies are dropped.
 */
export async function loadData(): Promise<void> {
  const builtIn = fallbackCopy();
  setData(builtIn);
  let replies: unknown[];
  try {
    replies = await Promise.all<unknown>([
      API.getCourses(),
      API.getProducts(),
      API.getForwarders(),
      API.getMobileMoney(),
      API.getAnnouncements(),
      API.getTiers(),
      API.getCreditPacks(),
    ]);
  } catch {
    setOnline(false);
    return;
  }
  const [courses, products, forwarders, momo, announcements, tiers, packs] = replies;
  setData({
    courses: listOr(courses, builtIn.courses),
    products: listOr(products, builtIn.products),
    forwarders: listOr(forwarders, builtIn.forwarders),
    momo: listOr(momo, builtIn.momo),
    announcements: listOrEmpty(announcements),
    tiers: listOrEmpty(tiers),
    packs: listOrEmpty(packs),
  });
  setOnline(true);
}

function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A row's `completed` comes as a list or as the JSON text of one; anything else is no lessons. */
export function completedFromRow(value: unknown): number[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      v = [];
    }
  }
  return Array.isArray(v) ? v : [];
}

/** Adds the service's lessons to the device's for a course whose own lessons have not reached it. */
function foldServiceLessons(id: string, fromService: number[]): void {
  const union = [...completedOf(id)];
  for (const n of fromService) if (!union.includes(n)) union.push(n);
  state.completed[id] = union;
  state.progress[id] = percentOf(id, union);
}

function applyProgressRows(rows: unknown, onlyUnsynced = false): void {
  const pending = new Set(unsyncedIds());
  for (const row of listOrEmpty<ProgressEntry>(rows)) {
    if (!row || typeof row.course_id !== 'string') continue;
    const id = row.course_id;
    const fromService = completedFromRow(row.completed);
    if (pending.has(id)) {
      // Lessons done on the device that never reached the service must not be lost.
      foldServiceLessons(id, fromService);
    } else if (!onlyUnsynced) {
      state.progress[id] = typeof row.percent === 'number' ? row.percent : Number(row.percent) || 0;
      state.completed[id] = fromService;
    }
  }
  save();
}

/**
 * Sends the courses whose last push failed. A push replaces the service's row, so the
 * service's lessons (perhaps completed on another device meanwhile) are folded in first;
 * when they cannot be read, nothing is sent and the courses stay waiting.
 */
async function pushUnsynced(): Promise<void> {
  if (unsyncedIds().length === 0) return;
  try {
    applyProgressRows(await API.getProgress(), true);
  } catch {
    return;
  }
  await syncUnsynced();
}

/** Rebuilds AUTH from the stored token: account, then access, then progress, one after another. */
export async function loadAuth(): Promise<void> {
  resetAuth();
  if (!isLoggedIn()) return;
  let user: User | null = null;
  try {
    const reply = (await API.me()) as { user?: User } | null;
    user = reply && typeof reply.user === 'object' && reply.user ? reply.user : null;
  } catch (err) {
    if (statusOf(err) === 401) {
      clearToken();
      state.cachedUser = null;
      save();
      return;
    }
  }
  if (!user) {
    // Offline (or an answer without an account): stay signed in as the remembered account.
    if (state.cachedUser) AUTH.user = state.cachedUser;
    return;
  }
  AUTH.user = user;
  state.cachedUser = user;
  save();
  try {
    const access = await API.getAccess();
    if (access && typeof access === 'object') AUTH.access = access;
  } catch {
    // the empty summary stays until a later restore reaches the service
  }
  await pushUnsynced();
  try {
    applyProgressRows(await API.getProgress());
  } catch {
    // the device keeps its progress
  }
}

/** Shows the offline bar when the last catalogue load did not reach the service. */
export function updateOfflineBar(): void {
  const bar = document.getElementById('offline-bar');
  if (bar) bar.hidden = isOnline();
}
