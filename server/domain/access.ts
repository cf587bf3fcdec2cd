// Access: what each user may open (tier, lifetime unlocks, rentals, owned courses) and the paid
// actions that change it. Every paid action goes through ledger.spend (one transaction). The paid
// actions are whole (`atomic`) without savepoints of their own: none catches a refusal and goes on,
// so a throw undoes the whole action at the level that runs it (the route's write, or its own
// transaction when called alone).
import { FREE_TIER, SECTION_KEYS, type AccessSummary, type SectionKey } from '../../contract/index.ts';
import type { Enrollments, Rented } from '../../contract/trader.ts';
import type { Tier } from '../../contract/catalogue.ts';
import type { Db } from '../db/index.ts';
import { DAY, nowText, parseTime } from '../db/index.ts';
import { AppError, badRequest, forbidden, notFound } from './errors.ts';
import { addCredits, spend } from './ledger.ts';

/** Each forwarder zone is also opened by owning its course. */
const ZONE_COURSES: Partial<Record<SectionKey, string>> = {
  transit_chine: 'cn',
  transit_dubai: 'ae',
  transit_europe: 'fr',
  transit_nigeria: 'ng',
};

/** The whole section of the forwarders: held in full, it opens every zone. */
const ALL_ZONES: SectionKey = 'transitaires';

/** Lifetime prices in credits; sections missing here are not sold à la carte. */
const UNLOCK_PRICES: Partial<Record<SectionKey, number>> = {
  produits: 50, transitaires: 50, fournisseurs: 150,
  transit_chine: 20, transit_dubai: 20, transit_europe: 20, transit_nigeria: 20,
};
const RENTALS: Partial<Record<SectionKey, { cost: number; days: number }>> = { fournisseurs: { cost: 20, days: 30 } };
const SUBSCRIPTION_DAYS = 30;

/** A tier as its table keeps it: the sections it opens as JSON text. */
type TierRow = Omit<Tier, 'perks' | 'sections'> & { sections: string };

function checkSection(section: string): SectionKey {
  if (!(SECTION_KEYS as readonly string[]).includes(section)) throw badRequest(`Section inconnue : ${section}`);
  return section as SectionKey;
}

/**
 * Locks the account's row for the rest of the transaction: the paid actions of one account take it
 * first, so that they run one after the other and each reads what the one before committed (its
 * balance, its rentals, its tier, its kept replies) without a serializable snapshot to retry.
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  if (!await db.lock('SELECT id FROM users WHERE id = ?', userId)) throw notFound('Compte introuvable');
}

async function user(db: Db, userId: number) {
  const u = await db.one<{ credits: number; tier_id: string; tier_expires_at: string | null }>(
    'SELECT credits, tier_id, tier_expires_at FROM users WHERE id = ?', userId,
  );
  if (!u) throw notFound('Compte introuvable');
  return u;
}

// Tier sections are stored as JSON text; the same few texts come back on every call.
const parsedSections = new Map<string, ReadonlySet<string>>();
function sectionSet(text: string): ReadonlySet<string> {
  let set = parsedSections.get(text);
  if (!set) {
    set = new Set<string>(JSON.parse(text) as string[]);
    if (parsedSections.size > 100) parsedSections.clear();
    parsedSections.set(text, set);
  }
  return set;
}

/** The access summary, computed fresh from the tables (three reads: user with tier, unlocks, courses). */
export async function accessSummary(db: Db, userId: number): Promise<AccessSummary> {
  const now = nowText();
  const u = await db.one<{ credits: number; tier_id: string; tier_name: string; tier_rank: number; tier_sections: string; tier_expires_at: string | null }>(
    `SELECT u.credits, t.id AS tier_id, t.name AS tier_name, t.rank AS tier_rank, t.sections AS tier_sections, u.tier_expires_at
       FROM users u
       LEFT JOIN tiers t ON t.id = CASE WHEN u.tier_expires_at IS NOT NULL AND u.tier_expires_at <= ? THEN ? ELSE u.tier_id END
      WHERE u.id = ?`,
    now, FREE_TIER.id, userId,
  );
  if (!u) throw notFound('Compte introuvable');
  const tier = u.tier_id === null
    ? { ...FREE_TIER }
    : { id: u.tier_id, name: u.tier_name, rank: u.tier_rank, expires_at: u.tier_id === FREE_TIER.id ? null : u.tier_expires_at };
  const tierSections = u.tier_id === null ? new Set<string>() : sectionSet(u.tier_sections);
  const unlockRows = await db.all<{ section: SectionKey; expires_at: string | null }>(
    'SELECT section, expires_at FROM unlocks WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY section',
    userId, now,
  );
  const ownedCourses = (await db.all<{ course_id: string }>('SELECT course_id FROM purchases WHERE user_id = ? ORDER BY created_at, course_id', userId)).map((r) => r.course_id);
  const owned = new Set(ownedCourses);
  const unlocks: AccessSummary['unlocks'] = {};
  for (const r of unlockRows) unlocks[r.section] = { expires_at: r.expires_at };
  const sections: AccessSummary['sections'] = {};
  const open = (s: SectionKey) => tierSections.has(s) || s in unlocks;
  const allZones = open(ALL_ZONES);
  for (const s of SECTION_KEYS) {
    const zoneCourse = ZONE_COURSES[s];
    const zoneOpen = zoneCourse !== undefined && (allZones || owned.has(zoneCourse));
    sections[s] = open(s) || zoneOpen ? 'full' : 'locked';
  }
  return { credits: u.credits, tier, sections, unlocks, ownedCourses };
}

export async function sectionOpen(db: Db, userId: number, section: string): Promise<boolean> {
  return (await accessSummary(db, userId)).sections[checkSection(section)] === 'full';
}

/** Coach access: an owned course or a tier of rank 1 or more. */
export async function hasCoachAccess(db: Db, userId: number): Promise<boolean> {
  const a = await accessSummary(db, userId);
  return a.ownedCourses.length > 0 || a.tier.rank >= 1;
}

const COACH_REQUIRED = 'Le coach est réservé aux membres : achète une formation ou un abonnement';

/** Writing to the coach (a message or an upload) needs coach access, else 403. */
export async function requireCoachAccess(db: Db, userId: number): Promise<void> {
  if (!await hasCoachAccess(db, userId)) throw forbidden(COACH_REQUIRED);
}

interface CourseRow {
  id: string;
  title: string;
  price: number;
  soon: number;
}

/** A course that can be bought or enrolled in; 404 unknown, 400 free or not yet available. */
async function sellableCourse(db: Db, courseId: string): Promise<CourseRow> {
  const c = await db.one<CourseRow>('SELECT id, title, price, soon FROM courses WHERE id = ?', courseId);
  if (!c) throw notFound('Formation introuvable');
  if (c.soon) throw badRequest('Cette formation n’est pas encore disponible');
  if (c.price === 0) throw badRequest('Cette formation est gratuite : elle est déjà ouverte à tous');
  return c;
}

/** Whether the paid lessons of a course are open to the user (owned, or formations in full). */
export async function courseOpen(db: Db, userId: number, courseId: string): Promise<boolean> {
  const a = await accessSummary(db, userId);
  return a.ownedCourses.includes(courseId) || a.sections.formations === 'full';
}

const courseCost = (price: number) => Math.ceil(price / 100);

/** Buys a course (once: a course owned already charges nothing) and enrols the buyer in it, in one transaction. */
export async function purchaseCourse(db: Db, userId: number, courseId: string): Promise<AccessSummary> {
  const c = await sellableCourse(db, courseId);
  return db.atomic(async () => {
    if (!await db.one('SELECT 1 AS x FROM purchases WHERE user_id = ? AND course_id = ?', userId, c.id)) {
      const cost = courseCost(c.price);
      await spend(db, userId, cost, 'achat_formation', c.id, () =>
        db.run('INSERT INTO purchases (user_id, course_id, cost, created_at) VALUES (?, ?, ?, ?)', userId, c.id, cost, nowText()),
      );
    }
    await enrolIn(db, userId, c.id);
    return accessSummary(db, userId);
  });
}

/** Later of now and a running end, plus `days`. */
function extendFrom(end: string | null, days: number, nowMs = Date.now()): string {
  const base = end ? Math.max(nowMs, parseTime(end)) : nowMs;
  return nowText(days * DAY, base);
}

type RunningTier = Omit<Tier, 'perks' | 'sections'> & { expires_at: string };

/** The paid tier in force at `now`, if any. */
async function runningTier(db: Db, userId: number, now: string): Promise<RunningTier | undefined> {
  await user(db, userId);
  return db.one<RunningTier>(
    `SELECT t.id, t.name, t.rank, t.price_credits, u.tier_expires_at AS expires_at
       FROM users u JOIN tiers t ON t.id = u.tier_id
      WHERE u.id = ? AND u.tier_id <> ? AND u.tier_expires_at IS NOT NULL AND u.tier_expires_at > ?`,
    userId, FREE_TIER.id, now,
  );
}

/**
 * What the time left of a running tier is worth, in whole credits: its monthly price pro rata,
 * rounded up (a part of a credit left is given back whole), never more than the months it stands
 * for were paid. So an upgrade right after paying gives the whole price back, though the end was
 * written to the second, and a tier extended once gives back both months.
 */
function unusedValue(tier: Pick<RunningTier, 'price_credits' | 'expires_at'>, nowMs: number): number {
  const left = Math.max(0, parseTime(tier.expires_at) - nowMs);
  const month = SUBSCRIPTION_DAYS * DAY;
  const paid = tier.price_credits * Math.max(1, Math.round(left / month));
  return Math.min(paid, Math.ceil((tier.price_credits * left) / month));
}

/** The refusal of a lower tier while a higher one runs: the tier in force and its end (UTC date). */
const lowerTierRefused = (running: Pick<RunningTier, 'name' | 'expires_at'>, wanted: string) =>
  `Ton abonnement ${running.name} est en cours jusqu’au ${running.expires_at.slice(0, 10)} : ` +
  `tu pourras passer à ${wanted} quand il aura pris fin`;

/**
 * Subscribing: the same tier (or none running) adds 30 days from the later of now and the current
 * end; a higher tier starts now for 30 days and gives back the lower tier's unused time as credits
 * (`remboursement`); a lower tier waits for the higher one to end (409, before anything touches
 * the balance, so that a 402 never hides it). The refund is written
 * before the charge, in the same transaction, so it counts towards the price: a 402 then says
 * what is really missing, and rolls the refund back with everything else.
 */
export async function subscribe(db: Db, userId: number, tierId: string): Promise<AccessSummary> {
  const tier = await db.one<TierRow>('SELECT * FROM tiers WHERE id = ?', tierId);
  if (!tier) throw notFound('Abonnement introuvable');
  if (tier.id === FREE_TIER.id || tier.rank === 0) throw badRequest('Le palier Gratuit ne s’achète pas');
  return db.atomic(async () => {
    const nowMs = Date.now();
    const running = await runningTier(db, userId, nowText(0, nowMs));
    const switching = running !== undefined && running.id !== tier.id;
    if (switching && tier.rank < running.rank) throw new AppError(409, lowerTierRefused(running, tier.name));
    if (switching) {
      const back = unusedValue(running, nowMs);
      if (back > 0) await addCredits(db, userId, back, 'remboursement', running.id);
    }
    await spend(db, userId, tier.price_credits, 'abonnement', tier.id, async () => {
      const end = extendFrom(switching ? null : running?.expires_at ?? null, SUBSCRIPTION_DAYS, nowMs);
      await db.run('UPDATE users SET tier_id = ?, tier_expires_at = ? WHERE id = ?', tier.id, end, userId);
    });
    return accessSummary(db, userId);
  });
}

function unlockRow(db: Db, userId: number, section: string) {
  return db.one<{ expires_at: string | null }>('SELECT expires_at FROM unlocks WHERE user_id = ? AND section = ?', userId, section);
}

async function lifetimeUnlock(db: Db, userId: number, section: SectionKey): Promise<boolean> {
  return (await unlockRow(db, userId, section))?.expires_at === null;
}

/** Held for life: a lifetime unlock, or a zone whose course the user owns or whose whole section is unlocked. */
async function heldForLife(db: Db, userId: number, section: SectionKey): Promise<boolean> {
  if (await lifetimeUnlock(db, userId, section)) return true;
  const course = ZONE_COURSES[section];
  if (course === undefined) return false;
  return await lifetimeUnlock(db, userId, ALL_ZONES) || !!await db.one('SELECT 1 AS x FROM purchases WHERE user_id = ? AND course_id = ?', userId, course);
}

async function setUnlock(db: Db, userId: number, section: string, expiresAt: string | null): Promise<void> {
  await db.run(
    `INSERT INTO unlocks (user_id, section, expires_at, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, section) DO UPDATE SET expires_at = excluded.expires_at`,
    userId, section, expiresAt, nowText(),
  );
}

/** A section sold à la carte, with its lifetime price. */
function sellable(section: string): { s: SectionKey; price: number } {
  const s = checkSection(section);
  const price = UNLOCK_PRICES[s];
  if (price === undefined) throw badRequest('Section non disponible à la carte');
  return { s, price };
}

export async function unlockSection(db: Db, userId: number, section: string): Promise<AccessSummary> {
  const { s, price } = sellable(section);
  return db.atomic(async () => {
    if (!await heldForLife(db, userId, s)) {
      await spend(db, userId, price, 'deblocage_section', s, () => setUnlock(db, userId, s, null));
    }
    return accessSummary(db, userId);
  });
}

export async function rentSection(db: Db, userId: number, section: string): Promise<Rented> {
  const { s } = sellable(section);
  const rental = RENTALS[s];
  if (!rental) throw badRequest('Cette section ne se loue pas : elle se débloque à vie');
  return db.atomic(async () => {
    if (await heldForLife(db, userId, s)) return { access: await accessSummary(db, userId), expires_at: null };
    const end = await spend(db, userId, rental.cost, 'deblocage_section', `${s}:location`, async () => {
      const current = (await unlockRow(db, userId, s))?.expires_at ?? null;
      const next = extendFrom(current, rental.days);
      await setUnlock(db, userId, s, next);
      return next;
    });
    return { access: await accessSummary(db, userId), expires_at: end };
  });
}

export async function enroll(db: Db, userId: number, courseId: string): Promise<void> {
  const c = await sellableCourse(db, courseId);
  if (!await courseOpen(db, userId, c.id)) throw forbidden('Formation non débloquée');
  await enrolIn(db, userId, c.id);
}

const enrolIn = (db: Db, userId: number, courseId: string) => db.run(
  'INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, course_id) DO NOTHING',
  userId, courseId, nowText(),
);

export function enrollmentsOf(db: Db, userId: number): Promise<Enrollments['enrollments']> {
  return db.all(
    'SELECT course_id, created_at FROM enrollments WHERE user_id = ? ORDER BY created_at, course_id', userId,
  );
}

/** Staff: opens a section for life, or for `days` more days (from the later of now and its end). */
export async function grantSection(db: Db, userId: number, section: string, days?: number): Promise<{ expires_at: string | null }> {
  const s = checkSection(section);
  if (days !== undefined && (!Number.isSafeInteger(days) || days < 1)) throw badRequest('Le nombre de jours doit être un entier positif');
  await user(db, userId);
  return db.tx(async () => {
    const row = await unlockRow(db, userId, s);
    if (row && row.expires_at === null) return { expires_at: null };
    const end = days === undefined ? null : extendFrom(row?.expires_at ?? null, days);
    await setUnlock(db, userId, s, end);
    return { expires_at: end };
  });
}

/** Staff: removes an unlock or rental; false when there was none. */
export async function revokeSection(db: Db, userId: number, section: string): Promise<boolean> {
  const s = checkSection(section);
  return (await db.run('DELETE FROM unlocks WHERE user_id = ? AND section = ?', userId, s)).changes === 1;
}

/** Staff: sets a tier for `days` days from now without charging (the free tier has no end). */
export async function setTier(db: Db, userId: number, tierId: string, days = SUBSCRIPTION_DAYS): Promise<{ tier: string; expires_at: string | null }> {
  const tier = await db.one<TierRow>('SELECT * FROM tiers WHERE id = ?', tierId);
  if (!tier) throw notFound(`Abonnement inconnu : ${tierId}`);
  if (!Number.isSafeInteger(days) || days < 1) throw badRequest('Le nombre de jours doit être un entier positif');
  await user(db, userId);
  const end = tier.id === FREE_TIER.id ? null : nowText(days * DAY);
  await db.run('UPDATE users SET tier_id = ?, tier_expires_at = ? WHERE id = ?', tier.id, end, userId);
  return { tier: tier.id, expires_at: end };
}

