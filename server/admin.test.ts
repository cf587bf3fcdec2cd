/*
 * Runs the staff commands against the database of a running app and checks both ends: the exit
 * code and text that the tool gives, and what the member then sees over HTTP. One member,
 * registered at the start, is shared by most tests and carries state forward. The 120 credits from
 * the first test are expected again later, the VIP tier set midway lets her read the suppliers,
 * and a credit request made in one test is closed in the next. The tests therefore depend on
 * running in the order they are written.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_TIER } from '../contract/index.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffTool, type ToolRun } from './test/staff-tool.ts';

// The staff tool's commands, run in this process on the stack's database; one run at the end goes
// through the real entry, a process of its own, as the support starts it.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
let s: TestStack;
let admin: ReturnType<typeof staffTool>;
let phone: string;
let token: string;
let scratch: string;

/**
 * Calls the API as the shared member. The token is read at each call, because it is not set until
 * `beforeAll` has run.
 */
const api = async (method: 'GET' | 'POST', url: string, body?: unknown) => s.call(method, url, body, token);

beforeAll(async () => {
  s = await startTestApp();
  admin = staffTool(s);
  ({ phone, token } = await s.register({ name: 'Awa Staff' }));
  // Holds the files that the tool sends as attachments; it is removed after the app has closed.
  scratch = mkdtempSync(join(tmpdir(), 'kolavo-admin-'));
});
afterAll(async () => {
  await s.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('staff tool', () => {
  it('credits through the ledger, lists users, and never goes below zero', async () => {
    const r = await admin('credit', phone, '100');
    expect(r).toMatchObject({ code: 0 });
    // The welcome gift of 20 plus 100 gives 120. With no reason on the command line, the credit is
    // recorded as 'achat_credits'.
    expect(r.out).toMatch(/\+100 cr \(achat_credits\), solde 120 cr/);
    expect((await admin('users', 'Awa Staff')).out).toMatch(new RegExp(`${phone}.*\\t120\\t${FREE_TIER.id}`));
    const tx = (await api('GET', '/api/me/transactions')).json();
    expect(tx.transactions[0]).toMatchObject({ reason: 'achat_credits', amount: 100 });

    // 120 - 500 would be below zero, so the whole change is refused and the balance stays at 120,
    // rather than being cut down to 0.
    const refused = await admin('credit', phone, '-500', 'admin');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/Solde insuffisant/);
    expect((await api('GET', '/api/me/access')).json().credits).toBe(120);
  });

  it('finds an account by its number however it is written', async () => {
    await s.register({ name: 'Moussa National', login: '90 44 55 66' });
    for (const login of ['+227 90 44 55 66', '90.44.55.66', '0022790445566']) {
      // The reason is given as 'admin', so these single credits are not recorded as purchases.
      const r = await admin('credit', login, '1', 'admin');
      expect(r, login).toMatchObject({ code: 0 });
      expect(r.out).toContain('Moussa National (22790445566)');
    }
  });

  it.each([
    [['credit', '22700000000', '10'], 1, /Utilisateur introuvable/],
    [['grant', '<user>', 'piscine'], 1, /Section inconnue/],
    [['frobnicate'], 2, /Commande inconnue/],
    [['credit', 'x'], 2, /Usage/],
    [['supplier-add', '--name', 'X'], 2, /--country/],
  ])('refuses %j with exit %s', async (args, code, message) => {
    // The table is built before `beforeAll` runs, when `phone` has no value yet, so '<user>' marks
    // the place to fill in here. In the table, exit 2 means the command line itself is wrong, and
    // exit 1 a well-formed command that the data does not allow.
    const r = await admin(...args.map((a) => (a === '<user>' ? phone : a)));
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it('grants, revokes and sets tiers', async () => {
    expect((await admin('grant', phone, 'fournisseurs', '--days', '30')).out).toMatch(/ouverte pour .* jusqu’au \d{4}-/);
    // The supplier list answers 200 or 403 according to the fournisseurs section, so it shows the
    // effect of the grant and of the revoke.
    expect((await api('GET', '/api/suppliers')).statusCode).toBe(200);
    expect((await admin('revoke', phone, 'fournisseurs')).code).toBe(0);
    expect((await api('GET', '/api/suppliers')).statusCode).toBe(403);
    // With nothing left to revoke the tool reports a failure, so the support notices a mistaken
    // repeat.
    expect((await admin('revoke', phone, 'fournisseurs')).code).toBe(1);

    // This tier is left in place; the supplier test below reads the list thanks to it.
    expect((await admin('tier', phone, 'vip', '--days', '7')).code).toBe(0);
    expect((await api('GET', '/api/me/access')).json().tier).toMatchObject({ id: 'vip', rank: 2 });
    // Still 120: a tier set by staff costs the member nothing.
    expect((await api('GET', '/api/me/access')).json().credits).toBe(120);
  });

  it('moves a shipment through its steps', async () => {
    const { id } = (await api('POST', '/api/me/shipments', { forwarderId: 'sahel-cargo', weight: 3, origin: 'Chine', destination: 'Niamey' })).json();
    const r = await admin('ship', String(id), 'dedouanement');
    // The output shows the step before and the step after, and a new shipment starts at
    // 'en_attente'.
    expect(r.out).toMatch(/en_attente → dedouanement/);
    expect((await api('GET', '/api/me/shipments')).json()[0].status).toBe('dedouanement');
    // A step that is not known is refused with exit 1.
    expect((await admin('ship', String(id), 'perdu')).code).toBe(1);
  });

  it('publishes and withdraws announcements', async () => {
    const r = await admin('announce', 'promo', 'Arrivage de montres', '--body', 'Stock limité', '--product', 'p04');
    // The number printed after # is the id that `unannounce` expects.
    const id = /#(\d+)/.exec(r.out)![1];
    expect((await s.call('GET', '/api/announcements')).json()[0]).toMatchObject({ kind: 'promo', title: 'Arrivage de montres', product: { id: 'p04' } });
    expect((await admin('unannounce', id)).code).toBe(0);
    expect((await s.call('GET', '/api/announcements')).json().map((a: { title: string }) => a.title)).not.toContain('Arrivage de montres');
    expect((await admin('announce', 'promo', 'X', '--product', 'nope')).code).toBe(1);
  });

  it('reads the inbox and the thread, and replies with text and a file', async () => {
    await api('POST', '/api/me/messages', { text: 'Mon colis est bloqué ?' });
    expect((await admin('inbox')).out).toMatch(/Awa Staff .*1 non lu\t.*Mon colis est bloqué/);
    expect((await admin('thread', phone)).out).toMatch(/Élève \(nouveau\) : Mon colis est bloqué \?/);
    // Showing the thread has marked the message as read. The order matters: the inbox is checked
    // once before it and once after.
    expect((await admin('inbox')).out).toMatch(/Aucun message non lu/);

    // The words arrive as separate arguments and are joined with spaces, so the text needs no
    // quotes on the command line.
    expect((await admin('reply', phone, 'Il', 'arrive', 'demain.')).code).toBe(0);
    // The extension is in capitals and the content is not a real picture, so the type has to come
    // from the file name, whatever its case.
    const picture = join(scratch, 'recu.JPG');
    writeFileSync(picture, 'jpeg-bytes');
    expect((await admin('reply-file', phone, picture)).out).toMatch(/image/);
    expect((await admin('reply-file', phone, join(scratch, 'note.txt'))).code).toBe(1);

    expect((await api('GET', '/api/me/messages/unread')).json().unread).toBe(2);
    const last = (await api('GET', '/api/me/messages')).json().messages.slice(-2);
    expect(last[0]).toMatchObject({ sender: 'admin', text: 'Il arrive demain.' });
    expect(last[1]).toMatchObject({ sender: 'admin', attachment_type: 'image' });
    // The attachment is a full URL, while `inject` is given the path alone.
    const served = await s.app.inject({ method: 'GET', url: new URL(last[1].attachment).pathname });
    expect(served.body).toBe('jpeg-bytes');
  });

  it('lists pending credit requests and adds suppliers', async () => {
    await api('POST', '/api/me/credits/buy', { packId: 'essentiel' });
    expect((await admin('requests')).out).toMatch(/Awa Staff .*essentiel\t110 cr\t10000 F/);
    const r = await admin('supplier-add', '--name', 'Lagos Textile Hub', '--country', '🇳🇬 Nigeria', '--category', 'Wax et tissus', '--contact', 'WhatsApp +234 802 000 0000', '--link', 'https://lagostextile.en.alibaba.com');
    expect(r.code).toBe(0);
    const list = (await api('GET', '/api/suppliers')).json();
    // The added supplier is expected at the end of the list.
    expect(list.at(-1)).toMatchObject({ name: 'Lagos Textile Hub', link: 'https://lagostextile.en.alibaba.com' });
    // The other fields are filled in, so it is the link, which is not a web address, that gets
    // this one refused.
    expect((await admin('supplier-add', '--name', 'X', '--country', 'Y', '--category', 'Z', '--contact', 'T', '--link', 'javascript:alert(1)')).code).toBe(1);
  });

  it('closes the oldest request with a credit bought, closes or refuses one by hand, and lists the handled ones apart', async () => {
    // with the pack asked above, three open requests: a fourth waits until one is handled
    for (const credits of [40, 50, 60]) await api('POST', '/api/me/credits/buy-custom', { credits });
    // The ids of the member's requests still open, oldest first, the same order in which a credit
    // closes them.
    const open = async () => (await s.app.db.all<{ id: number }>(
      "SELECT r.id FROM credit_requests r JOIN users u ON u.id = r.user_id WHERE u.phone = ? AND r.status = 'pending' ORDER BY r.id", phone,
    )).map((r) => r.id);
    // The pack comes from the previous test, followed by the requests for 40 and 50. The one for
    // 60 was not taken, as three were already open, so `more` is empty.
    const [pack, first, second, ...more] = await open();
    expect(more).toEqual([]);
    const credited = await admin('credit', phone, '110');
    expect(credited.out).toContain(`Demande #${pack} close par ce crédit`);
    // A refusal needs a reason; without one the command is incomplete and exits with 2. The
    // request stays open, and the next command can still refuse it.
    expect((await admin('request-refuse', String(first))).code).toBe(2);
    // The id may be written with its #, as the tool prints it, and the words after it form the
    // reason.
    const refused = await admin('request-refuse', `#${first}`, 'Paiement', 'introuvable');
    expect(refused).toMatchObject({ code: 0 });
    expect(refused.out).toContain(`Demande #${first} refusée`);
    expect((await admin('request-close', String(second))).out).toContain(`Demande #${second} close`);
    // A request that has been handled cannot be handled again.
    expect((await admin('request-close', String(second))).code).toBe(1);
    await api('POST', '/api/me/credits/buy-custom', { credits: 60 });
    // All three earlier requests are handled, so the new one is accepted and is the only one open.
    const [third] = await open();

    const pending = (await admin('requests')).out;
    expect(pending).toContain(`#${third}\t`);
    expect(pending).not.toContain('Traitées');
    const all = (await admin('requests', '--all')).out;
    // Splitting at the heading shows which side each request is on; searching the whole text would
    // not tell open from handled.
    const [openPart, handledPart] = all.split('Traitées :');
    expect(openPart).toContain(`#${third}\t`);
    expect(handledPart).toMatch(new RegExp(`#${pack}\t.*close par le crédit \\+110 cr`));
    expect(handledPart).toMatch(new RegExp(`#${first}\t.*refusée.*Paiement introuvable`));
    expect(handledPart).toMatch(new RegExp(`#${second}\t.*close à la main`));
    const audit = (await admin('audit', '--user', phone)).out;
    expect(audit).toMatch(/request_refuse.*Paiement introuvable/);
    expect(audit).toMatch(/request_close/);
  });

  it('runs as a process of its own on the database of the service, as the support starts it', async () => {
    // A new member keeps the sum independent of the tests above: 20 + 30 = 50.
    const { phone: other, token: theirs } = await s.register({ name: 'Binta Process' });
    // The promise resolves even when the process fails, so that the exit code and the error text
    // reach the assertion. A failure without a code counts as 1. The stack's settings are spread
    // last over the current environment, so they win and the child opens the same database.
    const run = await new Promise<ToolRun>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/admin.ts', 'credit', other, '30'],
        { cwd: ROOT, env: { ...process.env, ...s.env } },
        (error, out, err) => done({ code: error ? Number(error.code ?? 1) : 0, out, err }),
      );
    });
    // The error output serves as the message of the assertion, so a failed start shows its cause.
    expect(run, run.err).toMatchObject({ code: 0, out: `Binta Process (${other}) : +30 cr (achat_credits), solde 50 cr\n` });
    expect((await s.call('GET', '/api/me/access', undefined, theirs)).json().credits).toBe(50);
  });
});
