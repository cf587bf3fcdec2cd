/*
 * Books shipments over HTTP as one trader and checks the price, the refusals, the handling of
 * repeated requests and the tracking list. The stack and the trader are shared by the whole file,
 * and bookings pile up from test to test. The tracking tests depend on that, so the order of the
 * blocks matters. Steps are moved by calling the domain function directly, since a trader's routes
 * are used here only to book and to list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { grantSection } from './domain/access.ts';
import { setShipmentStatus, shipmentTotal } from './domain/shipping.ts';

let s: TestStack;
let token: string;
let userId: number;
beforeAll(async () => {
  s = await startTestApp();
  const u = await s.register();
  token = u.token;
  userId = (await findUserByLogin(s.app.db, u.phone, s.config.phoneEmailSuffix))!.id;
  // Opens the zone of the forwarder used by most cases; without an open zone, the route answers
  // 403, as a test below shows.
  await grantSection(s.app.db, userId, 'transit_chine');
});
afterAll(() => s.close());

/**
 * The body is spread after the default places, so a case can replace them, as the blank origin
 * does. The default token is read at each call, once beforeAll has set it.
 */
const book = (body: Record<string, unknown>, t = token) =>
  s.call('POST', '/api/me/shipments', { origin: 'Chine', destination: 'Niamey', ...body }, t);

describe('booking', () => {
  // Weight holds kilograms by air and cubic metres by sea. At 8500 per kg, 25 kg costs 212500 and
  // 2.55 kg costs 21675; at 190000 per m³, 2.5 m³ costs 475000.
  it.each([
    ['air by default: rate × kg', { forwarderId: 'niamey-fret', weight: 25 }, 'air', 212500],
    ['air with decimals, rounded', { forwarderId: 'niamey-fret', weight: 2.55, mode: 'air' }, 'air', 21675],
    ['sea: rate per m³ × volume', { forwarderId: 'niamey-fret', weight: 2.5, mode: 'sea' }, 'sea', 475000],
    ['sea, a tenth of a m³', { forwarderId: 'niamey-fret', weight: 0.1, mode: 'sea' }, 'sea', 19000],
  ])('%s', async (_label, body, mode, total) => {
    const res = await book(body);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ status: 'en_attente', mode, total, forwarder_id: body.forwarderId, forwarder_name: 'Niamey Fret Chine' });
  });

  it('rounds halves up and drops float noise', () => {
    // 7 × 0.5 is 3.5, which goes up to 4.
    expect(shipmentTotal(7, 0.5)).toBe(4);
    expect(shipmentTotal(190000, 0.1)).toBe(19000);
  });

  it('ignores any total sent by the client', async () => {
    // One kilogram at 8500 must cost 8500, whatever total the body claims.
    expect((await book({ forwarderId: 'niamey-fret', weight: 1, total: 1 })).json().total).toBe(8500);
  });

  it('refuses a zone that is not open with 403, and opens it with the zone course', async () => {
    const res = await book({ forwarderId: 'gulf-transit', weight: 10 });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/Dubaï/);
    // The purchase is written straight into the table, so no credits are needed. The same booking
    // then passes: 10 kg for 70000, or 7000 per kg. The zone stays open to this trader for the
    // rest of the file.
    await s.app.db.run("INSERT INTO purchases (user_id, course_id, cost, created_at) VALUES (?, 'ae', 150, '2024-01-01 00:00:00')", userId);
    expect((await book({ forwarderId: 'gulf-transit', weight: 10 })).json().total).toBe(70000);
  });

  // The upper bound is inclusive: 10000.5 is refused here and 10000 is accepted in the next test.
  // A numeric text such as '5' is refused, not converted.
  it.each([
    ['unknown forwarder', { forwarderId: 'nobody', weight: 5 }, 404],
    ['zero weight', { forwarderId: 'niamey-fret', weight: 0 }, 400],
    ['negative weight', { forwarderId: 'niamey-fret', weight: -2 }, 400],
    ['weight above 10000', { forwarderId: 'niamey-fret', weight: 10000.5 }, 400],
    ['weight as text', { forwarderId: 'niamey-fret', weight: '5' }, 400],
    ['unknown mode', { forwarderId: 'niamey-fret', weight: 5, mode: 'train' }, 400],
    ['blank origin', { forwarderId: 'niamey-fret', weight: 5, origin: '  ' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const res = await book(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('accepts exactly 10000', async () => {
    expect((await book({ forwarderId: 'niamey-fret', weight: 10000 })).statusCode).toBe(201);
  });
});

describe('a booking sent again with its Idempotency-Key', () => {
  // Injects the request directly so that it can carry the idempotency-key header.
  const keyed = (body: Record<string, unknown>, key: string) => s.app.inject({
    method: 'POST',
    url: '/api/me/shipments',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    payload: { forwarderId: 'niamey-fret', origin: 'Chine', destination: 'Niamey', ...body },
  });
  const count = async () => (await s.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shipments WHERE user_id = ?', userId))!.n;

  it('books once, and every copy gets the first reply; the same key with another body gets 409', async () => {
    const before = await count();
    // The first two copies are sent without waiting for each other, to cover a repeat that arrives
    // while the first may still be running; the third comes after both have finished.
    const copies = await Promise.all([keyed({ weight: 3 }, 'envoi-1'), keyed({ weight: 3 }, 'envoi-1')]);
    const again = await keyed({ weight: 3 }, 'envoi-1');
    expect([...copies, again].map((r) => r.statusCode)).toEqual([201, 201, 201]);
    // Comparing the raw bodies shows that the copies got the same shipment, id included, and not
    // merely similar ones.
    expect(new Set([...copies, again].map((r) => r.body)).size).toBe(1);
    expect(again.json()).toMatchObject({ status: 'en_attente', weight: 3, total: 25500 });
    expect(await count()).toBe(before + 1);

    const other = await keyed({ weight: 4 }, 'envoi-1');
    expect([other.statusCode, other.json()]).toEqual([409, { error: 'Cette clé Idempotency-Key a déjà servi pour une autre demande' }]);
    // The same body under a new key is a new booking, so the key decides what counts as a repeat.
    // The refused 409 adds no row, hence two more in total.
    expect((await keyed({ weight: 3 }, 'envoi-2')).statusCode).toBe(201);
    expect(await count()).toBe(before + 2);
  });
});

describe('tracking', () => {
  it('lists only the user’s own shipments, newest first, with their steps', async () => {
    const other = await s.register();
    expect((await s.call('GET', '/api/me/shipments', undefined, other.token)).json()).toEqual([]);

    const mine = (await s.call('GET', '/api/me/shipments', undefined, token)).json() as { id: number }[];
    // Relies on the bookings made by the tests above; run alone, this trader would have none and
    // the check would fail.
    expect(mine.length).toBeGreaterThan(3);
    // Ids grow with each booking, so falling ids mean newest first. The second map makes a fresh
    // array, which keeps sort from reordering the one being compared.
    expect(mine.map((x) => x.id)).toEqual([...mine.map((x) => x.id)].sort((a, b) => b - a));

    // Goes from 'en_attente' straight to 'en_transit', without passing through 'pris_en_charge'.
    await setShipmentStatus(s.app.db, mine[0].id, 'en_transit');
    const after = (await s.call('GET', '/api/me/shipments', undefined, token)).json();
    expect(after[0]).toMatchObject({ id: mine[0].id, status: 'en_transit' });
    // Checks that these fields are present and lets the reply carry others.
    expect(Object.keys(after[0])).toEqual(expect.arrayContaining(['id', 'status', 'forwarder_name', 'forwarder_id', 'origin', 'destination', 'weight', 'total', 'mode']));
  });

  it('refuses an unknown step or shipment', async () => {
    await expect(setShipmentStatus(s.app.db, 1, 'perdu')).rejects.toThrow(/Étape inconnue/);
    await expect(setShipmentStatus(s.app.db, 99999, 'livre')).rejects.toThrow(/introuvable/);
  });
});
