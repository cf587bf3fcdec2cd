/*
 * Drives the staff board's next and undo routes against a real test stack and reads each result
 * back through the trader's own tracking route. One trader and two support members are shared by
 * all the tests, while those that move a shipment create a new one, so no step leaks from one case
 * to another. The first test follows a step, its undo and the same step again, then compares the
 * audit log. The table after it prepares one refusal per row and checks that the tracked status
 * has not moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestStack } from './test/helpers.ts';
import { staffSession, type StaffSession } from './test/staff.ts';
import { findUserByLogin } from './domain/accounts.ts';
import { grantSection } from './domain/access.ts';
import { createShipment } from './domain/shipping.ts';
import { staffTool } from './test/staff-tool.ts';
import { nowText } from './db/index.ts';

// A step taken on the shipments board can be taken back for a minute by the support who took it;
// the trader's tracking follows the service.
let s: TestStack;
let support: StaffSession;
let colleague: StaffSession;
let trader: { id: number; token: string };

beforeAll(async () => {
  s = await startTestApp();
  [support, colleague] = [await staffSession(s, 'support', 'Fatouma'), await staffSession(s, 'support', 'Hadiza')];
  const { token, phone } = await s.register({ name: 'Aïcha Moussa', login: '+227 90 11 22 33' });
  // Shipments are created by numeric user id, so the account is looked up again from the phone
  // number that registration returned.
  trader = { id: (await findUserByLogin(s.app.db, phone, s.config.phoneEmailSuffix))!.id, token };
  await grantSection(s.app.db, trader.id, 'transit_chine');
});
afterAll(() => s.close());

/**
 * Creates the shipment through the domain function, without the booking route; it starts at
 * 'en_attente'.
 */
const newShipment = async () =>
  (await createShipment(s.app.db, trader.id, { forwarderId: 'niamey-fret', weight: 12, origin: 'Chine', destination: 'Niamey' })).id;
/**
 * The from value is the status the caller believes the shipment has now, before the move.
 */
const next = (who: StaffSession, id: number, from: string) => who.call('POST', `/api/staff/shipments/${id}/next`, { from });
/**
 * The step value is the status to be taken back, not the one to return to: undoing
 * 'pris_en_charge' leads to 'en_attente'.
 */
const undo = (who: StaffSession, id: number, step: string) => who.call('POST', `/api/staff/shipments/${id}/undo`, { step });
const tracked = async (id: number) =>
  ((await s.call('GET', '/api/me/shipments', undefined, trader.token)).json() as { id: number; status: string }[]).find((r) => r.id === id)!.status;
const onBoard = async (who: StaffSession, id: number) =>
  ((await who.call('GET', '/api/staff/shipments')).json().shipments as { id: number; last_step: unknown }[]).find((r) => r.id === id)!;

describe('taking back a step of the shipments board', () => {
  it('within the minute: back to the step before, on the board and in the trader’s tracking, audited, once', async () => {
    const id = await newShipment();
    await next(support, id, 'en_attente');
    expect(await tracked(id)).toBe('pris_en_charge');
    // The deadline depends on the clock, so only its type is checked; back is the status an undo
    // would restore.
    expect((await onBoard(support, id)).last_step).toEqual({ back: 'en_attente', staff_id: support.id, undo_until: expect.any(String) });

    const res = await undo(support, id, 'pris_en_charge');
    expect(res.statusCode).toBe(200);
    expect(res.json().shipment.status).toBe('en_attente');
    expect(await tracked(id)).toBe('en_attente');
    // With last_step cleared there is nothing left to undo, which is why the repeated request
    // below gets 409 instead of moving the shipment again.
    expect((await onBoard(support, id)).last_step).toBeNull();
    // a second tap on the same « Annuler » changes nothing more
    expect((await undo(support, id, 'pris_en_charge')).statusCode).toBe(409);
    expect(await tracked(id)).toBe('en_attente');
    // and the step can be taken again
    expect((await next(support, id, 'en_attente')).statusCode).toBe(200);

    // The LIKE pattern takes in both the steps and their undo, and ordering by id gives them in
    // the order they were written.
    const log = (await s.app.db.all<{ action: string; details: string; staff_id: number }>(
      "SELECT action, details, staff_id FROM audit_log WHERE target = ? AND action LIKE 'shipment_step%' ORDER BY id", `envoi #${id}`,
    )).map((r) => [r.action, JSON.parse(r.details), r.staff_id]);
    // Three rows for four requests: the refused second undo leaves no trace in the log.
    expect(log).toEqual([
      ['shipment_step', { before: 'en_attente', after: 'pris_en_charge' }, support.id],
      ['shipment_step_undo', { before: 'pris_en_charge', after: 'en_attente' }, support.id],
      ['shipment_step', { before: 'en_attente', after: 'pris_en_charge' }, support.id],
    ]);
  });

  // Each row names its staff member as text because the sessions do not exist yet when the table
  // is built; the test body turns the name into a session.
  it.each([
    ['after the minute', async (id: number) => {
      await next(support, id, 'en_attente');
      // Moves the step 61,000 ms into the past, one second beyond the minute, so the test need not
      // wait.
      await s.app.db.run('UPDATE shipments SET step_taken_at = ? WHERE id = ?', nowText(-61_000), id);
    }, 'support', 'pris_en_charge', 409, /plus d’une minute/],
    ['a step that is not the last one taken', async (id: number) => {
      await next(support, id, 'en_attente');
      await next(support, id, 'pris_en_charge');
    }, 'support', 'pris_en_charge', 409, /Seule la dernière étape prise.*En transit/],
    ['the step before the one just taken back', async (id: number) => {
      // The undo brings the status back to 'pris_en_charge', the very step then requested, yet it
      // is refused: undo goes one step deep, and a matching status is not enough.
      await next(support, id, 'en_attente');
      await next(support, id, 'pris_en_charge');
      await undo(support, id, 'en_transit');
    }, 'support', 'pris_en_charge', 409, /Seule la dernière étape prise/],
    ['another support’s step', async (id: number) => {
      // The colleague has the same role, so the 403 concerns who took the step, not which role may
      // undo.
      await next(support, id, 'en_attente');
    }, 'colleague', 'pris_en_charge', 403, /Seule la personne qui a fait avancer cet envoi/],
    ['a step the staff tool took', async (id: number) => {
      // The exit code is checked so that the refusal cannot come from a step that never happened.
      expect((await staffTool(s)('ship', String(id), 'pris_en_charge')).code).toBe(0);
    }, 'support', 'pris_en_charge', 409, /Seule la dernière étape prise/],
  ] as const)('refuses %s, in French, and the shipment stays', async (_case, before, who, step, status, message) => {
    const id = await newShipment();
    await before(id);
    // Read after the setup because the cases end differently: two steps leave 'en_transit', the
    // others 'pris_en_charge'.
    const shown = await tracked(id);
    const res = await undo(who === 'colleague' ? colleague : support, id, step);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(await tracked(id)).toBe(shown);
  });

  it('is a support’s: the coach may not, and an unknown shipment is not found', async () => {
    const coach = await staffSession(s, 'coach');
    expect((await undo(coach, 1, 'pris_en_charge')).statusCode).toBe(403);
    expect((await undo(support, 999999, 'pris_en_charge')).statusCode).toBe(404);
  });
});
