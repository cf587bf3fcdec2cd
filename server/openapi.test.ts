/*
 * Setup starts the app, reads the document it publishes, then runs one long walk whose requests go
 * through send, which notes each reply in seen. The tests afterwards only read the document and
 * those notes, and operationOf links a noted request to the operation that describes it. The walk
 * depends on its order: later steps use the accounts, credits, files and rows made by earlier
 * ones. The last test asks for a success of each documented operation, so a new route also needs a
 * step in the walk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Spectral } from '@stoplight/spectral-core';
import { oas } from '@stoplight/spectral-rulesets';
import Ajv, { type ValidateFunction } from 'ajv';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { appCode, staffSession, type StaffSession } from './test/staff.ts';

// The published API (/api/openapi.json) against strict tools, and against the service itself:
// swagger-parser and Spectral's OpenAPI rules accept the document, every operation is named and
// summed up, and while a learner, a friend and the staff go through every route, each reply the
// service sends is one the document describes: its status is listed for its operation, and its
// body passes the documented schema under ajv's strict mode.

const SITE = 'https://kolavo.example';
/**
 * The length matters: 5000 bytes hold the range 0-99 asked for below, while 90000 lies past the
 * end.
 */
const CLIP = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
/**
 * The same bytes go up under jpg, exe, mp4, png and svg, so the upload replies differ by
 * extension, declared length and account, not by content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * type keeps the whole content-type header, parameters included, and body stays text. It is parsed
 * only once the documented media type is known to be JSON.
 */
interface Seen { method: string; url: string; status: number; type: string; body: string }
type Operation = {
  operationId?: string; summary?: string; parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
};

let s: TestStack;
let doc: { paths: Record<string, Record<string, Operation>> };
const seen: Seen[] = [];

/** One request of the walk, its reply noted as it left the service. */
async function send(method: InjectOptions['method'], url: string, opts: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: Buffer | string } = {}) {
  // raw wins over body, so a step can send bytes or broken JSON as they are; with neither, no
  // payload is sent. The caller's headers are spread last and may replace the authorization one.
  const res = await s.app.inject({
    method,
    url,
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    ...(opts.raw !== undefined ? { payload: opts.raw } : opts.body === undefined ? {} : { payload: opts.body as object }),
  });
  // Only requests made through this function are noted. The one that fetches the document goes
  // through s.call and is not part of the walk.
  seen.push({ method: String(method), url, status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body });
  return res;
}
const as = (staff: StaffSession) => (method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>) =>
  send(method, url, { body, token: staff.token, headers });

/** Everything a learner, a friend and the staff do, each route at least once, and most of its refusals. */
async function walk(): Promise<void> {
  const { db } = s.app;
  // The clips and their rows must be in place before the first video request. Lesson 1 is open to
  // a guest and lesson 3 is not, so each side of the video route has a file behind it. Lesson 3 is
  // also turned into a video lesson with no article.
  mkdirSync(join(s.dataDir, 'lessons'), { recursive: true });
  writeFileSync(join(s.dataDir, 'lessons', 'cn-01.mp4'), CLIP);
  writeFileSync(join(s.dataDir, 'lessons', 'cn-03.mp4'), CLIP);
  await db.run("UPDATE course_modules SET video = 'lessons/cn-01.mp4' WHERE course_id = 'cn' AND position = 1");
  await db.run("UPDATE course_modules SET kind = 'video', body = NULL, video = 'lessons/cn-03.mp4' WHERE course_id = 'cn' AND position = 3");

  // A guest: the catalogue, again with the tags it holds, and the service's own refusals.
  await send('GET', '/api/health');
  // Each list is read twice, the second time with the tag of the first answer, so the "not
  // modified" reply is met as well as the full one.
  for (const list of ['courses', 'products', 'forwarders', 'mobile-money', 'announcements', 'tiers', 'credit-packs']) {
    const first = await send('GET', `/api/${list}`);
    await send('GET', `/api/${list}`, { headers: { 'if-none-match': String(first.headers.etag) } });
  }
  await send('GET', '/api/courses/cn');
  await send('GET', '/api/courses/nope');
  await send('GET', '/api/courses/cn?x=%00');
  await send('GET', '/api/tiers?x=%00');
  const video = '/api/courses/cn/lessons/1/video';
  // The whole clip comes first because its tag is needed three requests later. In between come a
  // range inside the 5000 bytes and one that starts beyond them.
  const whole = await send('GET', video);
  await send('GET', video, { headers: { range: 'bytes=0-99' } });
  await send('GET', video, { headers: { range: 'bytes=90000-' } });
  await send('GET', video, { headers: { 'if-none-match': String(whole.headers.etag) } });
  // A guest on a paid lesson, then two positions outside the clips set up above.
  await send('GET', '/api/courses/cn/lessons/3/video');
  await send('GET', '/api/courses/cn/lessons/0/video');
  await send('GET', '/api/courses/cn/lessons/9/video');
  await send('GET', '/api/me/access');

  // Signing up and in.
  const phone = '+227 90 11 22 33';
  const password = 'motdepasse-1';
  const signedUp = await send('POST', '/api/auth/register', { body: { name: 'Awa Traoré', login: phone, password } });
  const token = signedUp.json().token as string;
  // The same login a second time, then one too short to be a phone. Neither may disturb the
  // account just made, whose token serves the rest of the walk.
  await send('POST', '/api/auth/register', { body: { name: 'Awa', login: phone, password } });
  await send('POST', '/api/auth/register', { body: { name: 'Awa', login: '12', password } });
  // Sent raw because an object payload would be serialised into valid JSON. The content type has
  // to be set by hand, since a string is not labelled as JSON by itself.
  await send('POST', '/api/auth/register', { raw: '{"name":', headers: { 'content-type': 'application/json' } });
  // A body of over 70,000 characters, to meet the refusal for size.
  await send('POST', '/api/auth/register', { raw: JSON.stringify({ name: 'x'.repeat(70_000) }), headers: { 'content-type': 'application/json' } });
  await send('POST', '/api/auth/login', { body: { login: phone, password } });
  await send('POST', '/api/auth/login', { body: { login: phone, password: 'pas-le-bon' } });
  // Eleven failures in a row on a number the walk never registers. The learner's own login is kept
  // out of it because it must still sign in further down with a temporary password.
  for (let i = 0; i < 11; i++) await send('POST', '/api/auth/login', { body: { login: '+227 99 99 99 99', password: 'pas-le-bon' } });
  // Refused for its wrong current password. The success of this route comes later, with the
  // temporary password given by the support.
  await send('POST', '/api/auth/password', { body: { login: phone, password: 'pas-le-bon', newPassword: 'nouveau-mdp-1' } });
  const me = (method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>) => send(method, url, { body, token, headers });
  await me('GET', '/api/auth/me');
  await me('GET', '/api/me');
  await send('GET', '/api/me');
  await me('GET', '/api/auth/referral');
  await send('GET', '/api/auth/me', { token: 'pas-un-jeton' });

  // Before any credit: refused for lack of credits, of access, of a tier.
  await me('GET', '/api/me/access');
  // The learner has only the 20 welcome credits here; cn costs more. The next two fail on the
  // course itself, unknown or not out yet.
  await me('POST', '/api/me/purchase', { courseId: 'cn' });
  await me('POST', '/api/me/purchase', { courseId: 'nope' });
  await me('POST', '/api/me/purchase', { courseId: 'fr' });
  await me('POST', '/api/me/unlock', { section: 'formations' });
  await me('GET', '/api/suppliers');
  await me('POST', '/api/me/messages', { text: 'Bonjour' });
  await me('POST', '/api/me/upload?ext=jpg', undefined, { 'content-type': 'application/octet-stream' });
  await me('POST', '/api/me/enrollments', { courseId: 'cn' });
  await me('POST', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' });

  // The staff credit the account; the learner pays, books, writes, uploads.
  const [support, coach, admin] = [await staffSession(s, 'support'), await staffSession(s, 'coach'), await staffSession(s, 'admin')];
  // Each helper carries its own role's token, so the prefix of a call below tells who is asking.
  const [bySupport, byCoach, byAdmin] = [as(support), as(coach), as(admin)];
  // The learner's id is not in hand, so the support finds it by phone, as the staff would. The
  // part searched for has spaces and must be encoded.
  const userId = (await bySupport('GET', `/api/staff/users?q=${encodeURIComponent('90 11 22 33')}`)).json().users[0].id as number;
  // The three situations of an idempotency key: first use, a repeat with the same body, and reuse
  // with another amount. The 2000 credits pay for what the learner buys from here on.
  await bySupport('POST', `/api/staff/users/${userId}/credits`, { amount: 2000, reason: 'admin' }, { 'idempotency-key': 'credit-1' });
  await bySupport('POST', `/api/staff/users/${userId}/credits`, { amount: 2000, reason: 'admin' }, { 'idempotency-key': 'credit-1' });
  await bySupport('POST', `/api/staff/users/${userId}/credits`, { amount: 5, reason: 'admin' }, { 'idempotency-key': 'credit-1' });
  await bySupport('POST', '/api/staff/users/999999/credits', { amount: 5 });
  await bySupport('POST', `/api/staff/users/${userId}/credits`, { amount: 'cinq' });

  // The same three situations on a learner's route, then an unknown section and a key containing
  // spaces and an accent.
  await me('POST', '/api/me/unlock', { section: 'transit_chine' }, { 'idempotency-key': 'unlock-1' });
  await me('POST', '/api/me/unlock', { section: 'transit_chine' }, { 'idempotency-key': 'unlock-1' });
  await me('POST', '/api/me/unlock', { section: 'transit_dubai' }, { 'idempotency-key': 'unlock-1' });
  await me('POST', '/api/me/unlock', { section: 'nulle-part' });
  await me('POST', '/api/me/unlock', { section: 'transit_chine' }, { 'idempotency-key': 'pas une clé' });
  // The reply itself carries the signed addresses that the next requests follow, for the clip of
  // lesson 3 and the first picture of lesson 2.
  const bought = await me('POST', '/api/me/purchase', { courseId: 'cn' }, { 'idempotency-key': 'purchase-1' });
  const signed = (bought.json().course?.modules as { position: number; video: string | null }[] | undefined)?.find((m) => m.position === 3)?.video;
  // The site's origin is cut off because the request goes to the app in memory, which is addressed
  // here by path.
  if (signed) await send('GET', signed.replace(SITE, ''), { token });
  type Block = { type: string; src?: string };
  const picture = (bought.json().course?.modules as { position: number; body?: Block[] }[] | undefined)
    ?.find((m) => m.position === 2)?.body?.find((b) => b.type === 'img')?.src;
  // The walk asks for pictures nowhere else. If the purchase brought none, this step would be
  // skipped and the last test would report the picture operation as never reached.
  if (picture) {
    const shown = await send('GET', picture.replace(SITE, ''));
    await send('GET', picture.replace(SITE, ''), { headers: { 'if-none-match': String(shown.headers.etag) } });
    // The same address without its query, so without the signature.
    await send('GET', picture.replace(SITE, '').split('?')[0]);
  }
  await me('POST', '/api/me/subscribe', { tier: 'vip' });
  await me('POST', '/api/me/subscribe', { tier: 'pro' });
  await me('POST', '/api/me/subscribe', { tier: 'nope' });
  await me('POST', '/api/me/rent', { section: 'fournisseurs' });
  await me('GET', '/api/me/access');
  await me('GET', '/api/me');
  for (const list of ['courses', 'products', 'announcements']) await me('GET', `/api/${list}`);
  await me('GET', '/api/courses/cn');
  await me('GET', '/api/suppliers');
  // The same enrolment was tried before the purchase; now that the course is owned, the route can
  // succeed.
  await me('POST', '/api/me/enrollments', { courseId: 'cn' });
  await me('POST', '/api/me/enrollments', { courseId: 'nope' });
  await me('GET', '/api/me/enrollments');
  // Accepted, then an unknown course, then a percent sent as text.
  await me('PUT', '/api/me/progress', { courseId: 'cn', percent: 20, completed: [1, 2] });
  await me('PUT', '/api/me/progress', { courseId: 'nope', percent: 20, completed: [1] });
  await me('PUT', '/api/me/progress', { courseId: 'cn', percent: '20', completed: [1] });
  await me('GET', '/api/me/progress');
  // A fractional weight is accepted and a mode may be given or left out. The later ones vary the
  // forwarder and the weight. At least one shipment has to be created, since the support moves the
  // first on the board further down.
  await me('POST', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 12.5, origin: 'Chine', destination: 'Niamey' }, { 'idempotency-key': 'ship-1' });
  await me('POST', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 2, origin: 'Chine', destination: 'Niamey', mode: 'sea' });
  await me('POST', '/api/me/shipments', { forwarderId: 'nope', weight: 2, origin: 'Chine', destination: 'Niamey' });
  await me('POST', '/api/me/shipments', { forwarderId: 'gulf-transit', weight: 2, origin: 'Dubaï', destination: 'Niamey' });
  await me('POST', '/api/me/shipments', { forwarderId: 'niamey-fret', weight: 0, origin: 'Chine', destination: 'Niamey' });
  await me('GET', '/api/me/shipments');
  // The extension is given in capitals and must still be accepted, because the address in this
  // reply becomes the attachment of a message below.
  const upload = await me('POST', '/api/me/upload?ext=JPG', JPEG, { 'content-type': 'application/octet-stream' });
  await me('POST', '/api/me/upload?ext=exe', JPEG, { 'content-type': 'application/octet-stream' });
  await me('POST', '/api/me/upload', JPEG, { 'content-type': 'application/octet-stream' });
  // Declares 70 × 1024 × 1024 bytes while sending a handful, which meets the size limit without
  // building such a body.
  await me('POST', '/api/me/upload?ext=mp4', JPEG, { 'content-type': 'application/octet-stream', 'content-length': String(70 * 1024 * 1024) });
  await me('POST', '/api/me/messages', { text: 'Bonjour coach' }, { 'idempotency-key': 'message-1' });
  await me('POST', '/api/me/messages', { attachment: upload.json().url, attachment_type: 'image' });
  // An address of the right shape for which no file was uploaded.
  await me('POST', '/api/me/messages', { attachment: `${SITE}/uploads/inconnu.jpg` });
  // At least three requests must be left pending here: the support acts on the first three of its
  // list by index.
  await me('POST', '/api/me/credits/buy', { packId: 'decouverte' }, { 'idempotency-key': 'pack-1' });
  await me('POST', '/api/me/credits/buy', { packId: 'nope' });
  await me('POST', '/api/me/credits/buy-custom', { credits: 75 });
  await me('POST', '/api/me/credits/buy-custom', { credits: 80 });
  await me('POST', '/api/me/credits/buy-custom', { credits: 90 });
  await me('GET', '/api/me/wallet');
  await me('GET', '/api/me/transactions');

  // The coach answers; the learner reads.
  await byCoach('GET', '/api/staff/conversations');
  await byCoach('GET', `/api/staff/conversations/${userId}`);
  await byCoach('GET', '/api/staff/conversations/999999');
  // The coach's file has its own route, and the address it answers is attached to the message two
  // lines down. That upload must therefore succeed.
  const staffUpload = await send('POST', '/api/staff/upload?ext=png', { raw: JPEG, token: coach.token, headers: { 'content-type': 'application/octet-stream' } });
  await send('POST', '/api/staff/upload?ext=svg', { raw: JPEG, token: coach.token, headers: { 'content-type': 'application/octet-stream' } });
  await byCoach('POST', `/api/staff/conversations/${userId}/messages`, { text: 'Voici le devis', attachment: staffUpload.json().url });
  await byCoach('POST', `/api/staff/conversations/${userId}/messages`, { attachment: `${SITE}/uploads/inconnu.png` });
  await byCoach('GET', '/api/staff/users');
  // Asked after the coach has written and before the learner opens the messages.
  await me('GET', '/api/me/messages/unread');
  await me('GET', '/api/me/messages');

  // The support: the user's page, the requests, a temporary password.
  await bySupport('GET', `/api/staff/users/${userId}`);
  await bySupport('GET', '/api/staff/users/999999');
  await bySupport('GET', '/api/staff/users/abc');
  // The ids are taken from the list because they are not known beforehand. The first request is
  // closed twice, so the second attempt meets one already handled; the next two are refused, one
  // with a reason and one without.
  const requests = (await bySupport('GET', '/api/staff/requests')).json().requests as { id: number }[];
  await bySupport('POST', `/api/staff/requests/${requests[0].id}/close`, {});
  await bySupport('POST', `/api/staff/requests/${requests[0].id}/close`, {});
  await bySupport('POST', `/api/staff/requests/${requests[1].id}/refuse`, { reason: 'Paiement introuvable' });
  await bySupport('POST', `/api/staff/requests/${requests[2].id}/refuse`, {});
  await bySupport('POST', '/api/staff/requests/999999/close', {});
  await bySupport('GET', '/api/staff/requests');
  // Used twice below: to sign in, then as the current password in the change that gives
  // /api/auth/password its success.
  const temporary = (await bySupport('POST', `/api/staff/users/${userId}/password`)).json().password as string;
  await bySupport('POST', '/api/staff/users/999999/password');
  await send('POST', '/api/auth/login', { body: { login: phone, password: temporary } });
  await send('POST', '/api/auth/password', { body: { login: phone, password: temporary, newPassword: 'nouveau-mdp-1' } });

  // The shipments board.
  const board = (await bySupport('GET', '/api/staff/shipments')).json().shipments as { id: number; status: string }[];
  // from names the status the caller believes the shipment has. The step is taken, undone, undone
  // again when it is no longer there, and taken once more. Repeating that same from then meets a
  // shipment that has moved on, and 'ailleurs' is no status at all.
  await bySupport('POST', `/api/staff/shipments/${board[0].id}/next`, { from: board[0].status });
  await bySupport('POST', `/api/staff/shipments/${board[0].id}/undo`, { step: 'pris_en_charge' });
  await bySupport('POST', `/api/staff/shipments/${board[0].id}/undo`, { step: 'pris_en_charge' });
  await bySupport('POST', `/api/staff/shipments/${board[0].id}/next`, { from: board[0].status });
  await bySupport('POST', `/api/staff/shipments/${board[0].id}/next`, { from: board[0].status });
  await bySupport('POST', `/api/staff/shipments/${board[0].id}/next`, { from: 'ailleurs' });
  await bySupport('POST', '/api/staff/shipments/999999/next', { from: 'en_attente' });

  // The admins: the catalogue's rows and the team.
  const productId = (await send('GET', '/api/products')).json()[0].id as string;
  // One body to create and one to edit per kind of row. The edits leave out optional fields, such
  // as a supplier's link or a product's price, so the shorter form is sent too.
  const rows: [path: string, body: Record<string, unknown>, edit: Record<string, unknown>][] = [
    ['announcements', { kind: 'promo', title: 'Nouveautés', body: 'Des produits', productId }, { kind: 'info', title: 'Nouveautés de la semaine' }],
    ['suppliers', { name: 'Guangzhou Textile', country: 'Chine', category: 'Textile', contact: '+86 20 1234 5678', link: 'https://example.cn' }, { name: 'Guangzhou Textile', country: 'Chine', category: 'Mode', contact: '+86 20 1234 5678' }],
    ['products', { name: 'Lampe solaire', category: 'Maison', country: '🇨🇳 Chine', price: '9 500 F', trend: 80, promoted: true }, { name: 'Lampe solaire XL', category: 'Maison', country: '🇨🇳 Chine' }],
  ];
  for (const [path, body, edit] of rows) {
    await byAdmin('GET', `/api/staff/${path}`);
    const item = (await byAdmin('POST', `/api/staff/${path}`, body)).json().item as { id: number | string };
    // Both fields are blanked so that one line serves the three kinds: announcements have a title,
    // suppliers and products a name.
    await byAdmin('POST', `/api/staff/${path}`, { ...body, name: '', title: '' });
    await byAdmin('PUT', `/api/staff/${path}/${item.id}`, edit);
    await byAdmin('PUT', `/api/staff/${path}/999999`, edit);
    // Withdrawn before it is published again, so each route has a row in the state it changes.
    await byAdmin('POST', `/api/staff/${path}/${item.id}/withdraw`);
    await byAdmin('POST', `/api/staff/${path}/${item.id}/publish`);
    await byAdmin('POST', `/api/staff/${path}/999999/publish`);
  }
  await byAdmin('POST', '/api/staff/announcements', { kind: 'promo', title: 'Une promo', productId: 'nope' });
  await byAdmin('GET', '/api/staff/accounts');
  // The id in this reply is what the later steps on this colleague use. The same login is then
  // sent again, to meet the refusal of a duplicate.
  const added = (await byAdmin('POST', '/api/staff/accounts', { login: 'fatouma@equipe.kolavo.test', name: 'Fatouma', role: 'support' })).json();
  await byAdmin('POST', '/api/staff/accounts', { login: 'fatouma@equipe.kolavo.test', name: 'Fatouma', role: 'support' });
  await byAdmin('PUT', `/api/staff/accounts/${added.account.id}`, { role: 'coach' });
  await byAdmin('PUT', '/api/staff/accounts/999999', { active: false });
  // Replaces the password given at creation, so it is this one that signs the colleague in below.
  const reset = (await byAdmin('POST', `/api/staff/accounts/${added.account.id}/password`)).json().password as string;
  await byAdmin('POST', '/api/staff/accounts/999999/password');
  await byAdmin('GET', `/api/staff/audit?user=${userId}&limit=50`);
  await byAdmin('GET', '/api/staff/audit');

  // The staff's own session: refused without one and for another role, signed in and out.
  await send('GET', '/api/staff/me');
  // Signed in, but as support on an admin's route; the next line tries a staff route with a
  // learner's token.
  await bySupport('GET', '/api/staff/accounts');
  await send('GET', '/api/staff/users', { token });
  // The reset password is tried, then exchanged for a chosen one, and only then comes the sign-in
  // whose session serves the steps below.
  await send('POST', '/api/staff/auth/login', { body: { login: 'fatouma@equipe.kolavo.test', password: reset } });
  await send('POST', '/api/staff/auth/password', { body: { login: 'fatouma@equipe.kolavo.test', password: reset, newPassword: 'equipe-kolavo-2' } });
  const signedIn = await send('POST', '/api/staff/auth/login', { body: { login: 'fatouma@equipe.kolavo.test', password: 'equipe-kolavo-2' } });
  await send('POST', '/api/staff/auth/login', { body: { login: 'fatouma@equipe.kolavo.test', password: 'pas-le-bon' } });
  await send('GET', '/api/staff/me', { token: signedIn.json().token });
  // a second factor set up, asked for at the next sign-in, then removed by an admin
  const setup = (await send('POST', '/api/staff/second-factor/setup', { token: signedIn.json().token })).json();
  // The wrong code goes first: once the right one has confirmed the factor, there is no pending
  // setup left to refuse it.
  await send('POST', '/api/staff/second-factor/confirm', { token: signedIn.json().token, body: { code: '000000' } });
  await send('POST', '/api/staff/second-factor/confirm', { token: signedIn.json().token, body: { code: appCode(setup.secret) } });
  // A second setup while the factor is already on, then a sign-in with the right password but no
  // code.
  await send('POST', '/api/staff/second-factor/setup', { token: signedIn.json().token });
  await send('POST', '/api/staff/auth/login', { body: { login: 'fatouma@equipe.kolavo.test', password: 'equipe-kolavo-2' } });
  await send('POST', '/api/staff/auth/login', { body: { login: 'fatouma@equipe.kolavo.test', password: 'equipe-kolavo-2', code: appCode(setup.secret, 1) } });
  // Last use of this session: after it the admin alone acts on the account.
  await send('POST', '/api/staff/auth/logout', { token: signedIn.json().token });
  await byAdmin('POST', `/api/staff/accounts/${added.account.id}/second-factor/reset`);
  await byAdmin('POST', '/api/staff/accounts/999999/second-factor/reset');
}

/** The operation a request went to: its path's template in the document, and its method. */
function operationOf(method: string, url: string): [label: string, op: Operation] | undefined {
  // The document's paths have no query, so it is cut before matching.
  const path = url.split('?')[0];
  // Paths without a parameter are tried first, so a fixed path is not claimed by a template of the
  // same depth.
  const templates = Object.keys(doc.paths).sort((a, b) => Number(a.includes('{')) - Number(b.includes('{')));
  // Each {…} stands for one segment and the pattern is anchored at both ends: a template
  // /api/courses/{…} fits /api/courses/cn but not /api/courses/cn/lessons/1/video.
  const template = templates.find((t) => new RegExp(`^${t.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path));
  const op = template ? doc.paths[template][method.toLowerCase()] : undefined;
  return template && op ? [`${method} ${template}`, op] : undefined;
}

// Runs the walk once for all the tests, with two minutes allowed instead of the usual limit for a
// hook. An exception inside it fails the whole run, while a refused request is merely noted.
beforeAll(async () => {
  s = await startTestApp({ PUBLIC_URL: SITE });
  doc = (await s.call('GET', '/api/openapi.json')).json();
  await walk();
}, 120_000);
afterAll(() => s.close());

/**
 * A function, because doc is still unset when the describe blocks are read. Each key under a path
 * is taken for a method, so a path-level entry such as shared parameters would be counted as an
 * operation.
 */
const operations = () => Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => [`${method.toUpperCase()} ${path}`, op] as const));

describe('the published description', () => {
  it('passes swagger-parser\'s validation', async () => {
    // Works on a copy because validation resolves references inside the object it is given, and
    // the other tests need the document as it was published.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeDefined();
  });

  it('passes Spectral\'s OpenAPI rules with no error', async () => {
    const spectral = new Spectral();
    spectral.setRuleset({ extends: [[oas as never, 'recommended']] } as never);
    const results = await spectral.run(JSON.stringify(doc));
    // Severity 0 is an error in Spectral; warnings and hints are let through.
    const errors = results.filter((r) => r.severity === 0).map((r) => `${r.code} ${r.path.join('.')}: ${r.message}`);
    expect(errors).toEqual([]);
  });

  it('names and sums up every operation, and describes the uploads\' bytes and their required extension', () => {
    expect(operations().filter(([, op]) => !op.operationId || !op.summary).map(([label]) => label)).toEqual([]);
    // One upload route for learners and one for the staff; the count of two makes sure the loop
    // below has something to check.
    const uploads = operations().filter(([label]) => / \/api\/(me|staff)\/upload$/.test(label));
    expect(uploads).toHaveLength(2);
    for (const [label, op] of uploads) {
      expect(Object.keys(op.requestBody?.content ?? {}), label).toEqual(['application/octet-stream']);
      expect(op.parameters, label).toContainEqual(expect.objectContaining({ in: 'query', name: 'ext', required: true }));
    }
  });
});

describe('every reply the service sent on the walk', () => {
  // Strict mode makes ajv throw on keywords and formats it does not know instead of passing over
  // them. allErrors lists all the faults of a body at once.
  const ajv = new Ajv({ strict: true, allErrors: true });
  // Declares the format as always valid: strict mode would otherwise reject the schemas that name
  // it.
  ajv.addFormat('binary', true);
  // Keyed by the schema object itself, so a schema is compiled once however many replies use it.
  const validators = new Map<object, ValidateFunction>();
  // The schema is compiled alone, without the document around it, so a reference to
  // '#/components/…' would have nothing to resolve to and would throw here.
  const validatorOf = (schema: object) => {
    let v = validators.get(schema);
    if (!v) validators.set(schema, (v = ajv.compile(schema)));
    return v;
  };

  it('compiles every documented reply schema under ajv\'s strict mode', () => {
    // Errors are caught one schema at a time, so a broken one is reported with its operation and
    // status without hiding the others.
    const broken = operations().flatMap(([label, op]) => Object.entries(op.responses).flatMap(([status, r]) => {
      const schema = r.content?.['application/json']?.schema;
      try {
        if (schema) validatorOf(schema);
        return [];
      } catch (err) {
        return [`${label} ${status}: ${(err as Error).message}`];
      }
    }));
    expect(broken).toEqual([]);
  });

  it('has a status its operation lists, and a body its documented schema accepts', () => {
    // With an empty or cut-short walk the check below would pass for want of replies; this floor
    // prevents that.
    expect(seen.length).toBeGreaterThan(150);
    const faults = seen.flatMap(({ method, url, status, type, body }) => {
      const found = operationOf(method, url);
      if (!found) return [`${method} ${url}: no operation`];
      const [label, op] = found;
      // Statuses are text keys in the document, and only an exact one counts: a 404 needs its own
      // "404" entry.
      const reply = op.responses[String(status)];
      if (!reply) return [`${label}: ${status} is not documented`];
      // A status described without content must come with an empty body.
      if (!reply.content) return body === '' ? [] : [`${label} ${status}: a body where none is documented`];
      // Matched by its beginning, because the header may go on: "application/json; charset=utf-8"
      // still counts as application/json.
      const media = Object.keys(reply.content).find((m) => type.startsWith(m));
      if (!media) return [`${label} ${status}: ${type} is not ${Object.keys(reply.content).join(' or ')}`];
      const schema = reply.content[media].schema;
      // Clips and pictures are checked for their media type only; schemas are applied to JSON.
      if (media !== 'application/json' || !schema) return [];
      const validate = validatorOf(schema);
      return validate(JSON.parse(body)) ? [] : [`${label} ${status}: ${ajv.errorsText(validate.errors)}`];
    });
    // The same fault can come from several requests to one route, so repeats are removed before
    // they are shown.
    expect([...new Set(faults)]).toEqual([]);
  });

  it('drove every operation to a success', () => {
    // Only statuses under 300 count, so an operation met solely by refusals or "not modified"
    // answers is still listed as missing.
    const succeeded = new Set(seen.filter((r) => r.status < 300).map((r) => operationOf(r.method, r.url)?.[0]));
    expect(operations().map(([label]) => label).filter((label) => !succeeded.has(label))).toEqual([]);
  });
});
