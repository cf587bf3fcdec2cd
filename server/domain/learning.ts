// Learning progress: one row per user and course, holding the course's percentage and the list
// of completed lesson numbers. Only lessons the account may open count: a device shared by two
// accounts may push one account's rows under the other's session.
import type { ProgressEntry } from '../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { badRequest, notFound } from './errors.ts';
import { courseOpen } from './access.ts';

const MAX_COMPLETED = 500;

/** Keeps each lesson number once, in the order first seen; refuses anything but positive integers. */
function cleanCompleted(list: unknown[]): number[] {
  if (list.length > MAX_COMPLETED) {
    throw badRequest(`La liste completed contient trop d’éléments (max ${MAX_COMPLETED})`);
  }
  const seen = new Set<number>();
  for (const n of list) {
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) {
      throw badRequest('La liste completed ne doit contenir que des numéros de leçon (entiers positifs)');
    }
    seen.add(n);
  }
  return [...seen];
}

/** A percentage as stored: a whole number from 0 to 100. */
function clampPercent(p: number): number {
  if (!Number.isFinite(p)) return 0;
  return Math.min(100, Math.max(0, Math.round(p)));
}

function parseList(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : [];
  } catch {
    return [];
  }
}

/** Whole percent of the lessons done, halves up, as the client counts it: numbers that are no lesson of the course do not count. */
function percentDone(lessons: readonly number[], completed: readonly number[]): number {
  const numbers = new Set(lessons);
  const done = completed.filter((n) => numbers.has(n)).length;
  return Math.min(100, Math.round((done * 100) / (numbers.size || 1)));
}

/**
 * The lesson numbers of a course (a lesson's position, or its place from 1) and those anybody may
 * open: every lesson of a free course, the free lessons of a paid one.
 */
async function lessonsOf(db: Db, courseId: string): Promise<{ all: number[]; free: Set<number> } | undefined> {
  const course = await db.one<{ price: number }>('SELECT price FROM courses WHERE id = ?', courseId);
  if (!course) return undefined;
  const modules = await db.all<{ position: number | null; free: number }>(
    'SELECT position, free FROM course_modules WHERE course_id = ? ORDER BY sort, id', courseId,
  );
  const numbered = modules.map((m, i) => ({ n: m.position && m.position > 0 ? m.position : i + 1, free: course.price === 0 || m.free === 1 }));
  return { all: numbered.map((m) => m.n), free: new Set(numbered.filter((m) => m.free).map((m) => m.n)) };
}

/**
 * Stores a course's progress. For a course whose paid lessons the account may not open, only its
 * free lessons are kept, and when that drops any, the percent is recomputed from what is kept.
 */
export async function saveProgress(db: Db, userId: number, courseId: string, percent: number, completed: unknown[]): Promise<ProgressEntry> {
  let list = cleanCompleted(completed);
  let pct = clampPercent(percent);
  const lessons = await lessonsOf(db, courseId);
  if (!lessons) throw notFound('Formation introuvable');
  if (list.some((n) => !lessons.free.has(n)) && !await courseOpen(db, userId, courseId)) {
    list = list.filter((n) => lessons.free.has(n));
    pct = percentDone(lessons.all, list);
  }
  const now = nowText();
  await db.run(
    `INSERT INTO progress (user_id, course_id, percent, completed, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, course_id) DO UPDATE SET percent = excluded.percent, completed = excluded.completed, updated_at = excluded.updated_at`,
    userId, courseId, pct, JSON.stringify(list), now,
  );
  return { course_id: courseId, percent: pct, completed: list, updated_at: now };
}

/** The user's progress rows, in catalogue order of their courses. */
export async function listProgress(db: Db, userId: number): Promise<ProgressEntry[]> {
  return (await db
    .all<{ course_id: string; percent: number; completed: string; updated_at: string }>(
      `SELECT p.course_id, p.percent, p.completed, p.updated_at
         FROM progress p JOIN courses c ON c.id = p.course_id
        WHERE p.user_id = ? ORDER BY c.sort`,
      userId,
    ))
    .map((r) => ({ ...r, completed: parseList(r.completed) }));
}
