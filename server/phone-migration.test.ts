import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db.ts';
import { loadConfig } from './config.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { COMMANDS } from './admin/commands.ts';
import { seedIfFresh } from './seed.ts';

// A data folder from before national numbers were stored in full: the phone migration runs
// again on it, as it runs once on every older database.
const config = loadConfig({});
let dir: string;
let db: Db;

function addUser(phone: string, email: string, credits: number): number {
  const { lastId } = db.run(
    "INSERT INTO users (name, phone, email, password_hash, credits, created_at) VALUES (?, ?, ?, 'x', ?, '2024-01-01 00:00:00')",
    `Compte ${phone}`, phone, email, credits,
  );
  db.run("INSERT INTO transactions (user_id, reason, amount, created_at) VALUES (?, 'achat_credits', ?, '2024-01-01 00:00:00')", lastId, credits);
  return lastId;
}

const row = (id: number) => db.one<{ phone: string; email: string; credits: number }>('SELECT phone, email, credits FROM users WHERE id = ?', id);

let alone: number;
let withRecovery: number;
let national: number;
let full: number;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kolavo-phones-'));
  db = openDb(dir, config);
  seedIfFresh(db);
  alone = addUser('90112233', '90112233@tel.kolavo.app', 20);
  withRecovery = addUser('91000000', 'Awa@Example.com', 0);
  national = addUser('92000000', '92000000@tel.kolavo.app', 50);
  full = addUser('22792000000', '22792000000@tel.kolavo.app', 30);
  db.run('DELETE FROM schema_migrations WHERE version = 3');
  db.close();
  db = openDb(dir, config);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the migration to full phone numbers', () => {
  it('moves a national number to the full form, with the made-up e-mail built on it', () => {
    expect(row(alone)).toEqual({ phone: '22790112233', email: '22790112233@tel.kolavo.app', credits: 20 });
    expect(row(withRecovery)).toEqual({ phone: '22791000000', email: 'Awa@Example.com', credits: 0 });
    expect(findUserByLogin(db, '90 11 22 33', config.phoneEmailSuffix, config.phoneCountryCode)?.id).toBe(alone);
    expect(findUserByLogin(db, '+227 91 00 00 00', config.phoneEmailSuffix, config.phoneCountryCode)?.id).toBe(withRecovery);
  });

  it('changes neither account when both forms exist, and the staff tool shows the pair', async () => {
    expect(row(national)).toEqual({ phone: '92000000', email: '92000000@tel.kolavo.app', credits: 50 });
    expect(row(full)).toEqual({ phone: '22792000000', email: '22792000000@tel.kolavo.app', credits: 30 });
    const sums = db.all<{ user_id: number; s: number }>('SELECT user_id, SUM(amount) AS s FROM transactions GROUP BY user_id ORDER BY user_id');
    expect(sums).toEqual([alone, withRecovery, national, full].map((id) => ({ user_id: id, s: row(id)!.credits })));

    const ctx = { db, config, uploadsDir: dir, site: 'http://127.0.0.1:4000' };
    for (const text of ['92 00 00 00', '+227 92 00 00 00']) {
      const lines = await COMMANDS.users(ctx, { positional: [text], flags: {} });
      expect(lines.slice(1, 3).map((l) => l.split('\t')[0])).toEqual([String(national), String(full)]);
      expect(lines[3]).toMatch(new RegExp(`#${national} et #${full} ont le même numéro \\(22792000000\\)`));
    }
    const others = await COMMANDS.users(ctx, { positional: ['90112233'], flags: {} });
    expect(others).toHaveLength(2);
  });
});
