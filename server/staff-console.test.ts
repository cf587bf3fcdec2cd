/*
 * Plays the console's three roles against one running app and checks both what staff see and what
 * the learner then sees. Most steps go through HTTP, while learner-side events such as a message,
 * a purchase or a shipment are set up by calling the domain functions on the same database. The
 * account in aicha is shared by the blocks, which run in order and leave their unlocks, messages
 * and audit rows behind. A new test should therefore not assume that she starts untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_PG, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { purchaseCourse, grantSection } from './domain/access.ts';
import { creditUser } from './domain/ledger.ts';
import { createShipment } from './domain/shipping.ts';
import { sendUserMessage } from './domain/chat.ts';

// What the support, the coach and the admins do from the console, through the service.
const SITE = 'https://kolavo.example';
let s: TestStack;
let support: StaffSession;
let coach: StaffSession;
let admin: StaffSession;
let aicha: { id: number; token: string };

beforeAll(async () => {
  // The public address is fixed here so that the attachment addresses built from SITE below belong
  // to this service.
  s = await startTestApp({ PUBLIC_URL: SITE });
  [support, coach, admin] = [await staffSession(s, 'support'), await staffSession(s, 'coach'), await staffSession(s, 'admin')];
  // The two accounts share the digits 11 22 33 and the word Moussa, so the search table can tell a
  // query that fits one from a query that fits both.
  const { token, phone } = await s.register({ name: 'Aïcha Moussa', login: '+227 90 11 22 33', recoveryEmail: 'aicha.m@example.com' });
  aicha = { id: (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id, token };
  await s.register({ name: 'Moussa Kané', login: '+227 96 11 22 33' });
});
afterAll(() => s.close());

describe('the users search', () => {
  // Spaces, hyphens and the prefixes +227 and 00227 make no difference to a number, and part of a
  // number is enough. Letter case is ignored for names and e-mails. A percent sign is taken
  // literally, not as the SQL wildcard that would list everyone, and an empty query finds nobody.
  it.each([
    ['90112233', ['Aïcha Moussa']],
    ['90 11 22 33', ['Aïcha Moussa']],
    ['+227 90 11 22 33', ['Aïcha Moussa']],
    ['00227-90-11-22-33', ['Aïcha Moussa']],
    ['227 90 11', ['Aïcha Moussa']],
    ['11 22 33', ['Aïcha Moussa', 'Moussa Kané']],
    ['moussa', ['Aïcha Moussa', 'Moussa Kané']],
    ['AICHA.M@EXAMPLE.COM', ['Aïcha Moussa']],
    ['%', []],
    ['', []],
  ])('%j finds %j', async (q, names) => {
    // Encoding is needed: a bare + in a query string would arrive as a space, and a bare % is not
    // a valid escape.
    const res = await support.call('GET', `/api/staff/users?q=${encodeURIComponent(q)}`);
    expect(res.json().users.map((u: { name: string }) => u.name)).toEqual(names);
  });

  it('opens a user page with balance, tier, unlocks, courses, movements and referrals', async () => {
    // Registering with Aïcha's own referral code is what puts Filleule in her list of referrals.
    const { token, phone } = await s.register({ name: 'Filleule', ref: (await s.app.db.one<{ c: string }>('SELECT referral_code AS c FROM users WHERE id = ?', aicha.id))!.c });
    expect(token).toBeTruthy();
    // The credit comes before the purchase so that the balance can pay for the course.
    await creditUser(s.app.db, aicha.id, 300, 'admin');
    await purchaseCourse(s.app.db, aicha.id, 'cn');
    await grantSection(s.app.db, aicha.id, 'fournisseurs', 30);
    const page = (await support.call('GET', `/api/staff/users/${aicha.id}`)).json();
    // The number was registered as +227 90 11 22 33 and is kept as bare digits with the country
    // code.
    expect(page.user).toMatchObject({ name: 'Aïcha Moussa', phone: '22790112233', must_change_password: false });
    expect(page.access.ownedCourses).toEqual(['cn']);
    expect(page.access.unlocks.fournisseurs.expires_at).toEqual(expect.any(String));
    expect(page.courses).toEqual([expect.objectContaining({ id: 'cn', owned: true, percent: 0 })]);
    // Only membership is checked, since the welcome credit and the 300 added above are movements
    // too.
    expect(page.transactions.map((t: { reason: string }) => t.reason)).toContain('achat_formation');
    expect(page.referrals.map((r: { name: string }) => r.name)).toEqual(['Filleule']);
    expect(phone).toBeDefined();
  });
});

describe('the conversations', () => {
  it('list the unread learner messages, newest first; opening a thread marks them read; a reply reaches the learner', async () => {
    await sendUserMessage(s.app.db, SITE, aicha.id, { text: 'Bonjour coach, quel transitaire ?' });
    let inbox = (await coach.call('GET', '/api/staff/conversations')).json().conversations;
    expect(inbox[0]).toMatchObject({ user_id: aicha.id, name: 'Aïcha Moussa', unread: 1, last_text: 'Bonjour coach, quel transitaire ?', last_sender: 'user' });
    // This answer still says read: false, because it shows the message as it stood before this
    // opening. The mark is visible from the next request on, where the unread count falls from 1
    // to 0.
    const thread = (await coach.call('GET', `/api/staff/conversations/${aicha.id}`)).json();
    expect(thread.messages).toEqual([expect.objectContaining({ sender: 'user', read: false })]);
    inbox = (await coach.call('GET', '/api/staff/conversations')).json().conversations;
    expect(inbox[0].unread).toBe(0);

    // The file goes as raw bytes with its own content type, so it is sent with inject. The
    // upper-case JPG extension must be accepted as an image.
    const up = await s.app.inject({ method: 'POST', url: '/api/staff/upload?ext=JPG', headers: { authorization: `Bearer ${coach.token}`, 'content-type': 'image/jpeg' }, payload: Buffer.from('jpeg') });
    expect([up.statusCode, up.json().type]).toEqual([201, 'image']);
    const sent = await coach.call('POST', `/api/staff/conversations/${aicha.id}/messages`, { text: 'Essaie Niamey Fret', attachment: up.json().url });
    expect(sent.statusCode).toBe(201);
    // This fetch is also the step that marks the coach's reply as read, so it has to come before
    // the thread is opened again below.
    const seen = (await s.call('GET', '/api/me/messages', undefined, aicha.token)).json().messages;
    // The learner sees the sender as admin, although a coach wrote the reply.
    expect(seen.at(-1)).toMatchObject({ sender: 'admin', text: 'Essaie Niamey Fret', attachment: up.json().url, attachment_type: 'image' });
    // the learner fetched it: the coach sees it read
    const after = (await coach.call('GET', `/api/staff/conversations/${aicha.id}`)).json().messages;
    expect(after.at(-1)).toMatchObject({ sender: 'admin', read: true });
  });

  it('refuse an attachment that is not a staff upload, and an empty reply', async () => {
    // The learner's file is a real upload, but made through the learner's route, so it must not
    // pass as a staff attachment.
    const learnerUpload = await s.app.inject({ method: 'POST', url: '/api/me/upload?ext=png', headers: { authorization: `Bearer ${aicha.token}` }, payload: Buffer.from('png') });
    // The other bodies are a path that climbs out of the uploads folder, a text of spaces only,
    // and nothing at all.
    for (const body of [{ attachment: learnerUpload.json().url }, { attachment: `${SITE}/uploads/../kolavo.sqlite` }, { text: '   ' }, {}]) {
      // The body is passed as the assertion's message, so a failure names the case that got
      // through.
      expect((await coach.call('POST', `/api/staff/conversations/${aicha.id}/messages`, body)).statusCode, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('the shipments board', () => {
  it('moves a shipment to its next step once per step shown, and records it', async () => {
    await grantSection(s.app.db, aicha.id, 'transit_chine');
    const { id } = await createShipment(s.app.db, aicha.id, { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' });
    const board = (await support.call('GET', '/api/staff/shipments')).json();
    expect(board.steps).toEqual(['en_attente', 'pris_en_charge', 'en_transit', 'dedouanement', 'livre']);
    expect(board.shipments[0]).toMatchObject({ id, status: 'en_attente', user_name: 'Aïcha Moussa' });
    // The caller states the step it has on screen, and the move happens only if the shipment is
    // still there.
    const next = (from: string) => support.call('POST', `/api/staff/shipments/${id}/next`, { from });
    expect((await next('en_attente')).json().shipment.status).toBe('pris_en_charge');
    // Same request again: the shipment is already at pris_en_charge, so the stale step gets a 409
    // and a double click moves it once.
    expect((await next('en_attente')).statusCode).toBe(409);
    for (const from of ['pris_en_charge', 'en_transit', 'dedouanement']) expect((await next(from)).statusCode).toBe(200);
    // The step is current this time, but livre is the last one, hence a 400 and not the 409 of a
    // stale screen.
    expect((await next('livre')).statusCode).toBe(400);
    expect((await s.call('GET', '/api/me/shipments', undefined, aicha.token)).json()[0].status).toBe('livre');
    const log = (await admin.call('GET', `/api/staff/audit?user=${aicha.id}`)).json().entries;
    // One move plus three in the loop make four rows; the two refused calls leave none.
    expect(log.filter((e: { action: string }) => e.action === 'shipment_step')).toHaveLength(4);
  });
});

describe('the catalogue', () => {
  // The last column names the field that serves as the visible title, which is title for
  // announcements and name for the others.
  it.each([
    ['products', { name: 'Lampe solaire 100 W', category: 'Éclairage', country: '🇨🇳 Chine', price: '9 500 F', affiliate_url: 'https://example.com/lampe', trend: 99 }, '/api/products', 'name'],
    ['suppliers', { name: 'Atelier Zinder', country: 'Niger', category: 'Textile', contact: '+227 90 00 00 00' }, '/api/suppliers', 'name'],
    ['announcements', { kind: 'info', title: 'Nouveau cours bientôt' }, '/api/announcements', 'title'],
  ] as const)('%s: added, edited, withdrawn and published again, as the traders see them', async (path, body, publicUrl, field) => {
    // Reads the public list anew on each call with the learner's token, so each check sees the
    // state at that moment.
    const shown = async () => {
      const list = (await s.call('GET', publicUrl, undefined, aicha.token)).json() as Record<string, unknown>[];
      return list.map((r) => r[field]);
    };
    const made = await admin.call('POST', `/api/staff/${path}`, body);
    expect(made.statusCode).toBe(201);
    const { id } = made.json().item;
    expect(await shown()).toContain(body[field as keyof typeof body]);
    // The edit sends the full body with the one field replaced through a computed key.
    const edited = await admin.call('PUT', `/api/staff/${path}/${id}`, { ...body, [field]: 'Titre corrigé' });
    expect(edited.json().item[field]).toBe('Titre corrigé');
    expect((await admin.call('POST', `/api/staff/${path}/${id}/withdraw`)).json()).toEqual({ active: false });
    expect(await shown()).not.toContain('Titre corrigé');
    // Withdrawing hides the item from traders but keeps it in the staff list as inactive, which is
    // why it can be published again with its corrected title.
    expect((await admin.call('GET', `/api/staff/${path}`)).json().items.find((r: { id: unknown }) => r.id === id).active).toBe(false);
    await admin.call('POST', `/api/staff/${path}/${id}/publish`);
    expect(await shown()).toContain('Titre corrigé');
  });

  it('refuses an address that is not http or https', async () => {
    // The required fields are filled in, so the address is the only thing left to refuse.
    const res = await admin.call('POST', '/api/staff/products', { name: 'X', category: 'Y', country: 'Z', affiliate_url: 'javascript:alert(1)' });
    expect(res.statusCode).toBe(400);
  });
});

describe('the audit log', () => {
  it('cannot be changed or emptied', async () => {
    // Raw SQL goes around the routes, so the refusal has to come from the database layer. The
    // blocks above have already left audit rows, so both statements have something to touch.
    await expect(s.app.db.run("UPDATE audit_log SET actor = 'personne'")).rejects.toThrow(/append-only/);
    await expect(s.app.db.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
  });

  // SQLite has no TRUNCATE: a DELETE without WHERE, refused above, is its only way to empty a table.
  it.skipIf(!TEST_PG)('refuses TRUNCATE on PostgreSQL as well', async () => {
    // Counting before and after shows that the rows are still there, not merely that an error was
    // raised.
    const before = (await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n;
    await expect(s.app.db.run('TRUNCATE audit_log')).rejects.toThrow(/append-only/);
    expect((await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n).toBe(before);
  });
});
