// Text limits count characters as a person sees them: a letter or an emoji outside the Basic
// Multilingual Plane (𝒜, 🧕🏾) counts once, not as the two UTF-16 units JavaScript's length sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffTool } from './test/staff-tool.ts';
import { characters, TEXT_LIMITS } from './domain/text-rules.ts';

let s: TestStack;
let admin: ReturnType<typeof staffTool>;
beforeAll(async () => {
  s = await startTestApp();
  admin = staffTool(s);
});
afterAll(() => s.close());

const ASTRAL = '𝒜';
let seq = 0;

describe('text limits', () => {
  it.each([
    ['a', 1], [ASTRAL, 1], ['🧕🏾', 2], ['e\u0301', 2], ['\uD835', 1], ['', 0],
  ])('counts %j as %d characters', (text, n) => expect(characters(text)).toBe(n));

  // Each field's own limit, at the limit and one past it, written in astral characters.
  const fields: [string, number, (text: string) => Promise<boolean>][] = [
    ['a trader\'s name', TEXT_LIMITS.personName, async (name) => (await s.register({ name })).res.statusCode === 201],
    ['a staff name', TEXT_LIMITS.personName, async (name) => (await admin('staff-add', `limit${seq++}@kolavo.test`, 'coach', name)).code === 0],
    ['a supplier\'s name', TEXT_LIMITS.supplierName, async (name) =>
      (await admin('supplier-add', '--name', name, '--country', 'Chine', '--category', 'Tissus', '--contact', '+86 1')).code === 0],
    ['an announcement\'s title', TEXT_LIMITS.announcementTitle, async (title) => (await admin('announce', 'info', title)).code === 0],
  ];
  it.each(fields)('takes %s of %d astral characters, and refuses one more', async (_what, limit, stored) => {
    expect(await stored(ASTRAL.repeat(limit))).toBe(true);
    expect(await stored(ASTRAL.repeat(limit + 1))).toBe(false);
  });
});
