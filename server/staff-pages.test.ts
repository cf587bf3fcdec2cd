/*
 * Walks the staff console's lists page by page against one test app whose database is filled once
 * in beforeAll. Each entry of LISTS tells the shared test which address to read, which JSON fields
 * hold the rows and the cursor, what identifies a row and how to write one more. Requests pass
 * through read, which takes the session staffOf picks for the path. The database and the traders
 * array are shared by the tests, so rows that one entry adds are still there when later entries
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { grantSection } from './domain/access.ts';
import { requestCustom } from './domain/credit-requests.ts';
import { creditUser } from './domain/ledger.ts';
import { createShipment } from './domain/shipping.ts';
import { audit, STAFF_TOOL } from './domain/audit.ts';
import { nowText } from './db/index.ts';

// The console's lists in pages: each list read two rows at a time from its first page to its last
// gives every row it held at the start once, in its order, while a row is written between two
// pages: a newest-first list shows it on a first page read again, a list in the order rows are
// made shows it at its end. The limit is bounded and a cursor that the service did not give is refused.
let s: TestStack;
let support: StaffSession;
let admin: StaffSession;
const traders: number[] = [];

/**
 * Registers a trader, then looks the account up by its phone to get the numeric id that the domain
 * calls take. The id is appended to traders, so after setup traders[0] to traders[4] are Pager 1
 * to Pager 5, and traders made later only follow them.
 */
async function trader(name: string): Promise<number> {
  const { phone } = await s.register({ name });
  const id = (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id;
  traders.push(id);
  await grantSection(s.app.db, id, 'transit_chine');
  return id;
}

const userMessage = (userId: number, text: string) =>
  s.app.db.run("INSERT INTO messages (user_id, sender, text, created_at) VALUES (?, 'user', ?, ?)", userId, text, nowText());
const shipment = (userId: number) => createShipment(s.app.db, userId, { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' });

beforeAll(async () => {
  s = await startTestApp();
  [support, admin] = [await staffSession(s, 'support'), await staffSession(s, 'admin')];
  // Five rounds give ten open requests (amounts 10, 11, 20, 21 up to 50, 51), five shipments and
  // five conversations.
  for (let i = 1; i <= 5; i++) {
    const id = await trader(`Pager ${i}`);
    await requestCustom(s.app.db, id, 10 * i, 100_000);
    await requestCustom(s.app.db, id, 10 * i + 1, 100_000);
    await shipment(id);
    await userMessage(id, `Bonjour ${i}`);
    // Credits and audit rows go to the first trader in every round, because the ledger and the
    // per-user audit list are read for one account, which must hold more than two rows by itself.
    await creditUser(s.app.db, traders[0], i, 'admin');
    await audit(s.app.db, STAFF_TOOL, 'outil essai', { userId: traders[0] });
  }
  // Here id is a position in traders, 0 to 3, not a user id: positions 0 and 2 close a request, 1
  // and 3 refuse one. Four handled requests fill that list and leave the other six open.
  for (const [id] of [...traders.entries()].slice(0, 4)) {
    // The first open request is read again in each round, since the one just handled is expected
    // to have left the list.
    const open = (await support.call('GET', '/api/staff/requests?list=open&limit=1')).json().requests[0].id as number;
    await support.call('POST', `/api/staff/requests/${open}/${id % 2 ? 'refuse' : 'close'}`, { reason: 'Paiement introuvable' });
  }
  // Three of each is the smallest number that passes the check for more than two rows.
  for (let i = 1; i <= 3; i++) {
    await admin.call('POST', '/api/staff/announcements', { kind: 'info', title: `Annonce ${i}` });
    await admin.call('POST', '/api/staff/suppliers', { name: `Fournisseur ${i}`, country: 'Chine', category: 'Tissus', contact: '+86 100' });
    await admin.call('POST', '/api/staff/products', { name: `Produit ${i}`, category: 'Mode', country: 'Chine' });
  }
  await staffSession(s, 'coach');
  await staffSession(s, 'coach');
});
afterAll(() => s.close());

interface List {
  /** The address of the first page, its query ending so that limit and cursor may follow. */
  path: () => string;
  items: string;
  /**
   * Name of the field with the cursor of the following page; it holds null on the last page.
   */
  next: string;
  /**
   * Gives the value that tells one row from another; the order and duplicate checks compare these
   * keys, not whole rows.
   */
  key: (row: Record<string, unknown>) => unknown;
  /** Writes a row while the list is being read. */
  add: () => Promise<unknown>;
  /**
   * Decides where the added row must turn up: outside the walk when true, at its end when false.
   */
  newestFirst: boolean;
}

const id = (r: Record<string, unknown>) => r.id;
/**
 * This table is built while the tests are collected, before beforeAll has run. That is why path
 * and add are functions: s, the sessions and traders are still unset here and may only be read
 * once a test calls them.
 */
const LISTS: [string, List][] = [
  ['the users found', { path: () => '/api/staff/users?q=pager', items: 'users', next: 'next', key: id, add: () => trader('Pager 6'), newestFirst: false }],
  ['the open requests', {
    path: () => '/api/staff/requests?list=open', items: 'requests', next: 'next', key: id, newestFirst: false,
    add: () => requestCustom(s.app.db, traders[4], 99, 100_000),
  }],
  ['the handled requests', {
    // The same route answers both request lists, so this one has its own field names, handled and
    // handledNext.
    path: () => '/api/staff/requests?list=handled', items: 'handled', next: 'handledNext', key: id, newestFirst: true,
    // A row enters this list when an open request is closed, so the write uses up one of the open
    // requests left by the setup.
    add: async () => {
      const open = (await support.call('GET', '/api/staff/requests?list=open&limit=1')).json().requests[0].id as number;
      return support.call('POST', `/api/staff/requests/${open}/close`, {});
    },
  }],
  ['the shipments', { path: () => '/api/staff/shipments', items: 'shipments', next: 'next', key: id, add: () => shipment(traders[1]), newestFirst: true }],
  ['the conversations', {
    path: () => '/api/staff/conversations', items: 'conversations', next: 'next', key: (r) => r.user_id, newestFirst: true,
    // The key is the user id, so the message must come from a new trader: one from a known trader
    // would bring no new key, and the test expects exactly one.
    add: async () => userMessage(await trader('Nouvelle cliente'), 'Premier message'),
  }],
  ['the staff accounts', { path: () => '/api/staff/accounts', items: 'accounts', next: 'next', key: id, add: () => staffSession(s, 'coach'), newestFirst: false }],
  ['the announcements', {
    path: () => '/api/staff/announcements', items: 'items', next: 'next', key: id, newestFirst: true,
    add: () => admin.call('POST', '/api/staff/announcements', { kind: 'promo', title: 'Nouvelle annonce' }),
  }],
  ['the suppliers', {
    path: () => '/api/staff/suppliers', items: 'items', next: 'next', key: id, newestFirst: false,
    add: () => admin.call('POST', '/api/staff/suppliers', { name: 'Nouveau', country: 'Dubaï', category: 'Électronique', contact: '+971 1' }),
  }],
  ['the products', {
    path: () => '/api/staff/products', items: 'items', next: 'next', key: id, newestFirst: false,
    add: () => admin.call('POST', '/api/staff/products', { name: 'Nouveau produit', category: 'Maison', country: 'Chine' }),
  }],
  ['the audit log', { path: () => '/api/staff/audit', items: 'entries', next: 'next', key: id, add: () => audit(s.app.db, STAFF_TOOL, 'outil essai'), newestFirst: true }],
  ['a user\'s audit rows', {
    path: () => `/api/staff/audit?user=${traders[0]}`, items: 'entries', next: 'next', key: id, newestFirst: true,
    add: () => audit(s.app.db, STAFF_TOOL, 'outil essai', { userId: traders[0] }),
  }],
  ['a user\'s ledger', {
    path: () => `/api/staff/users/${traders[0]}`, items: 'transactions', next: 'transactionsNext', key: id, newestFirst: true,
    add: () => creditUser(s.app.db, traders[0], 7, 'admin'),
  }],
];

/**
 * The admin session reads the paths named in the pattern, the support session the rest:
 * /api/staff/audit?user=1 goes to admin, /api/staff/users/1 to support.
 */
const staffOf = (path: string) => (/\/(announcements|suppliers|products|accounts|audit|conversations)/.test(path) ? admin : support);
/**
 * Joins the query with & when the path already has one: users?q=pager with limit=2 becomes
 * users?q=pager&limit=2, while shipments becomes shipments?limit=2. Any status but 200 fails with
 * the response body as message.
 */
async function read(path: string, query = '') {
  const join = path.includes('?') ? '&' : '?';
  const res = await staffOf(path).call('GET', `${path}${query ? join + query : ''}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Record<string, unknown>;
}

describe('a console list in pages', () => {
  it.each(LISTS)('%s: every row once, in order, while a row is written between two pages', async (_name, list) => {
    const whole = await read(list.path(), 'limit=200');
    // A null cursor proves that 200 rows held the entire list, so before is complete.
    expect(whole[list.next]).toBeNull();
    const before = (whole[list.items] as Record<string, unknown>[]).map(list.key);
    // With two rows a page, more than two rows guarantee a second page, and so a moment between
    // pages for the write.
    expect(before.length).toBeGreaterThan(2);

    const seen: unknown[] = [];
    let page = await read(list.path(), 'limit=2');
    let pages = 1;
    for (;;) {
      const rows = page[list.items] as Record<string, unknown>[];
      expect(rows.length).toBeLessThanOrEqual(2);
      seen.push(...rows.map(list.key));
      const next = page[list.next];
      if (next === null) break;
      expect(typeof next).toBe('string');
      // The write happens once, after the first page, when the cursor for the second is already in
      // hand; that cursor must still point to the right place afterwards.
      if (pages === 1) await list.add();
      page = await read(list.path(), `limit=2&cursor=${next as string}`);
      pages++;
    }
    expect(new Set(seen).size).toBe(seen.length);
    const first = (await read(list.path(), 'limit=200'))[list.items] as Record<string, unknown>[];
    const added = first.map(list.key).filter((k) => !before.includes(k));
    expect(added).toHaveLength(1);
    // With keys 1 to 5 and 6 added after the first page, a newest-first walk reads 5 4, 3 2, 1 and
    // never meets 6; the other order reads 1 2, 3 4, 5 6.
    expect(seen).toEqual(list.newestFirst ? before : [...before, ...added]);
    if (list.newestFirst) expect(first.map(list.key)[0]).toEqual(added[0]);
  });

  it('answers the first 50 rows and their next without a query, as before paging', async () => {
    // Sixty rows make the list longer than the default page of 50, whatever the earlier tests
    // wrote.
    for (let i = 0; i < 60; i++) await audit(s.app.db, STAFF_TOOL, 'outil essai');
    const page = await read('/api/staff/audit');
    expect(page.entries).toHaveLength(50);
    const rest = await read('/api/staff/audit', `cursor=${page.next as string}&limit=200`);
    // Ids fall along the list, so a strictly greater last id means the second page does not repeat
    // the end of the first.
    expect((page.entries as { id: number }[]).at(-1)!.id).toBeGreaterThan((rest.entries as { id: number }[])[0].id);
    expect(rest.next).toBeNull();
  });

  // The limits 0 and 201 lie just outside the accepted range of 1 to 200. Bad cursors get one of
  // two messages, and the requests route, which serves two lists, first wants to know which list a
  // cursor belongs to.
  it.each([
    ['/api/staff/shipments?limit=0', 'Le champ limit est invalide'],
    ['/api/staff/shipments?limit=201', 'Le champ limit est invalide'],
    ['/api/staff/users?q=pager&limit=-1', 'Le champ limit est invalide'],
    ['/api/staff/audit?limit=dix', 'Le champ limit est invalide'],
    ['/api/staff/conversations?cursor=pas%20un%20curseur', 'Le champ cursor est invalide'],
    ['/api/staff/conversations?cursor=bm9u', 'Curseur de page invalide : recharge la liste'],
    ['/api/staff/products?cursor=WzFd', 'Curseur de page invalide : recharge la liste'],
    ['/api/staff/requests?cursor=WzFd', 'Le paramètre list (open ou handled) doit accompagner cursor'],
  ])('refuses %s in French', async (path, error) => {
    // Calls the session directly, because read would fail on any status but 200.
    const res = await staffOf(path).call('GET', path);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it('takes 200 rows a page at most', async () => {
    expect((await support.call('GET', '/api/staff/shipments?limit=200')).statusCode).toBe(200);
  });
});
