/*
 * Holds the API's published description and its actual replies to account. One server is started
 * for the file, and its description is flattened into `operations`, which the first group filters
 * by label to find missing schemas, sessions or headers. The second group sends requests and
 * compares the JSON with what the domain functions give on the same database, so the expected
 * values follow the stored data instead of being written out by hand. Accounts come from `member`,
 * which pairs a user id for the domain calls with a token for the requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserById, findUserByLogin, publicUser, referralInfo } from './domain/accounts.ts';
import { accessSummary, enroll, enrollmentsOf, purchaseCourse, rentSection, subscribe, unlockSection } from './domain/access.ts';
import { creditUser, transactionsOf } from './domain/ledger.ts';
import { listProgress, saveProgress } from './domain/learning.ts';
import { createShipment, listShipments } from './domain/shipping.ts';
import { listMessages, sendStaffMessage, sendUserMessage } from './domain/chat.ts';
import { listSuppliers } from './domain/suppliers.ts';
import { courseFor, getCourse, listAnnouncements, readerOf } from './domain/catalogue.ts';

// A response schema filters what Fastify sends: a field it forgets is silently dropped. So every
// route describes its replies (the OpenAPI walk), and each reply is held against what its domain
// function gives, for accounts that have a bit of everything.

const SITE = 'https://kolavo.example';
let s: TestStack;

/**
 * `security` lists alternatives, as OpenAPI defines it: meeting one entry is enough, and an empty
 * object among them admits a request without credentials.
 */
type Operation = { security?: unknown[]; responses: Record<string, { content?: Record<string, { schema?: Record<string, any> }> }> };
/**
 * Labels read like "POST /api/me/rent", with the method in capitals and path parameters still in
 * braces. The patterns below depend on that form, including the single space before the path.
 */
let operations: [label: string, op: Operation][];

beforeAll(async () => {
  // The server gets the same public address that the tests pass to the domain functions as `SITE`;
  // with another one, the two sides would be computed for different sites.
  s = await startTestApp({ PUBLIC_URL: SITE });
  const paths = (s.app.swagger() as unknown as { paths: Record<string, Record<string, Operation>> }).paths;
  operations = Object.entries(paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => [`${method.toUpperCase()} ${path}`, op] as [string, Operation]));
});
afterAll(() => s.close());

/** A new account with 1000 credits more than the welcome gift. */
async function member() {
  const u = await s.register();
  // The domain functions take the numeric id while requests carry the token, so the id is looked
  // up from the registered phone, using the suffix of the server's own configuration.
  const id = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  await creditUser(s.app.db, id, 1000, 'admin');
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => s.call(method, url, body, u.token);
  return { id, token: u.token, call };
}

/**
 * Gives undefined as soon as one step is absent (status, content, JSON media type or schema), so
 * callers can test for a missing description without checking the steps themselves.
 */
const schemaOf = (op: Operation, status: string) => op.responses[status]?.content?.['application/json']?.schema;
/** What the reply would be if nothing filtered it: the domain's value as JSON. */
const asJson = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('the OpenAPI description', () => {
  it('describes the success reply and the refusals of every route', () => {
    // An empty walk would find no faults and pass, so the number of operations is checked first.
    expect(operations.length).toBeGreaterThan(30);
    // Faults are gathered as text instead of failing at the first one, so a single run names each
    // incomplete route and status.
    const faults = operations.flatMap(([label, op]) => {
      const statuses = Object.keys(op.responses);
      const success = statuses.filter((st) => /^2\d\d$/.test(st));
      return [
        ...(success.length === 0 ? [`${label}: no success reply`] : []),
        // a file (a lesson's video or picture) is described by its own media type
        ...success.filter((st) => !schemaOf(op, st) && !Object.keys(op.responses[st]?.content ?? {}).some((m) => /^(video|image)\//.test(m)))
          .map((st) => `${label} ${st}: no schema`),
        ...statuses.filter((st) => /^[45]\d\d$|^default$/.test(st)).filter((st) => schemaOf(op, st)?.properties?.error?.type !== 'string').map((st) => `${label} ${st}: not { error: string }`),
        // a revalidated copy (304) comes with no body
        ...statuses.filter((st) => /^3/.test(st) && op.responses[st]?.content).map((st) => `${label} ${st}: a body`),
      ];
    });
    expect(faults).toEqual([]);
  });

  it('marks every signed-in route with its bearer session and its 401', () => {
    // The leading space ties the pattern to the start of the path, and `me(\/|$)` keeps a path
    // such as /api/messages from counting as /api/me. Under /api/staff/ a session is expected
    // except at exactly auth/login and auth/password, so a new staff route falls under this rule
    // without being added here.
    const signedIn = operations.filter(([label]) => / \/api\/(me(\/|$)|suppliers$|auth\/(me|referral)$|staff\/(?!auth\/(login|password)$))/.test(label));
    expect(signedIn.length).toBeGreaterThan(20);
    // True when one alternative is an empty object. A route with no `security` at all gives false,
    // so the two cases stay distinguishable below.
    const guestWay = (op: Operation) => op.security?.some((way) => Object.keys(way as object).length === 0) ?? false;
    const faults = signedIn.filter(([, op]) => !op.security?.length || guestWay(op) || !schemaOf(op, '401')).map(([label]) => label);
    expect(faults).toEqual([]);
    // and no public route asks for one: one that reads a token lets a guest in as well, without a 401
    const isSignedIn = new Set(signedIn.map(([label]) => label));
    // A route outside the signed-in pattern may leave `security` out, or offer a token beside the
    // guest way. It is reported if it names a session without that way, or if it describes a 401.
    const publicAsking = operations.filter(([label, op]) => !isSignedIn.has(label) && op.security && (!guestWay(op) || schemaOf(op, '401')));
    expect(publicAsking.map(([label]) => label)).toEqual([]);
    // The comparison is exact and ordered: a new public route that reads a token, or a change in
    // the order of the description, means updating this list.
    expect(operations.filter(([, op]) => guestWay(op)).map(([label]) => label)).toEqual(['GET /api/courses', 'GET /api/products', 'GET /api/announcements', 'GET /api/courses/{id}']);
  });

  it('describes the Idempotency-Key header of the four paid requests and the booking, and their 409', () => {
    const paid = operations.filter(([label]) => /^POST \/api\/me\/(purchase|subscribe|unlock|rent|shipments)$/.test(label));
    // Four paid actions plus the shipment booking make five. The count stops the loop below from
    // passing over a route that was renamed or removed.
    expect(paid).toHaveLength(5);
    for (const [label, op] of paid as [string, Operation & { parameters?: { in: string; name: string; required?: boolean }[] }][]) {
      // The header must be declared but optional, since a client may send no key. Other
      // parameters, and further details of this one, are free to vary.
      expect(op.parameters, label).toContainEqual(expect.objectContaining({ in: 'header', name: 'Idempotency-Key', required: false }));
      expect(schemaOf(op, '409'), label).toBeDefined();
    }
  });
});

describe('replies keep every field', () => {
  let rich: Awaited<ReturnType<typeof member>>;
  // The account is filled through the domain functions, without the routes under test. Each step
  // leaves data for a reply below to carry: an empty list would match its expected value even if
  // the schema dropped a field of its rows.
  beforeAll(async () => {
    rich = await member();
    const { db } = s.app;
    const id = rich.id;
    await unlockSection(db, id, 'transit_chine');
    await purchaseCourse(db, id, 'cn');
    await subscribe(db, id, 'pro');
    await rentSection(db, id, 'fournisseurs');
    await enroll(db, id, 'cn');
    await saveProgress(db, id, 'cn', 30, [1, 3]);
    await createShipment(db, id, { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' });
    await sendUserMessage(db, SITE, id, { text: 'Bonjour coach' });
    await sendStaffMessage(db, SITE, id, 'Voici le devis', { name: `${'a'.repeat(32)}.png`, type: 'image' });
  });

  // Uses a new member, not `rich`, so that the actions start from an untouched account and index 0
  // of the progress and shipment lists is the row just written.
  it('for the paid actions, enrolment, progress, shipment, upload and messages', async () => {
    const { id, token, call } = await member();
    // Called after the reply has arrived, so it reads the access that the action has just
    // produced; a value taken earlier would lack the new unlock or tier.
    const access = async () => asJson(await accessSummary(s.app.db, id));
    expect((await call('POST', '/api/me/unlock', { section: 'transit_chine' })).json()).toEqual({ access: await access() });
    expect((await call('POST', '/api/me/purchase', { courseId: 'cn' })).json()).toEqual({ access: await access(), course: expect.objectContaining({ id: 'cn' }) });
    expect((await call('POST', '/api/me/subscribe', { tier: 'pro' })).json()).toEqual({ access: await access() });
    const rent = (await call('POST', '/api/me/rent', { section: 'fournisseurs' })).json();
    expect(rent).toEqual({ access: await access(), expires_at: expect.any(String) });
    // A bought unlock has a null expiry, while a rented one carries a date, which must be the same
    // as the `expires_at` beside `access` in the reply.
    expect(rent.access.unlocks).toEqual({ fournisseurs: { expires_at: rent.expires_at }, transit_chine: { expires_at: null } });

    expect((await call('POST', '/api/me/enrollments', { courseId: 'cn' })).json()).toEqual({ enrolled: true, courseId: 'cn' });
    const saved = (await call('PUT', '/api/me/progress', { courseId: 'cn', percent: 20, completed: [1, 2] })).json();
    expect(saved).toEqual(asJson((await listProgress(s.app.db, id))[0]));
    const booked = (await call('POST', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 2.5, origin: 'Chine', destination: 'Niamey', mode: 'sea' })).json();
    expect(booked).toEqual(asJson((await listShipments(s.app.db, id))[0]));

    // Sent with `inject` directly because the body is raw bytes under an image content type, with
    // the token set by hand.
    const up = await s.app.inject({ method: 'POST', url: '/api/me/upload?ext=png', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' }, payload: Buffer.from('png') });
    expect(Object.keys(up.json()).sort()).toEqual(['type', 'url']);
    const sent = (await call('POST', '/api/me/messages', { text: 'Voici la photo', attachment: up.json().url })).json();
    expect(sent).toEqual({ message: asJson((await listMessages(s.app.db, SITE, id))[0]) });
    // The request gave only a text and the uploaded file's address, so `attachment_type` is worked
    // out by the server. The upload must therefore come before this message.
    expect(sent.message).toMatchObject({ text: 'Voici la photo', attachment: up.json().url, attachment_type: 'image' });
  });

  // Pairs an address with a function that computes its expected reply from the account's id. The
  // function runs inside the test, once `beforeAll` has filled the account; the table itself is
  // built before any server exists.
  it.each([
    ['/api/auth/me', async (id) => ({ user: publicUser((await findUserById(s.app.db, id))!) })],
    ['/api/auth/referral', (id) => referralInfo(s.app.db, id)],
    ['/api/me/access', (id) => accessSummary(s.app.db, id)],
    ['/api/me/enrollments', async (id) => ({ enrollments: await enrollmentsOf(s.app.db, id) })],
    ['/api/me/wallet', async (id) => ({ credits: (await transactionsOf(s.app.db, id)).credits, history: (await transactionsOf(s.app.db, id, 10)).transactions })],
    ['/api/me/transactions', (id) => transactionsOf(s.app.db, id)],
    ['/api/me/progress', (id) => listProgress(s.app.db, id)],
    ['/api/me/shipments', (id) => listShipments(s.app.db, id)],
    ['/api/me/messages', async (id) => ({ messages: await listMessages(s.app.db, SITE, id) })],
    ['/api/suppliers', async () => listSuppliers(s.app.db)],
    ['/api/courses/cn', async (id) => courseFor(await getCourse(s.app.db, 'cn'), await readerOf(s.app.db, SITE, id, s.app.mediaSigner))],
    ['/api/announcements', async () => listAnnouncements(s.app.db)],
  ] as [string, (id: number) => Promise<unknown>][])('for GET %s', async (url, expected) => {
    const res = await rich.call('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(asJson(await expected(rich.id)));
  });

  // The description test only requires refusals to declare a text `error`. This one shows that the
  // extra `need` field also gets through the response schema, for an account that has only its
  // starting credits.
  it('for a refusal with the missing credits', async () => {
    const newcomer = await s.register();
    const res = await s.call('POST', '/api/me/unlock', { section: 'fournisseurs' }, newcomer.token);
    expect([res.statusCode, res.json()]).toEqual([402, { error: 'Crédits insuffisants', need: 130 }]);
  });
});
