/*
 * Builds a database holding users in the older phone format, makes the phone migration run on it,
 * and checks the outcome. The setup opens the database, adds four users, removes the record of
 * migration 3 and opens it again; the tests then only read. Two users can move to the full number,
 * while the other two hold both forms of one number and must stay as they are.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db/index.ts';
import { loadConfig } from './config.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { COMMANDS } from './admin/commands.ts';
import { seedIfFresh } from './seed.ts';

// A data folder from before national numbers were stored in full: the phone migration runs
// again on it, as it runs once on every older database.
const config = loadConfig({});
let dir: string;
let db: Db;

/**
 * Writes straight to the tables so the phone is stored exactly as given. The matching transaction
 * keeps balance and ledger equal, and is written even for 0 credits so that each user appears in
 * the sums.
 */
async function addUser(phone: string, email: string, credits: number): Promise<number> {
  const { id } = (await db.one<{ id: number }>(
    "INSERT INTO users (name, phone, email, password_hash, credits, created_at) VALUES (?, ?, ?, 'x', ?, '2024-01-01 00:00:00') RETURNING id",
    `Compte ${phone}`, phone, email, credits,
  ))!;
  await db.run("INSERT INTO transactions (user_id, reason, amount, created_at) VALUES (?, 'achat_credits', ?, '2024-01-01 00:00:00')", id, credits);
  return id;
}

const row = (id: number) => db.one<{ phone: string; email: string; credits: number }>('SELECT phone, email, credits FROM users WHERE id = ?', id);

let alone: number;
let withRecovery: number;
let national: number;
let full: number;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kolavo-phones-'));
  db = await openDb(dir, config);
  await seedIfFresh(db);
  alone = await addUser('90112233', '90112233@tel.kolavo.app', 20);
  withRecovery = await addUser('91000000', 'Awa@Example.com', 0);
  national = await addUser('92000000', '92000000@tel.kolavo.app', 50);
  full = await addUser('22792000000', '22792000000@tel.kolavo.app', 30);
  // With its record gone, migration 3 counts as pending at the next opening. It must come after
  // the inserts, because the first opening ran it with none of these users present.
  await db.run('DELETE FROM schema_migrations WHERE version = 3');
  await db.close();
  db = await openDb(dir, config);
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the migration to full phone numbers', () => {
  it('moves a national number to the full form, with the made-up e-mail built on it', async () => {
    // The prefix 227 before 90112233 gives 22790112233, and the e-mail follows because it was the
    // phone plus the suffix. The next account's own e-mail keeps even its capitals.
    expect(await row(alone)).toEqual({ phone: '22790112233', email: '22790112233@tel.kolavo.app', credits: 20 });
    expect(await row(withRecovery)).toEqual({ phone: '22791000000', email: 'Awa@Example.com', credits: 0 });
    expect((await findUserByLogin(db, '90 11 22 33', config.phoneEmailSuffix, config.phoneCountryCode))?.id).toBe(alone);
    expect((await findUserByLogin(db, '+227 91 00 00 00', config.phoneEmailSuffix, config.phoneCountryCode))?.id).toBe(withRecovery);
  });

  it('changes neither account when both forms exist, and the staff tool shows the pair', async () => {
    // Moving 92000000 would produce 22792000000, which the other account already holds, so neither
    // phone, e-mail nor credits may change.
    expect(await row(national)).toEqual({ phone: '92000000', email: '92000000@tel.kolavo.app', credits: 50 });
    expect(await row(full)).toEqual({ phone: '22792000000', email: '22792000000@tel.kolavo.app', credits: 30 });
    const sums = await db.all<{ user_id: number; s: number }>('SELECT user_id, SUM(amount) AS s FROM transactions GROUP BY user_id ORDER BY user_id');
    const expected = [];
    for (const id of [alone, withRecovery, national, full]) expected.push({ user_id: id, s: (await row(id))!.credits });
    // Ids rise in order of insertion, so this array matches ORDER BY user_id. Equality also
    // requires that no other user has transactions.
    expect(sums).toEqual(expected);

    const ctx = { db, config, uploadsDir: dir, site: 'http://127.0.0.1:4000' };
    for (const text of ['92 00 00 00', '+227 92 00 00 00']) {
      const lines = await COMMANDS.users(ctx, { positional: [text], flags: {} });
      // The first line is skipped; the next two start with an id before the tab, and either
      // spelling must find both accounts.
      expect(lines.slice(1, 3).map((l) => l.split('\t')[0])).toEqual([String(national), String(full)]);
      expect(lines[3]).toMatch(new RegExp(`#${national} et #${full} ont le même numéro \\(22792000000\\)`));
    }
    const others = await COMMANDS.users(ctx, { positional: ['90112233'], flags: {} });
    // One user gives two lines, so the notice about a shared number is absent.
    expect(others).toHaveLength(2);
  });
});
