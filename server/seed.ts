// The seed catalogue: fills a fresh data folder once, in one transaction, and brings the seed
// courses of an older one up to the current content; and the pictures of the seed's articles,
// which the service keeps in the data folder.
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/index.ts';
import { nowText } from './db/index.ts';
import { SEED_COURSES } from './seed-data/courses.ts';
import { SEED_PRODUCTS } from './seed-data/products.ts';
import { SEED_FORWARDERS } from './seed-data/forwarders.ts';
import { SEED_MOBILE_MONEY } from './seed-data/mobile-money.ts';
import { SEED_TIERS } from './seed-data/tiers.ts';
import { SEED_PACKS } from './seed-data/packs.ts';
import { SEED_ANNOUNCEMENTS } from './seed-data/announcements.ts';
import { SEED_SUPPLIERS } from './seed-data/suppliers.ts';
import type { SeedCourse } from './seed-data/types.ts';
import { PICTURE_DIR, PROTECTED_DIR, protectedPicture } from './domain/lesson-media.ts';

const b = (v: boolean | undefined) => (v ? 1 : 0);

/** Seeds the catalogue unless this data folder was seeded before. Returns whether it seeded. */
export async function seedIfFresh(db: Db): Promise<boolean> {
  return db.tx(async () => {
    if (await db.one("SELECT value FROM meta WHERE key = 'seeded'")) return false;
    const now = nowText();

    for (const [i, t] of SEED_TIERS.entries()) {
      await db.run(
        'INSERT INTO tiers (id, name, rank, price_credits, perks, sections, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        t.id, t.name, t.rank, t.price_credits, t.perks ?? null, JSON.stringify(t.sections ?? []), i,
      );
    }
    for (const [i, p] of SEED_PACKS.entries()) {
      await db.run(
        'INSERT INTO credit_packs (id, label, credits, bonus, price_fcfa, sort) VALUES (?, ?, ?, ?, ?, ?)',
        p.id, p.label, p.credits, p.bonus ?? 0, p.price_fcfa, i,
      );
    }
    for (const [i, c] of SEED_COURSES.entries()) {
      await writeCourse(db, c, i);
    }
    for (const [i, p] of SEED_PRODUCTS.entries()) {
      await db.run(
        `INSERT INTO products (id, name, tag, promoted, price, margin, icon, image, images, affiliate_url, orders, rating, trend, country, category, description, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        p.id, p.name, p.tag ?? '', b(p.promoted), p.price ?? '', p.margin ?? '', p.icon ?? '', p.image ?? null,
        JSON.stringify(p.images ?? []), p.affiliate_url ?? null, p.orders ?? 0, String(p.rating ?? ''), p.trend ?? 0,
        p.country ?? '', p.category ?? '', p.description ?? '', i,
      );
    }
    for (const [i, f] of SEED_FORWARDERS.entries()) {
      await db.run(
        `INSERT INTO forwarders (id, code, name, rate, rate_cbm, star, delay, tel, verif, best, zone, route, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        f.id, f.code ?? '', f.name, f.rate, f.rate_cbm ?? 0, f.star ?? '', f.delay ?? '', f.tel ?? '', f.verif ?? '',
        b(f.best), f.zone ?? 'chine', f.route ?? '', i,
      );
    }
    for (const [i, m] of SEED_MOBILE_MONEY.entries()) {
      await db.run('INSERT INTO mobile_money (country, ops, sort) VALUES (?, ?, ?)', m.country, JSON.stringify(m.ops ?? []), i);
    }
    // The feed shows the newest first: insert in reverse so the first seeded card comes out on top.
    for (const a of [...SEED_ANNOUNCEMENTS].reverse()) {
      await db.run(
        'INSERT INTO announcements (kind, title, body, product_id, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        a.kind, a.title, a.body ?? null, a.product?.id ?? null, now,
      );
    }
    for (const [i, s] of SEED_SUPPLIERS.entries()) {
      await db.run(
        'INSERT INTO suppliers (name, country, category, note, contact, link, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        s.name, s.country, s.category, s.note ?? null, s.contact, s.link ?? null, i, now,
      );
    }
    await db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", now);
    await db.run("INSERT INTO meta (key, value) VALUES ('course_content', ?)", String(COURSE_CONTENT_VERSION));
    return true;
  });
}

/**
 * Version of the seed courses' content (their rows, lessons and texts). Raise it with every change
 * to server/seed-data/courses.ts, its lessons or course-outline.ts: a data folder seeded before
 * gets the new content at its next start.
 */
const COURSE_CONTENT_VERSION = 3;

/**
 * Brings the seed courses of an older data folder to the current content: each one's row is
 * rewritten and its lessons replaced, in one transaction. Ids stay, so purchases, enrolments and
 * progress keep pointing at their course; the catalogue version moves with the rows (its
 * triggers), so every ready-made catalogue reply is built again. Returns whether it changed anything.
 */
export async function updateSeedCourses(db: Db): Promise<boolean> {
  return db.tx(async () => {
    const stored = Number((await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'course_content'"))?.value ?? 1);
    if (stored >= COURSE_CONTENT_VERSION) return false;
    for (const [i, c] of SEED_COURSES.entries()) {
      await writeCourse(db, c, i);
    }
    await db.run(
      "INSERT INTO meta (key, value) VALUES ('course_content', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      String(COURSE_CONTENT_VERSION),
    );
    return true;
  });
}

/** What every start does to the catalogue: seed a fresh data folder, bring an older one's courses up to date. */
export async function seedCatalogue(db: Db): Promise<void> {
  await seedIfFresh(db);
  await updateSeedCourses(db);
}

/** Writes one seed course (inserted, or its row updated) and replaces its lessons. */
async function writeCourse(db: Db, c: SeedCourse, sort: number): Promise<void> {
  await db.run(
    `INSERT INTO courses (id, title, author, flag, duration, cover, price, soon, description, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, author = excluded.author, flag = excluded.flag,
       duration = excluded.duration, cover = excluded.cover, price = excluded.price, soon = excluded.soon,
       description = excluded.description, sort = excluded.sort`,
    c.id, c.title, c.author ?? null, c.flag ?? '', c.duration ?? '', c.cover ?? '', c.price, b(c.soon), c.description ?? '', sort,
  );
  await db.run('DELETE FROM course_modules WHERE course_id = ?', c.id);
  for (const [j, m] of (c.modules ?? []).entries()) {
    await db.run(
      'INSERT INTO course_modules (course_id, position, title, duration, kind, body, free, video, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      c.id, m.position || j + 1, m.title, m.duration ?? '', m.kind ?? 'video',
      m.body ? JSON.stringify(m.body) : null, b(m.free), m.video ?? null, m.status ?? 'published', j,
    );
  }
}

/** The seed articles' pictures, in the repository but outside the web folder, so that the web build never publishes them. */
const SEED_PICTURES = fileURLToPath(new URL('./seed-data/lesson-pictures/', import.meta.url));

/** The files of the seed's protected pictures (`lessons/img/<file>`) that its articles name, once each. */
export function seedPictureFiles(courses: readonly SeedCourse[] = SEED_COURSES): string[] {
  const files = courses.flatMap((c) => (c.modules ?? []).flatMap((m) => (m.body ?? []).map((b) => (b.type === 'img' ? protectedPicture(b.src) : null))));
  return [...new Set(files.filter((f): f is string => f !== null))];
}

/**
 * Puts each picture the seed's articles name into the data folder's protected pictures, when it is
 * not there yet (a picture already there, or put there by the staff, is left as it is). Each copy
 * is written aside and renamed into place, so that a second process starting on the same folder
 * never serves half a file.
 */
export function seedLessonPictures(dataDir: string): void {
  const dir = join(dataDir, PROTECTED_DIR, PICTURE_DIR);
  mkdirSync(dir, { recursive: true });
  for (const file of seedPictureFiles()) {
    const target = join(dir, file);
    if (existsSync(target)) continue;
    const aside = `${target}.${process.pid}.part`;
    copyFileSync(join(SEED_PICTURES, file), aside);
    renameSync(aside, target);
  }
}
