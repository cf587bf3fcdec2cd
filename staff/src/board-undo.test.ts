/*
 * Drives the shipments board through the page: a canned answer is put in the stub, openShipments
 * draws the cards, and the tests read or click what is in the document. Each test starts from a
 * reset module, an emptied stub and a fresh page, so no card or request carries over. The
 * deadlines are real times counted from now, without fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted runs ahead of the static imports, so the stub is in place before the shipments module
 * is loaded.
 */
const stub = await vi.hoisted(() => import('../../src/test/stub-service').then((m) => m.useStub()));

import { openShipments, resetShipments } from './shipments';

// « Annuler » on the shipments board, against the stub service: shown for the step the signed-in
// support just took, not for a colleague's, gone when its minute runs out; a tap asks the service
// to take back the step the board showed.
const ME = 3;
const STEPS = ['en_attente', 'pris_en_charge', 'en_transit', 'dedouanement', 'livre'];
/**
 * Writes a UTC time without its zone or milliseconds: 2026-03-01T09:00:00.900Z becomes 2026-03-01
 * 09:00:00. The result can thus be up to a second earlier than the time asked for.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const shipment = (id: number, last: { by: number; untilMs: number } | null) => ({
  id, status: 'pris_en_charge', forwarder_id: 'niamey-fret', forwarder_name: 'Niamey Fret', origin: 'Chine', destination: 'Niamey', weight: 12,
  mode: 'air', total: 102000, created_at: '2026-03-01 09:00:00', updated_at: '2026-03-01 09:00:00', user_id: 7, user_name: 'Aïcha Moussa',
  user_phone: '22790112233', last_step: last && { back: 'en_attente', staff_id: last.by, undo_until: stamp(Date.now() + last.untilMs) },
});
const board = (...shipments: ReturnType<typeof shipment>[]) => ({ body: { steps: STEPS, shipments, next: null } });
/**
 * Looks inside the cards only, so a button with the same word in a dialog is not counted.
 */
const undoButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.ship button')].filter((b) => b.textContent === 'Annuler');
const cardOf = (code: string) => [...document.querySelectorAll('.ship')].find((el) => el.textContent!.includes(code))!;

beforeEach(() => {
  resetShipments();
  stub.reset();
  location.hash = '#/shipments';
  document.body.innerHTML = '<main id="view"></main><div id="toast" hidden></div><dialog id="dialog"></dialog>';
});

describe('« Annuler » on the shipments board', () => {
  it('shows for my step within its minute only', async () => {
    // Card 1 alone meets both conditions: card 2 is a colleague's step, card 3 has no last step,
    // and the minute of card 4 ended a second ago.
    stub.replies['GET /staff/shipments'] = board(
      shipment(1, { by: ME, untilMs: 40_000 }), shipment(2, { by: 99, untilMs: 40_000 }), shipment(3, null), shipment(4, { by: ME, untilMs: -1000 }),
    );
    await openShipments(ME);
    expect(undoButtons()).toHaveLength(1);
    expect(cardOf('KV-00001').textContent).toContain('retour possible à « En attente »');
  });

  it('goes when the minute runs out', async () => {
    // Since stamp drops the milliseconds, 1500 leaves between about 0.5 and 1.5 s: long enough to
    // see the button first, and well under the 4 s allowed for it to go.
    stub.replies['GET /staff/shipments'] = board(shipment(1, { by: ME, untilMs: 1500 }));
    await openShipments(ME);
    expect(undoButtons()).toHaveLength(1);
    await vi.waitFor(() => expect(undoButtons()).toHaveLength(0), { timeout: 4000 });
  });

  it('takes back the step shown, says so, and reads the board again', async () => {
    stub.replies['GET /staff/shipments'] = board(shipment(1, { by: ME, untilMs: 40_000 }));
    stub.replies['POST /staff/shipments/1/undo'] = { body: { shipment: { ...shipment(1, null), status: 'en_attente' } } };
    await openShipments(ME);
    // Swapped after the first reading, which had to offer the button. The next reading gives the
    // earlier status and no last step, so there is nothing left to take back.
    stub.replies['GET /staff/shipments'] = board({ ...shipment(1, null), status: 'en_attente' });
    undoButtons()[0].click();
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toBe('KV-00001 : retour à En attente ✓'));
    // Comparing the whole list also proves that one tap sent one request. Its body names the
    // status the card had before the tap, not the one it goes back to.
    expect(stub.requests.filter((r) => r.path === '/staff/shipments/1/undo').map((r) => r.body)).toEqual([{ step: 'pris_en_charge' }]);
    await vi.waitFor(() => expect(undoButtons()).toHaveLength(0));
  });

  it('shows the service’s refusal in French', async () => {
    stub.replies['GET /staff/shipments'] = board(shipment(1, { by: ME, untilMs: 40_000 }));
    stub.replies['POST /staff/shipments/1/undo'] = { status: 409, body: { error: 'Cette étape a été prise il y a plus d’une minute : elle ne peut plus être annulée' } };
    await openShipments(ME);
    undoButtons()[0].click();
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toMatch(/plus d’une minute/));
  });
});
