/*
 * Checks the seed courses first as plain data, against the files on disk and the shared outline,
 * then through a real database. The cases of the first part are built from SEED_COURSES when the
 * file loads, so a lesson added to an open course is tested without any change here. The second
 * part seeds a folder, winds it back by SQL to an older state, runs seedCatalogue on it and
 * compares the result with a folder seeded afresh. Its two tests must run in order, since the
 * second expects the update done by the first.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CN_COURSE } from '../course-outline.ts';
import { openDb, type Db } from './db/index.ts';
import { listCourses } from './domain/catalogue.ts';
import { protectedPicture } from './domain/lesson-media.ts';
import { seedCatalogue, seedIfFresh, updateSeedCourses } from './seed.ts';
import { SEED_COURSES } from './seed-data/courses.ts';
import type { SeedArticleBlock } from './seed-data/types.ts';

// What a buyer of a seed course gets: every lesson opens (an article, or the shipped clip labelled
// with its real length), and the China course is the one the client shows offline.
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
/** Where the seed keeps its articles' pictures, which the service serves from its data folder. */
const SEED_PICTURES = fileURLToPath(new URL('./seed-data/lesson-pictures/', import.meta.url));

/** A video's length in seconds, from the movie header (mvhd) of an mp4 file. */
function mp4Seconds(file: string): number {
  const buf = readFileSync(file);
  // Walks the boxes that lie side by side between two offsets and returns where the wanted one
  // starts. Each box opens with its size in 4 bytes, header included, then its type in 4
  // characters.
  const find = (type: string, from: number, to: number): number => {
    for (let at = from; at + 8 <= to; ) {
      const size = buf.readUInt32BE(at);
      if (buf.toString('latin1', at + 4, at + 8) === type) return at;
      // Sizes 0 and 1 have special meanings in mp4 and cannot be used as a step; with 0 the loop
      // would not end.
      if (size < 8) break;
      at += size;
    }
    throw new Error(`no ${type} box in ${file}`);
  };
  const moov = find('moov', 0, buf.length);
  // mvhd lies inside moov, so the search starts after moov's 8-byte header and stops at its end.
  const mvhd = find('mvhd', moov + 8, moov + buf.readUInt32BE(moov));
  // The version byte follows the header. Version 1 stores its two dates and the duration in 8
  // bytes instead of 4, which moves the timescale from 8+4+4+4 = 20 to 8+4+8+8 = 28.
  const v1 = buf[mvhd + 8] === 1;
  const timescale = buf.readUInt32BE(mvhd + (v1 ? 28 : 20));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd + 32)) : buf.readUInt32BE(mvhd + 24);
  // The duration counts ticks of the timescale: 83 000 ticks at 1 000 a second make 83 seconds.
  return duration / timescale;
}

/**
 * Counts list items, texts and picture captions. Pieces without a letter or digit are dropped, as
 * French sets some punctuation apart: `prix : 7 000` counts 3 words, the colon left out.
 */
const words = (blocks: SeedArticleBlock[]) =>
  blocks
    .flatMap((b) => ('items' in b ? b.items : 'text' in b ? [b.text] : [b.caption ?? '']))
    .join(' ')
    .split(/\s+/)
    .filter((w) => /[\p{L}\d]/u.test(w)).length;

/**
 * Turns a label into minutes: `≈ 7 min` gives 7, `1 min 30 s` gives 1.5, `45 s` gives 0.75.
 */
const minutes = (label: string) => {
  const m = /^(?:≈ )?(?:(\d+) min)?(?: ?(\d+) s)?$/.exec(label);
  // Both numbers are optional in the pattern, so a label holding neither could still match; it is
  // refused here instead of counting as 0.
  if (!m || (!m[1] && !m[2])) throw new Error(`not a duration: ${label}`);
  return Number(m[1] ?? 0) + Number(m[2] ?? 0) / 60;
};

/**
 * Announced courses have no lessons and no duration to check.
 */
const open = SEED_COURSES.filter((c) => !c.soon);
const lessons = open.flatMap((c) => (c.modules ?? []).map((m) => ({ course: c.id, ...m })));

describe('the seed courses', () => {
  it.each(lessons.map((l) => [`${l.course} ${l.position} ${l.title}`, l] as const))('%s opens, and says how long it takes', (_name, l) => {
    if (l.kind === 'article') {
      expect(l.video).toBeNull();
      expect(l.body!.length).toBeGreaterThan(3);
      // the stated reading time fits the text: between 100 and 250 words a minute
      const n = words(l.body!);
      // For 300 words the label must lie between 300/250 = 1.2 and 300/100 = 3 minutes, so `2 min`
      // passes and `1 min` does not.
      expect(minutes(l.duration!)).toBeGreaterThanOrEqual(n / 250);
      expect(minutes(l.duration!)).toBeLessThanOrEqual(Math.ceil(n / 100));
      for (const b of l.body!) {
        // A source that protectedPicture does not recognise becomes `-`, a name not expected in
        // the folder, so the check fails and shows the source.
        if (b.type === 'img') expect(existsSync(join(SEED_PICTURES, protectedPicture(b.src) ?? '-')), b.src).toBe(true);
        if ('text' in b) expect(b.text.trim()).not.toBe('');
        if ('items' in b) expect(b.items.length).toBeGreaterThan(0);
      }
    } else {
      expect(l.video).toBeTruthy();
      const file = join(PUBLIC, l.video!);
      expect(existsSync(file)).toBe(true);
      // A clip's label must match its length to the second, where an article's is an estimate.
      expect(minutes(l.duration!) * 60).toBe(Math.round(mp4Seconds(file)));
    }
  });

  it.each(open.map((c) => [c.id, c] as const))('%s states the sum of its lessons and has a free preview', (_id, c) => {
    const total = (c.modules ?? []).reduce((sum, m) => sum + minutes(m.duration!), 0);
    // One minute of slack, since the labels are rounded. For ae, 2 + 1 + 2 + 2 = 7 against `≈ 7
    // min`.
    expect(Math.abs(minutes(c.duration!) - total)).toBeLessThanOrEqual(1);
    expect(c.modules?.[0]).toMatchObject({ position: 1, free: true });
    expect(c.modules?.slice(1).every((m) => !m.free)).toBe(true);
  });

  it('cn is the course of the shared outline: ten lessons, the clip first, articles with every block type', () => {
    const cn = SEED_COURSES.find((c) => c.id === 'cn')!;
    expect(cn).toMatchObject({ title: CN_COURSE.title, author: CN_COURSE.author, flag: CN_COURSE.flag, price: CN_COURSE.price, duration: CN_COURSE.duration });
    // An article is compared as having no video, so the outline must hold null there and a clip
    // for the video lesson.
    expect(cn.modules!.map((m) => [m.position, m.title, m.duration, m.free, m.kind === 'article' ? null : m.video])).toEqual(
      CN_COURSE.lessons.map((l, i) => [i + 1, l.title, l.duration, l.free, l.video]),
    );
    expect(cn.modules!.map((m) => m.kind)).toEqual(['video', ...Array(9).fill('article')]);
    // The lessons that use all five block types at once; at least two must.
    const complete = cn.modules!.filter((m) => ['h', 'p', 'ul', 'note', 'img'].every((t) => m.body?.some((b) => b.type === t)));
    expect(complete.length).toBeGreaterThanOrEqual(2);
  });
});

describe('a data folder seeded with older content', () => {
  let dir: string;
  let db: Db;
  const version = async () => Number((await db.one<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'"))!.value);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kolavo-seed-'));
    db = await openDb(dir);
    // Seeded with the current content first, then wound back by the statements below, so the
    // schema is the real one and only the content is old.
    await seedIfFresh(db);
    // As the first seed left it: lessons "coming soon", no content version recorded.
    await db.run("UPDATE course_modules SET kind = 'video', body = NULL, video = NULL WHERE course_id = 'cn' AND position > 2");
    await db.run("UPDATE course_modules SET duration = '8 min' WHERE course_id = 'cn' AND position = 1");
    await db.run("UPDATE courses SET title = 'Ancien titre' WHERE id = 'cn'");
    await db.run("DELETE FROM meta WHERE key = 'course_content'");
    // The purchase and the progress below name user 1, so this has to be the first user of the
    // folder.
    await db.run("INSERT INTO users (name, phone, email, password_hash, created_at) VALUES ('Awa', '22790000001', 'a@example.com', 'x', '2024-01-01 00:00:00')");
    await db.run("INSERT INTO purchases (user_id, course_id, cost, created_at) VALUES (1, 'cn', 250, '2024-01-01 00:00:00')");
    // Two lessons done out of ten, hence 20 percent.
    await db.run("INSERT INTO progress (user_id, course_id, percent, completed, updated_at) VALUES (1, 'cn', 20, '[1,2]', '2024-01-01 00:00:00')");
  });
  afterAll(async () => {
    // Closed before the folder is removed, as some systems refuse to delete open files.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gets the current content at its next start, keeps what users hold, and moves the catalogue version', async () => {
    const before = await version();
    await seedCatalogue(db);
    // The expected content comes from a second folder seeded from nothing, so the test follows the
    // seed data without a copy of it here.
    const fresh = mkdtempSync(join(tmpdir(), 'kolavo-seed-fresh-'));
    const reference = await openDb(fresh);
    try {
      await seedIfFresh(reference);
      expect(await listCourses(db)).toEqual(await listCourses(reference));
    } finally {
      await reference.close();
      rmSync(fresh, { recursive: true, force: true });
    }
    expect(await version()).toBeGreaterThan(before);
    // The update must rewrite lessons in place of the old ones without touching the rows that
    // point at the course.
    expect(await db.all('SELECT user_id, course_id FROM purchases')).toEqual([{ user_id: 1, course_id: 'cn' }]);
    expect(await db.one('SELECT percent, completed FROM progress')).toEqual({ percent: 20, completed: '[1,2]' });
  });

  it('is brought up to date once: later starts change nothing', async () => {
    const before = await version();
    // False means there was nothing to update: the test above has already brought this folder up
    // to date.
    expect(await updateSeedCourses(db)).toBe(false);
    await seedCatalogue(db);
    expect(await version()).toBe(before);
  });
});
