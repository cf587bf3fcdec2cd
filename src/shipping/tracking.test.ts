/*
 * Checks the shipment card on its own, then the tracking sheet that loads and lists the cards.
 * Card tests render `trackCardHTML` into a separate element and read back the steps, icons and
 * facts. Sheet tests call `openTracking` with a scripted reply from the stub and read the sheet's
 * body. Some replies are held back, so that the placeholders, two overlapping openings and a
 * sign-out during loading can be observed in a fixed order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shipment } from '../service/types';

// The shipments come through the real service client from a scripted service on 127.0.0.1.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess } from '../shell/session';
import { wireScreens } from '../shell/screens';
import { startSession } from '../shell/loads';
import { resetScreenStates } from '../shell/screen-state';
import { currentView, openSheets } from '../shell/nav';
import { openTracking, parcelNumber, trackCardHTML } from './tracking';
import { render } from 'lit-html';

const openAuth = vi.fn();
const body = () => document.getElementById('sheet-track-body')!;
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
/**
 * A complete air parcel at the first step. Passing a field as `undefined` does override the
 * default, because spread copies it; the rows about missing data rely on that.
 */
const shipment = (extra: Partial<Shipment> = {}): Shipment => ({
  id: 42, status: 'en_attente', forwarder_name: 'Sahel Cargo', forwarder_id: 'sahel', origin: 'Chine', destination: 'Niamey',
  weight: 40, total: 380000, mode: 'air', ...extra,
});

/** One shipment's card as painted, in a place of its own. */
function card(s: Shipment): HTMLElement {
  // The element is new each time and never attached to the document, so cards cannot affect each
  // other or the sheet.
  const place = document.createElement('div');
  render(trackCardHTML(s), place);
  return place;
}

/** Each step as "look label", from the timeline of a card. */
const steps = (el: HTMLElement) =>
  [...el.querySelectorAll('.step')].map((s) => `${s.className.replace('step step-', '')} ${squash(s.textContent)}`);
/**
 * Takes the second class of each icon, the one that names it: "ic ic-check" gives "ic-check".
 */
const ticks = (el: HTMLElement) => [...el.querySelectorAll('.step-dot .ic')].map((i) => i.getAttribute('class')!.split(' ')[1]);

// Screen states and session are module-level and outlive a test, so both are put back along with
// the page. `openAuth` is the only screen wired here.
beforeEach(() => {
  loadSkeleton();
  resetScreenStates();
  openAuth.mockClear();
  wireScreens({ openAuth });
  AUTH.user = { name: 'Awa', email: 'awa@example.com' };
  AUTH.access = emptyAccess();
});

describe('a shipment card', () => {
  // The id is padded with zeros to five digits, and a longer one is kept whole: 42 gives 00042,
  // while 123456 is not cut.
  it.each([
    [7, 'KV-00007'],
    [42, 'KV-00042'],
    [12345, 'KV-12345'],
    [123456, 'KV-123456'],
  ])('the parcel %i is numbered %s', (id, number) => {
    expect(parcelNumber(id)).toBe(number);
  });

  // A missing or unknown status counts as the first step, so the timeline has a current step in
  // each of these cases. Steps before the current one are done and those after it are pending. The
  // last step, once reached, stays current.
  it.each([
    ['a status that is no step', 'perdu', ['current Commande confirmée', 'pending Pris en charge', 'pending En transit', 'pending Dédouanement (commissionnaire agréé)', 'pending Livré']],
    ['no status', undefined, ['current Commande confirmée', 'pending Pris en charge', 'pending En transit', 'pending Dédouanement (commissionnaire agréé)', 'pending Livré']],
    ['dedouanement', 'dedouanement', ['done Commande confirmée', 'done Pris en charge', 'done En transit', 'current Dédouanement (commissionnaire agréé)', 'pending Livré']],
    ['livre: never shown as done', 'livre', ['done Commande confirmée', 'done Pris en charge', 'done En transit', 'done Dédouanement (commissionnaire agréé)', 'current Livré']],
  ])('%s', (_label, status, expected) => {
    const el = card(shipment({ status }));
    expect(steps(el)).toEqual(expected);
    // `slice(8)` removes "current " (seven letters and a space), leaving the label that the
    // `aria-current` element must contain.
    expect(el.querySelector('[aria-current=step]')!.textContent).toContain(expected.find((s) => s.startsWith('current'))!.slice(8));
  });

  it('done steps wear a tick, the others their own icons', () => {
    // `en_transit` is the third step, so two ticks come before it and three steps keep their own
    // icons.
    expect(ticks(card(shipment({ status: 'en_transit' })))).toEqual(['ic-check', 'ic-check', 'ic-ship', 'ic-building-2', 'ic-home']);
  });

  // The forwarder's name falls back to its id, then to "Transitaire"; the places fall back to
  // Chine and Niamey. An origin that is not a known zone, such as Guangzhou, keeps its own name
  // but gets the Chinese flag.
  it.each<[string, Partial<Shipment>, string[]]>([
    ['an air parcel', {}, ['Colis N° KV-00042', 'Sahel Cargo · 🇨🇳 Chine → 🇳🇪 Niamey', 'Poids 40 kg', 'Total 380\u202f000 F']],
    ['a sea parcel', { mode: 'sea', weight: 2.5, total: 475000 }, ['Colis N° KV-00042', 'Sahel Cargo · 🇨🇳 Chine → 🇳🇪 Niamey', 'Volume 2,5 m³', 'Total 475\u202f000 F']],
    ['a Dubai parcel', { origin: 'Dubaï' }, ['Colis N° KV-00042', 'Sahel Cargo · 🇦🇪 Dubaï → 🇳🇪 Niamey', 'Poids 40 kg', 'Total 380\u202f000 F']],
    ['no forwarder name', { forwarder_name: undefined }, ['Colis N° KV-00042', 'sahel · 🇨🇳 Chine → 🇳🇪 Niamey', 'Poids 40 kg', 'Total 380\u202f000 F']],
    ['nothing but numbers', { forwarder_name: undefined, forwarder_id: undefined, origin: undefined, destination: undefined }, ['Colis N° KV-00042', 'Transitaire · 🇨🇳 Chine → 🇳🇪 Niamey', 'Poids 40 kg', 'Total 380\u202f000 F']],
    ['another place of departure', { origin: 'Guangzhou', destination: 'Zinder' }, ['Colis N° KV-00042', 'Sahel Cargo · 🇨🇳 Guangzhou → 🇳🇪 Zinder', 'Poids 40 kg', 'Total 380\u202f000 F']],
  ])('%s', (_label, extra, lines) => {
    const el = card(shipment(extra));
    expect(['.track-no', '.track-route', '.track-fact:first-child', '.track-fact:last-child'].map((s) => squash(el.querySelector(s)!.textContent))).toEqual(lines);
  });
});

describe('the tracking sheet', () => {
  // Closing the sheet is checked as well as `openAuth`, since the sign-in screen must not end up
  // behind it.
  it('a guest gets the sign-in panel; its button closes the sheet for the sign-in screen, and nothing is asked', async () => {
    AUTH.user = null;
    await openTracking();
    expect(openSheets()).toEqual(['sheet-track']);
    expect(squash(body().textContent)).toBe('Connecte-toi Pour voir et réserver tes colis. Se connecter');
    body().querySelector<HTMLElement>('.track-signin')!.click();
    expect(openSheets()).toEqual([]);
    expect(openAuth).toHaveBeenCalledWith('login');
    expect(stub.requests).toEqual([]);
  });

  // The sheet and its placeholders are checked before anything is awaited, so they must appear
  // without waiting for the reply. Id 9 comes before id 3 to show that the list is not sorted.
  it('shows two placeholders at once, then one card per shipment in the order received', async () => {
    stub.replies['GET /me/shipments'] = { body: [shipment({ id: 9, status: 'livre' }), shipment({ id: 3 })], hold: true };
    const opening = openTracking();
    expect(openSheets()).toEqual(['sheet-track']);
    expect(body().querySelectorAll('.skel-card')).toHaveLength(2);
    await vi.waitFor(() => expect(stub.calls()).toEqual(['GET /me/shipments']));
    stub.release();
    await opening;
    expect([...body().querySelectorAll('.track-no')].map((n) => squash(n.textContent))).toEqual(['Colis N° KV-00009', 'Colis N° KV-00003']);
  });

  // A body that is not an array is treated as having no shipments, not as a failure, so both rows
  // end on the same panel.
  it.each([
    ['an empty list', { body: [] }],
    ['a reply that is no list', { body: { shipments: 'none' } }],
  ])('%s gives the empty panel, whose button goes to the ship view', async (_label, reply) => {
    stub.replies['GET /me/shipments'] = reply;
    await openTracking();
    expect(squash(body().textContent)).toBe(
      "Aucun colis Réserve un transitaire dans l'onglet Envoi pour suivre ton colis ici. Réserver un envoi",
    );
    body().querySelector<HTMLElement>('.track-book')!.click();
    expect(openSheets()).toEqual([]);
    expect(currentView()).toBe('ship');
  });

  // The service's own text, "Panne", is not shown; both failures give the same fixed line.
  it.each([
    ['a refusal', { status: 500, body: { error: 'Panne' } }],
    ['a cut connection', { broken: true }],
  ])('%s gives the failure line in place of the placeholders', async (_label, reply) => {
    stub.replies['GET /me/shipments'] = reply;
    await openTracking();
    expect(squash(body().textContent)).toBe('Suivi indisponible (hors-ligne).');
  });

  it('of two openings, the later one is shown whichever reply comes last', async () => {
    stub.replies['GET /me/shipments'] = { body: [shipment({ id: 1 })], hold: true };
    const first = openTracking();
    // The first request must have reached the stub before the scripted reply is replaced,
    // otherwise both openings could be answered with parcel 2.
    await vi.waitFor(() => expect(stub.calls()).toHaveLength(1));
    stub.replies['GET /me/shipments'] = { body: [shipment({ id: 2 })] };
    await openTracking();
    // The older reply is let go only after the newer list is painted. If it were still accepted,
    // parcel 1 would overwrite parcel 2.
    stub.release();
    await first;
    expect(squash(body().querySelector('.track-no')!.textContent)).toBe('Colis N° KV-00002');
  });

  it('a reply still on its way at sign-out paints nothing for the next person', async () => {
    stub.replies['GET /me/shipments'] = { body: [shipment()], hold: true };
    const opening = openTracking();
    await vi.waitFor(() => expect(stub.calls()).toHaveLength(1));
    // The session changes while the reply is held back, and only then is it released. An empty
    // body means that neither the placeholders nor the previous person's parcel remain.
    startSession();
    resetScreenStates();
    stub.release();
    await opening;
    expect(body().textContent).toBe('');
  });
});
