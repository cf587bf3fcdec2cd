// Filling DATA and AUTH from the service. Both loads never fail: without the service the
// app runs on the built-in catalogue and on the account remembered on the device. Each builds
// what it loads aside and puts it in place when it ends, so that during a refresh every screen
// (and every tap) still sees the catalogue and the account of before; each is numbered
// (`beginLoad`), so a load overtaken by a newer one, or by a sign-in or sign-out, leaves them be.
import type { AccountReply, Course, Product, ProgressEntry, User } from '../service/types';
import { API } from '../service/api';
import { ServiceError, clearToken, isLoggedIn } from '../service/transport';
import { FALLBACK } from '../data/fallback';
import { state, save, completedOf, switchLearner } from './state';
import { AUTH, DATA, courseById, emptyAccess, isOnline, resetAuth, setAuth, setData, setOnline, type CatalogueData } from './session';
import { accountKey, keepCatalogue, keepCourses, keepProducts, keptCatalogue } from './kept';
import { forgetAccess, keptAccess } from './kept-access';
import { standInAccess } from '../rules/stand-in';
import { percentOf } from '../rules/lessons';
import { flushOutbox } from './outbox';
import { screens } from './screens';
import { beginLoad } from './loads';
import { screenState } from './screen-state';
import { syncUnsynced, unsyncedIds } from './progress';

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

/** The account whose token the catalogue is asked with: the products shown depend on it. */
function catalogueOwner(): string | null {
  return isLoggedIn() ? accountKey(AUTH.user ?? state.cachedUser) : null;
}

/**
 * What stands in for the service's catalogue: the last one it gave, else the built-in one (a
 * first start with no network).
 */
export function standInCatalogue(): CatalogueData {
  const builtIn = fallbackCopy();
  return keptCatalogue(catalogueOwner(), builtIn) ?? builtIn;
}

/** An empty reply, or one that is no list, keeps the built-in list. */
function listOr<T>(reply: T[] | null, builtIn: T[]): T[] {
  return reply && reply.length > 0 ? reply : builtIn;
}

/**
 * All or nothing: the seven catalogue requests go out together; at the first failure the
 * catalogue kept from the last load that succeeded (else the built-in one) is put back whole and
 * the other replies are dropped.
 */
export async function loadData(): Promise<void> {
  const load = beginLoad('catalogue', 'run');
  const builtIn = fallbackCopy();
  let next: CatalogueData;
  try {
    const [courses, products, forwarders, momo, announcements, tiers, packs] = await Promise.all([
      API.getCourses(),
      API.getProducts(),
      API.getForwarders(),
      API.getMobileMoney(),
      API.getAnnouncements(),
      API.getTiers(),
      API.getCreditPacks(),
    ]);
    next = {
      courses: listOr(courses, builtIn.courses),
      products: listOr(products, builtIn.products),
      forwarders: listOr(forwarders, builtIn.forwarders),
      momo: listOr(momo, builtIn.momo),
      announcements: announcements ?? [],
      tiers: tiers ?? [],
      packs: packs ?? [],
    };
  } catch {
    // a request failed: the catalogue that stands in is put back whole
    if (!load.current()) return;
    setData(standInCatalogue());
    setOnline(false);
    return;
  }
  if (!load.current()) return;
  setData(next);
  courseLoads.at = Date.now();
  setOnline(true);
  keepForItsReader(next);
}

// A catalogue asked for with a token whose account is not known yet (a first start after a
// sign-in elsewhere): it is kept once the account restore has named its reader, never as a guest's.
// A sign-out before then drops it with the token.
const unclaimed = screenState(() => ({ data: null as CatalogueData | null }));

function keepForItsReader(data: CatalogueData): void {
  unclaimed.data = null;
  if (isLoggedIn() && !AUTH.user && !state.cachedUser) unclaimed.data = data;
  else keepCatalogue(data, catalogueOwner());
}

/** Adds the service's lessons to the device's for a course whose own lessons have not reached it. */
function foldServiceLessons(id: string, fromService: number[]): void {
  const union = [...completedOf(id)];
  for (const n of fromService) if (!union.includes(n)) union.push(n);
  state.completed[id] = union;
  state.progress[id] = percentOf(courseById(id), union);
}

function applyProgressRows(rows: ProgressEntry[], onlyUnsynced = false): void {
  const pending = new Set(unsyncedIds());
  for (const row of rows) {
    const id = row.course_id;
    if (pending.has(id)) {
      // Lessons done on the device that never reached the service must not be lost.
      foldServiceLessons(id, row.completed);
    } else if (!onlyUnsynced) {
      state.progress[id] = row.percent;
      state.completed[id] = row.completed;
    }
  }
  save();
}

// The latest account restore: one overtaken by a newer restore ends when that one ends.
const restores = { latest: Promise.resolve() };

/**
 * Rebuilds AUTH from the stored token: the account, its access and its progress in one reply
 * (GET /me). The account and its access are put in place together (the progress push that
 * follows goes out under that account); until then AUTH stays what it was. A restore
 * overtaken by a newer one (a sign-in during start-up) leaves AUTH to it and ends when it ends,
 * so whoever waits for a restore finds the latest account in place.
 */
export function loadAuth(): Promise<void> {
  const run: Promise<void> = restoreAccount().then(() => (restores.latest === run ? undefined : restores.latest));
  restores.latest = run;
  return run;
}

/**
 * The account without the service: the summary kept from its last reading, judged again against
 * the device's clock, else the empty one.
 */
function standIn(user: User | null): void {
  const kept = user ? keptAccess(user) : null;
  if (!kept) {
    setAuth(user, emptyAccess(), { standInReadAt: null });
    return;
  }
  setAuth(user, standInAccess(kept.access, kept.readAt, Date.now(), DATA.tiers), { standInReadAt: kept.readAt });
}

async function restoreAccount(): Promise<void> {
  const load = beginLoad('account');
  if (!isLoggedIn()) {
    resetAuth();
    return;
  }
  let account: AccountReply | null = null;
  try {
    account = await API.getAccount();
  } catch (err) {
    if (!load.current()) return;
    if (err instanceof ServiceError && err.status === 401) {
      clearToken();
      // the learning goes aside with its account before the device forgets who it was
      switchLearner(null);
      state.cachedUser = null;
      save();
      forgetAccess();
      resetAuth();
      return;
    }
  }
  if (!load.current()) return;
  const user = account?.user;
  if (!account || !user) {
    // Offline (or an answer without an account): stay signed in as the remembered account.
    switchLearner(accountKey(state.cachedUser));
    standIn(state.cachedUser ?? null);
    return;
  }
  state.cachedUser = user;
  // the lessons, positions and marks on the device from here on are this account's
  switchLearner(accountKey(user));
  if (unclaimed.data) keepCatalogue(unclaimed.data, accountKey(user));
  unclaimed.data = null;
  if (account.access) {
    setAuth(user, account.access);
    // the service answers again: what waited on the device goes out
    void flushOutbox();
  } else standIn(user);
  // A push replaces the service's row: the lessons of a course whose last push failed are folded
  // into the service's (perhaps completed on another device meanwhile) before it goes out again.
  applyProgressRows(account.progress);
  await syncUnsynced();
}

/**
 * The products again, after a sign-in, a sign-out or a change of the products section: the
 * service answers each caller with what it may see (a preview without order links for a
 * non-member). Offline, or when the service cannot give them, the list shown stays; only a fault
 * of the repaint fails it.
 */
export async function reloadProducts(): Promise<void> {
  if (!isOnline()) return;
  const load = beginLoad('products');
  let products: Product[] | null;
  try {
    products = await API.getProducts();
  } catch {
    return; // the list shown stays until the next load
  }
  if (!load.current() || !products || products.length === 0) return;
  DATA.products = products;
  keepProducts(products, catalogueOwner());
  screens.renderShop();
}

// The service gives a paid lesson's video and text only to a reader who may open the course, and
// signs its videos for a few hours: the courses are asked for again when that reader changes, when
// the courses open change, and on a return to the app once the addresses held are getting old.
const COURSE_LINKS_FRESH_MS = 3 * 3600_000;
const courseLoads = { at: Date.now() };

/** Whether the courses held were read long enough ago for their signed addresses to run out soon. */
export function coursesGettingOld(now = Date.now()): boolean {
  return now - courseLoads.at > COURSE_LINKS_FRESH_MS;
}

/**
 * The courses again, as the service gives them to the current reader; the course screens repaint.
 * Offline, or when the service cannot give them, the list shown stays; only a fault of the
 * repaint fails it.
 */
export async function reloadCourses(): Promise<void> {
  if (!isOnline()) return;
  const load = beginLoad('courses');
  let courses: Course[] | null;
  try {
    courses = await API.getCourses();
  } catch {
    return; // the list shown stays until the next load
  }
  if (!load.current() || !courses || courses.length === 0) return;
  DATA.courses = courses;
  courseLoads.at = Date.now();
  // kept for this reader: a course bought and downloaded keeps its articles offline
  keepCourses(courses, catalogueOwner());
  screens.renderCurrentCourse();
  screens.renderCourses();
  screens.renderHome();
}

/**
 * One course as the service now gives it to this reader (a purchase answers the course bought):
 * it alone is replaced, and kept for this reader. The repaint after the payment paints it.
 */
export function replaceCourse(course: Course): void {
  DATA.courses = DATA.courses.map((c) => (c.id === course.id ? course : c));
  keepCourses(DATA.courses, catalogueOwner());
}

/**
 * Shows the offline bar while the app does not work from the service (`isOnline`): it cannot be
 * reached, or the catalogue shown stands in for its own (see offline-bar.ts for its repaints).
 */
export function updateOfflineBar(): void {
  const bar = document.getElementById('offline-bar');
  if (bar) bar.hidden = isOnline();
}
