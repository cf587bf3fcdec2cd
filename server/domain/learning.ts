// Learning progress: one row per user and course, holding the course's percentage and the list
// of completed lesson numbers.
import type { ProgressEntry } from '../../contract.ts';
import type { Db } from '../db.ts';
import { nowText } from '../db.ts';
import { badRequest, notFound } from '../errors.ts';

export const MAX_COMPLETED = 500;

/** Keeps each lesson number once, in the order first seen; refuses anything but positive integers. */
export function cleanCompleted(list: unknown[]): number[] {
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
export function clampPercent(p: number): number {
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

export async function saveProgress(db: Db, userId: number, courseId: string, percent: number, completed: unknown[]): Promise<ProgressEntry> {
  const list = cleanCompleted(completed);
  const pct = clampPercent(percent);
  if (!await db.one('SELECT id FROM courses WHERE id = ?', courseId)) throw notFound('Formation introuvable');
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
