import { beforeEach, describe, expect, it, vi } from 'vitest';

const stub = await vi.hoisted(() => import('../../src/test/stub-service').then((m) => m.useStub()));

import { openShipments, resetShipments } from './shipments';
import { MORE_FAILED } from './pages';

// "Voir plus" at the end of a console list, on the shipments board against the stub service: the
// first page shows with the button; a tap reads the page after the cursor and adds its rows under
// those shown, the button disabled meanwhile; a failure says so in French and keeps every row and
// the button; after the last page the button is gone.
const STEPS = ['en_attente', 'pris_en_charge', 'en_transit', 'dedouanement', 'livre'];
const shipment = (id: number) => ({
  id, status: 'en_attente', forwarder_id: 'niamey-fret', forwarder_name: 'Niamey Fret', origin: 'Chine', destination: 'Niamey', weight: 12,
  mode: 'air', total: 102000, created_at: '2026-03-01 09:00:00', updated_at: '2026-03-01 09:00:00', user_id: 7, user_name: 'Aïcha Moussa', user_phone: '22790112233', last_step: null,
});
const page = (ids: number[], next: string | null) => ({ body: { steps: STEPS, shipments: ids.map(shipment), next } });

const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T | null;
const shown = () => [...document.querySelectorAll('.ship-head strong')].map((el) => el.textContent);
const more = () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === 'Voir plus d’envois');

beforeEach(async () => {
  resetShipments();
  stub.reset();
  location.hash = '#/shipments';
  document.body.innerHTML = '<main id="view"></main><div id="toast" hidden></div><dialog id="dialog"></dialog>';
  stub.replies['GET /staff/shipments'] = page([9, 8], 'c2');
  await openShipments();
});

describe('"Voir plus" at the end of a list', () => {
  it('adds the next page under the rows shown, disabled while it loads, and goes after the last page', async () => {
    expect(shown()).toEqual(['KV-00009', 'KV-00008']);
    stub.replies['GET /staff/shipments?cursor=c2'] = { ...page([7, 6], 'c3'), hold: true };
    more()!.click();
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /staff/shipments?cursor=c2'));
    expect(more()!.disabled).toBe(true);
    more()!.click(); // a second tap while it loads asks nothing more
    stub.release();
    await vi.waitFor(() => expect(shown()).toEqual(['KV-00009', 'KV-00008', 'KV-00007', 'KV-00006']));
    expect(more()!.disabled).toBe(false);

    stub.replies['GET /staff/shipments?cursor=c3'] = page([5], null);
    more()!.click();
    await vi.waitFor(() => expect(shown()).toHaveLength(5));
    expect(more()).toBeUndefined();
    expect(stub.calls().filter((c) => c.startsWith('GET /staff/shipments?'))).toEqual(['GET /staff/shipments?cursor=c2', 'GET /staff/shipments?cursor=c3']);
  });

  it('says so when the next page fails, keeps what is shown, and tries the same page again', async () => {
    stub.replies['GET /staff/shipments?cursor=c2'] = { broken: true };
    more()!.click();
    await vi.waitFor(() => expect($('.more-error')?.textContent).toBe(MORE_FAILED));
    expect(shown()).toEqual(['KV-00009', 'KV-00008']);
    stub.replies['GET /staff/shipments?cursor=c2'] = page([7], null);
    more()!.click();
    await vi.waitFor(() => expect(shown()).toEqual(['KV-00009', 'KV-00008', 'KV-00007']));
    expect($('.more-error')).toBeNull();
  });

  it('keeps the later pages when the board is read again, the first page fresh above them', async () => {
    stub.replies['GET /staff/shipments?cursor=c2'] = page([7, 6], null);
    more()!.click();
    await vi.waitFor(() => expect(shown()).toHaveLength(4));
    stub.replies['GET /staff/shipments'] = page([10, 9], 'c2');
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === 'Actualiser')!.click();
    await vi.waitFor(() => expect(shown()).toEqual(['KV-00010', 'KV-00009', 'KV-00008', 'KV-00007', 'KV-00006']));
  });
});
