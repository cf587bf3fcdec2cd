/*
 * Runs the admin entry with real arguments and checks its exit code, stdout and stderr, while the
 * time zone arithmetic is checked on shownTime directly. Commands work on the test app's database
 * unless a test passes other settings. A second database, empty, starts out not yet made, and one
 * test takes it from refused to created, so its steps depend on their order.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shownTime } from './admin/shown.ts';
import { runEntry } from './test/entry-process.ts';
import { freshDatabase, startTestApp, TEST_PG, type FreshDatabase, type TestStack } from './test/helpers.ts';

// What the staff tool prints, run as the support starts it: the database it opened on stderr, the
// times in the local time of its machine with their offset, a database that does not exist yet
// refused unless asked for, and a reader that stops early (`| head`) ending it quietly.
let s: TestStack;
let empty: FreshDatabase;
let phone: string;
let folder: string;

beforeAll(async () => {
  s = await startTestApp();
  empty = await freshDatabase();
  ({ phone } = await s.register({ name: 'Awa Heure' }));
  folder = mkdtempSync(join(tmpdir(), 'kolavo-tool-'));
});
afterAll(async () => {
  await s.close();
  await empty.drop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A given env replaces s.env as a whole instead of adding to it. TZ stands before the spread, so
 * an env with its own TZ would win over Niamey.
 */
const tool = (args: string[], env: Record<string, string> = s.env, closeOutput = false) =>
  runEntry('admin', args, { cwd: folder, env: { TZ: 'Africa/Niamey', ...env }, closeOutput });

describe('times', () => {
  // Stored times are UTC text and seconds are cut, not rounded: 06:58:30 plus 5:30 shows as 12:28.
  // The rows also cover a change of day at 23:30 and a zone whose offset moves between -02:30 in
  // July and -03:30 in January.
  it.each([
    ['2027-01-03 06:58:30', 'Africa/Niamey', '2027-01-03 07:58 +01:00'],
    ['2027-01-03 23:30:00', 'Africa/Niamey', '2027-01-04 00:30 +01:00'],
    ['2027-01-03 06:58:30', 'UTC', '2027-01-03 06:58 +00:00'],
    ['2027-01-03 06:58:30', 'Asia/Kolkata', '2027-01-03 12:28 +05:30'],
    ['2027-07-03 06:58:30', 'America/St_Johns', '2027-07-03 04:28 -02:30'],
    ['2027-01-03 06:58:30', 'America/St_Johns', '2027-01-03 03:28 -03:30'],
  ])('shows %s in %s as %s', (stored, zone, want) => {
    expect(shownTime(stored, zone)).toBe(want);
  });

  it('prints them in the machine\'s local time with its offset, never as bare UTC', async () => {
    const granted = await tool(['grant', phone, 'fournisseurs', '--days', '30']);
    expect(granted.code, granted.err).toBe(0);
    expect(granted.out).toMatch(/jusqu’au \d{4}-\d\d-\d\d \d\d:\d\d \+01:00\n$/);
    expect(granted.out).not.toMatch(/UTC/);
    const row = (await s.app.db.one<{ created_at: string }>('SELECT created_at FROM audit_log ORDER BY id DESC LIMIT 1'))!;
    // The T and the Z make the stored text parse as UTC; 3,600,000 ms is Niamey's one hour, and 16
    // characters keep the minutes. A stored 2027-01-03 06:58:30 becomes 2027-01-03 07:58.
    const niamey = new Date(Date.parse(`${row.created_at.replace(' ', 'T')}Z`) + 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
    expect((await tool(['audit', '--limit', '1'])).out).toMatch(new RegExp(`^#\\d+\\t${niamey} \\+01:00\\t`));
  });
});

describe('the database', () => {
  it('is named on stderr, apart from what the command prints: the SQLite file, or PostgreSQL without its password', async () => {
    const run = await tool(['users', 'Awa Heure']);
    expect(run.code).toBe(0);
    expect(run.out).toContain(phone);
    if (TEST_PG) {
      const url = new URL(TEST_PG);
      // URL leaves port empty when the address names none, hence the fallback to 5432.
      expect(run.err).toBe(`Base de données : PostgreSQL ${url.pathname.slice(1)} sur ${url.hostname}:${url.port || '5432'}\n`);
      if (url.password) expect(run.err).not.toContain(url.password);
    } else {
      expect(run.err).toBe(`Base de données : ${join(s.dataDir, 'kolavo.sqlite')}\n`);
    }
  });

  it('is made only when asked with --create: a database the settings do not lead to is refused', async () => {
    // Refused twice on purpose: if the first refusal had made the database after all, the second
    // run would find it and succeed.
    for (let i = 0; i < 2; i++) {
      const refused = await tool(['users'], empty.env);
      expect(refused.code).toBe(2);
      expect(refused.err).toMatch(/Aucune base de données .* ajoute --create pour en créer une vide/);
      expect(refused.out).toBe('');
    }
    expect(await tool(['--create', 'users'], empty.env)).toMatchObject({ code: 0, out: 'Aucun compte.\n' });
    // Works without --create now, because the command just before made the database.
    expect(await tool(['users'], empty.env)).toMatchObject({ code: 0, out: 'Aucun compte.\n' });
  });

  it.skipIf(TEST_PG)('leaves no folder behind for a DATA_DIR mistyped', async () => {
    const mistyped = join(folder, 'dta');
    // The refusal must come before anything is written to disk, even for a command that would
    // change data.
    expect((await tool(['credit', phone, '10'], { DATA_DIR: mistyped })).code).toBe(2);
    expect(existsSync(mistyped)).toBe(false);
  });
});

describe('a reader that stops early', () => {
  it('ends the tool quietly: exit 0, nothing on stderr but the database line', async () => {
    // The third argument closes the tool's output early; s.env is spelled out only to reach it.
    const run = await tool(['users'], s.env, true);
    expect(run.code).toBe(0);
    // The pattern spans all of stderr, so a broken-pipe error or a stack trace after the database
    // line would fail it.
    expect(run.err).toMatch(/^Base de données : [^\n]+\n$/);
  });
});
