/*
 * Reads each catalogue list through the app, changes a row over a second database connection, and
 * expects the very next reply to show it. The changes are not undone, so each row of the table
 * brings a text of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db/index.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { setTier } from './domain/access.ts';

// The catalogue replies are kept ready-made: a change made by the staff tool, from its own
// process, must show in the very next reply.
let s: TestStack;
let staff: Db; // the staff tool's own connection
let token: string;
beforeAll(async () => {
  s = await startTestApp();
  // Opened on the same data folder once the app has created and seeded it. It shares no memory
  // with the app's connection, so the app can learn of a change only through the database.
  staff = await openDb(s.dataDir, s.config);
  const u = await s.register();
  await setTier(s.app.db, (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id, 'vip');
  token = u.token;
});
afterAll(async () => {
  await staff.close();
  await s.close();
});

const get = (path: string) => s.call('GET', `/api${path}`, undefined, token);

describe('ready-made catalogue replies', () => {
  // The second announcements row touches only the products table: a reply that borrows a product's
  // name must change with it. Its typographic apostrophe does not close the SQL string.
  it.each([
    ['/courses', "UPDATE courses SET title = 'Titre modifié' WHERE id = 'cn'", 'Titre modifié'],
    ['/courses', "UPDATE course_modules SET title = 'Leçon modifiée' WHERE course_id = 'cn' AND position = 1", 'Leçon modifiée'],
    ['/products', "UPDATE products SET name = 'Produit modifié' WHERE sort = 0", 'Produit modifié'],
    ['/forwarders', "UPDATE forwarders SET name = 'Transitaire modifié' WHERE sort = 0", 'Transitaire modifié'],
    ['/mobile-money', "UPDATE mobile_money SET country = 'Pays modifié' WHERE sort = 0", 'Pays modifié'],
    ['/tiers', "UPDATE tiers SET perks = 'Avantages modifiés' WHERE id = 'pro'", 'Avantages modifiés'],
    ['/credit-packs', "UPDATE credit_packs SET label = 'Pack modifié' WHERE sort = 0", 'Pack modifié'],
    ['/announcements', "INSERT INTO announcements (kind, title, created_at) VALUES ('info', 'Annonce du jour', '2030-01-01 00:00:00')", 'Annonce du jour'],
    ['/announcements', "UPDATE products SET name = 'Produit de l’annonce' WHERE id IN (SELECT product_id FROM announcements)", 'Produit de l’annonce'],
    ['/suppliers', "INSERT INTO suppliers (name, country, category, contact, sort, created_at) VALUES ('Fournisseur ajouté', 'Chine', 'Divers', 'WhatsApp', 99, '2030-01-01 00:00:00')", 'Fournisseur ajouté'],
  ])('%s shows a change made by another process at once (%s)', async (path, change, text) => {
    const before = await get(path);
    expect(before.statusCode).toBe(200);
    expect(before.headers['content-type']).toBe('application/json; charset=utf-8');
    // By now the reply has been asked for twice, so a kept copy would exist before the change;
    // without that, a stale reply could not show up.
    expect((await get(path)).body).toBe(before.body);
    // If the text were already there, finding it after the change would prove nothing.
    expect(before.body).not.toContain(text);
    await staff.run(change);
    const after = await get(path);
    expect(after.body).toContain(text);
    expect(Array.isArray(after.json())).toBe(true);
  });

  it('shows a change made through this process too', async () => {
    // Asked for once so that a reply can be kept before the app's own connection changes the row.
    await get('/tiers');
    await s.app.db.run("UPDATE tiers SET name = 'VIP+' WHERE id = 'vip'");
    expect((await get('/tiers')).json().map((t: { name: string }) => t.name)).toContain('VIP+');
  });
});
