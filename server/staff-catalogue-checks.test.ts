/*
 * Sends product, supplier and announcement edits through the staff API as one admin, then checks
 * the answers and the audit entries they leave. The app and the session are opened once, and what
 * a test adds stays in the database, so later steps find their row by the id the creation
 * returned. Two tests look below the API: one reads the seed list directly, the other writes old
 * trends with SQL and runs the migration file over them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_PG, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { PRODUCT_ICONS, TREND_MAX } from '../contract/staff.ts';
import { SEED_PRODUCTS } from './seed-data/products.ts';

// A product's icon and trend as the app draws and shows them, and the audit log's account of an
// edit: the fields it changed, each with its value before and after.
let s: TestStack;
let admin: StaffSession;

beforeAll(async () => {
  s = await startTestApp();
  admin = await staffSession(s, 'admin');
});
afterAll(() => s.close());

const PRODUCT = { name: 'Lampe solaire 100 W', category: 'Éclairage', country: '🇨🇳 Chine' };
/**
 * The extra fields are spread last, so a test can add to the base product or override it.
 */
const addProduct = (extra: Record<string, unknown>) => admin.call('POST', '/api/staff/products', { ...PRODUCT, ...extra });

describe('a product’s icon and trend', () => {
  // The empty row pins the defaults, package and 0. Icon names are case-sensitive, and both ends
  // of the trend range are accepted. Writing 100 as the outcome for TREND_MAX also pins the
  // constant itself.
  it.each([
    [{ icon: 'lamp', trend: 0 }, 201, { icon: 'lamp', trend: 0 }],
    [{ icon: 'headphones', trend: TREND_MAX }, 201, { icon: 'headphones', trend: 100 }],
    [{}, 201, { icon: 'package', trend: 0 }],
    [{ icon: '💡' }, 400, /Icône inconnue : « 💡 »/],
    [{ icon: 'arrow-left' }, 400, /Icône inconnue/],
    [{ icon: 'Lamp' }, 400, /Icône inconnue/],
    [{ trend: 101 }, 400, /tendance doit être un nombre entier de 0 à 100/],
    [{ trend: 850 }, 400, /de 0 à 100/],
    [{ trend: -1 }, 400, /de 0 à 100/],
  ])('%j: %i', async (extra, status, outcome) => {
    const res = await addProduct(extra);
    expect(res.statusCode).toBe(status);
    // A pattern as outcome means a refusal, matched on its message; an object means a created
    // item, which may carry other fields too.
    if (outcome instanceof RegExp) expect(res.json().error).toMatch(outcome);
    else expect(res.json().item).toMatchObject(outcome);
  });

  it('holds an edit to the same checks', async () => {
    const { id } = (await addProduct({ icon: 'fan' })).json().item;
    // The whole product is sent again with one bad value, so the 400 can only come from that
    // value.
    expect((await admin.call('PUT', `/api/staff/products/${id}`, { ...PRODUCT, icon: 'ventilo' })).statusCode).toBe(400);
    expect((await admin.call('PUT', `/api/staff/products/${id}`, { ...PRODUCT, trend: 1000 })).statusCode).toBe(400);
  });

  it('the seeded catalogue names only icons the console offers, and trends out of 100', () => {
    expect(SEED_PRODUCTS.filter((p) => !(PRODUCT_ICONS as readonly string[]).includes(p.icon ?? ''))).toEqual([]);
    // Number.isInteger is false for undefined, so a product without a trend is reported as well.
    // Comparing with an empty list makes a failure print the offending products.
    expect(SEED_PRODUCTS.filter((p) => !(Number.isInteger(p.trend) && p.trend! >= 0 && p.trend! <= TREND_MAX))).toEqual([]);
  });

  it('a trend stored on the old scale of 1000 is brought back to its score out of 100', async () => {
    // Promise.all keeps the order of its input, so ids[i] belongs to the i-th trend even though
    // the products are added concurrently.
    const ids = await Promise.all([850, 995, 100, 42].map(async () => (await addProduct({})).json().item.id as string));
    // Written with SQL because the API refuses a trend above 100.
    for (const [i, trend] of [850, 995, 100, 42].entries()) await s.app.db.run('UPDATE products SET trend = ? WHERE id = ?', trend, ids[i]);
    const sql = readFileSync(new URL(`./migrations/${TEST_PG ? 'pg' : 'sqlite'}/011_trend_out_of_100.sql`, import.meta.url), 'utf8');
    // Comment lines and the final semicolon are stripped, so that run receives the bare statement.
    await s.app.db.run(sql.replace(/^--.*$/gm, '').trim().replace(/;$/, ''));
    const rows = await Promise.all(ids.map((id) => s.app.db.one<{ trend: number }>('SELECT trend FROM products WHERE id = ?', id)));
    // 850 becomes 85 and 995 rounds up from 99.5 to 100, while 100 and 42 were already within the
    // new scale and stay as they are.
    expect(rows.map((r) => Number(r!.trend))).toEqual([85, 100, 100, 42]);
  });
});

describe('the audit log of an edit', () => {
  // Creating and editing share one target, so the _update suffix picks out the edit. The first
  // match is taken, which is enough because each target is edited once; with no match, reading
  // details throws and the test fails.
  const changesOf = async (target: string) => {
    const { entries } = (await admin.call('GET', '/api/staff/audit')).json() as { entries: { action: string; target: string; details: Record<string, unknown> }[] };
    return entries.find((e) => e.target === target && e.action.endsWith('_update'))!.details;
  };

  // The icon is sent unchanged in both product bodies and must not be listed. A note absent before
  // the edit is logged with null as its earlier value.
  it.each([
    ['products', 'produit', { ...PRODUCT, price: '9 500 F', trend: 80, icon: 'lamp' }, { ...PRODUCT, price: '8 900 F', trend: 85, icon: 'lamp' },
      [{ field: 'price', before: '9 500 F', after: '8 900 F' }, { field: 'trend', before: 80, after: 85 }]],
    ['suppliers', 'fournisseur', { name: 'Atelier Zinder', country: 'Niger', category: 'Textile', contact: '+227 90 00 00 00' },
      { name: 'Atelier Zinder', country: 'Niger', category: 'Textile', contact: '+227 90 00 00 00', note: 'Livre en 48 h' },
      [{ field: 'note', before: null, after: 'Livre en 48 h' }]],
    ['announcements', 'annonce', { kind: 'info', title: 'Nouveau cours bientôt' }, { kind: 'promo', title: 'Nouveau cours en mai' },
      [{ field: 'kind', before: 'info', after: 'promo' }, { field: 'title', before: 'Nouveau cours bientôt', after: 'Nouveau cours en mai' }]],
  ] as const)('%s: names each field changed with its value before and after, and no other', async (path, label, body, edit, changes) => {
    // The path names the route, but the audit target uses the French label, as in "produit #"
    // followed by the id.
    const { id } = (await admin.call('POST', `/api/staff/${path}`, body)).json().item;
    expect((await admin.call('PUT', `/api/staff/${path}/${id}`, edit)).statusCode).toBe(200);
    expect(await changesOf(`${label} #${id}`)).toEqual({ changes });
  });
});
