/*
 * Runs the transaction sheet in a page skeleton against a scripted service. Labels, amounts and
 * dates are checked as rendered text, then the sheet is loaded with replies that are held, empty,
 * failed or late. The times shown depend on the time zone of the process, so it is fixed for these
 * tests and given back at the end. Page and session are set again before each test, because the
 * sheet reads its balance from the session and writes the reply's balance back there.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';

// The device is in Niamey (UTC+1, no summer time) unless a test moves it.
const DEVICE_TZ = process.env.TZ;
process.env.TZ = 'Africa/Niamey';
// An environment variable set to undefined would hold the text "undefined", so a zone that was not
// set before is deleted instead.
afterAll(() => {
  if (DEVICE_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = DEVICE_TZ;
});

/**
 * vi.hoisted runs this ahead of the static imports, so the stub is in place before the service
 * client loads.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Course, Transaction } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { AUTH, DATA, emptyAccess } from '../shell/session';
import { openSheets } from '../shell/nav';
import { startSession } from '../shell/loads';
import { openHistory, renderHistory, txName, txRowHTML, txWhen } from './history';

const squash = (t: string) => t.replace(/[ \t\n]+/g, ' ').trim();
const text = (sel: string) => squash(document.querySelector(sel)!.textContent!);

// These 80 credits are the balance the sheet must keep until a reply brings another one.
beforeEach(() => {
  loadSkeleton();
  AUTH.user = { name: 'Awa', email: 'awa@example.com' };
  AUTH.access = { ...emptyAccess(), credits: 80 };
});

describe('txRowHTML', () => {
  // One hour is added to UTC: 10:05 reads 11:05, and the last second of 2025 falls on 1 January
  // 2026. A date without a time, or text that is no date, is shown as it came, and so is a reason
  // without a label. An amount of 0 takes the plus sign and its colour.
  it.each<[Transaction, string, string, string, string]>([
    [{ reason: 'achat_pack', amount: 110, created_at: '2025-03-01T10:05:42' }, 'Achat de crédits', '1 mars 2025, 11:05', '+110 cr', 'tx-plus'],
    [{ reason: 'achat_credits', amount: 1000, created_at: '2025-03-01 10:05:42' }, 'Achat de crédits', '1 mars 2025, 11:05', '+1\u202f000 cr', 'tx-plus'],
    [{ reason: 'achat_formation', amount: -250, created_at: '2025-12-31 23:59:59' }, 'Achat formation', '1 janv. 2026, 00:59', '-250 cr', 'tx-minus'],
    [{ reason: 'admin', amount: 0, created_at: '2025-01-02T03:04:05.678Z' }, 'Ajustement', '2 janv. 2025, 04:04', '+0 cr', 'tx-plus'],
    [{ reason: 'remboursement', amount: 5, created_at: '2025-01-02' }, 'Remboursement', '2025-01-02', '+5 cr', 'tx-plus'],
    [{ reason: 'prime_inconnue', amount: 5, created_at: 'hier soir' }, 'prime_inconnue', 'hier soir', '+5 cr', 'tx-plus'],
  ])('%j', (t, label, when, amount, colour) => {
    const host = document.createElement('div');
    render(html`${txRowHTML(t)}`, host);
    const part = (sel: string) => squash(host.querySelector(sel)!.textContent!);
    expect([part('.tx-label'), part('.tx-when'), part('.tx-amount')]).toEqual([label, when, amount]);
    expect(host.querySelector('.tx-amount')!.classList.contains(colour)).toBe(true);
  });
});

describe('txName: a payment names what it bought, from the catalogue the client holds', () => {
  beforeEach(() => {
    DATA.courses = [{ id: 'cn', title: 'Import-Export Chine → Niger' } as Course];
    DATA.tiers = [{ id: 'vip', name: 'VIP', price_credits: 150 }];
  });
  // The catalogue is shared module state: emptied here, it cannot lend its names to the groups
  // below.
  afterAll(() => {
    DATA.courses = [];
    DATA.tiers = [];
  });

  // The suffix of "fournisseurs:location" turns the unlock into a rental while the section keeps
  // its name. The last row shows that an item is ignored when the reason is not a purchase.
  it.each<[string, string | null | undefined, string]>([
    ['achat_formation', 'cn', 'Achat formation · Import-Export Chine → Niger'],
    ['deblocage_section', 'fournisseurs', 'Déblocage · Fournisseurs certifiés'],
    ['deblocage_section', 'fournisseurs:location', 'Location · Fournisseurs certifiés'],
    ['deblocage_section', 'transit_dubai', 'Déblocage · Transitaires Dubaï'],
    ['abonnement', 'vip', 'Abonnement · VIP'],
    // what the catalogue does not know, or a row that says nothing, keeps the reason's name
    ['achat_formation', 'retiree', 'Achat formation'],
    ['deblocage_section', 'inconnue', 'Déblocage section'],
    ['deblocage_section', null, 'Déblocage section'],
    ['achat_formation', undefined, 'Achat formation'],
    ['bienvenue', 'cn', 'Bienvenue'],
  ])('%s for %j reads %j', (reason, item, name) => {
    expect(txName({ reason, item })).toBe(name);
    // The row is rendered as well, so that its label is held to the same name as txName.
    const host = document.createElement('div');
    render(html`${txRowHTML({ reason, item, amount: -20, created_at: '2027-01-03 06:58:12' })}`, host);
    expect(squash(host.querySelector('.tx-label')!.textContent!)).toBe(name);
  });
});

describe('txWhen: the service writes UTC, the row shows the device time as a person writes it', () => {
  // Two rows change day: 23:30 UTC on 28 February 2024 is already the 29th in Niamey, and 01:30
  // UTC on 1 March is still 22:30 the day before in São Paulo, three hours behind UTC.
  it.each([
    ['Africa/Niamey', '2027-01-03 06:58:12', '3 janv. 2027, 07:58'],
    ['Africa/Niamey', '2024-02-28 23:30:00', '29 févr. 2024, 00:30'],
    ['America/Sao_Paulo', '2025-03-01 01:30:00', '28 févr. 2025, 22:30'],
    ['UTC', '2025-03-01T10:05:42', '1 mars 2025, 10:05'],
  ])('in %s, %j reads %j', (zone, createdAt, shown) => {
    process.env.TZ = zone;
    try {
      expect(txWhen(createdAt)).toBe(shown);
    } finally {
      // Put back even when the expectation fails, or the tests after it would read their times in
      // the wrong zone.
      process.env.TZ = 'Africa/Niamey';
    }
  });
});

describe('history sheet', () => {
  it('opens at once on the balance and "Chargement…", then lists the rows and takes the reply balance', async () => {
    // The reply is held so that the sheet can be read while it still waits.
    stub.replies['GET /me/transactions'] = {
      body: { credits: 130, transactions: [{ reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:05:42' }] },
      hold: true,
    };
    openHistory();
    expect(openSheets()).toEqual(['sheet-history']);
    expect(text('#sheet-history-body')).toBe('Solde actuel 80 crédits Tes transactions Chargement…');
    await vi.waitFor(() => expect(stub.requests.map((r) => r.path)).toContain('/me/transactions'));
    stub.release();
    await vi.waitFor(() => expect(document.querySelectorAll('#history-list .tx-row')).toHaveLength(1));
    // The reply's 130 replaces the 80 in the sheet and in the credit chip, which both show the
    // session's balance.
    expect(text('#history-balance')).toBe('130 crédits');
    expect(text('#credit-chip-n')).toBe('130 cr');
    expect(text('#history-list')).toBe('Bienvenue 1 mars 2025, 11:05 +20 cr');
  });

  it.each([
    ['an empty list', { body: { credits: 80, transactions: [] } }, 'Aucune transaction pour le moment.'],
    ['no list and no balance', { body: {} }, 'Aucune transaction pour le moment.'],
    ['a failure', { status: 500, body: { error: 'Panne' } }, "Impossible de charger l'historique."],
  ])('%s reads "%s" and keeps the balance', async (_label, reply, line) => {
    stub.replies['GET /me/transactions'] = reply;
    await renderHistory();
    expect(text('#history-list')).toBe(line);
    expect(text('#history-balance')).toBe('80 crédits');
  });

  // The first opening's reply is held and comes last, after what happened meanwhile.
  it.each<[string, () => void, string, string]>([
    ['a newer opening has been answered', () => void renderHistory(), 'Aucune transaction pour le moment.', '20 crédits'],
    ['somebody signed in or out', () => startSession(), 'Chargement…', '80 crédits'],
  ])('a late reply paints nothing once %s', async (_, meanwhile, list, balance) => {
    // Counts the requests so that the first gets the held reply with 999 credits and a later one
    // gets 20 at once.
    let asked = 0;
    stub.replies['GET /me/transactions'] = () =>
      ++asked === 1
        ? { body: { credits: 999, transactions: [{ reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:05:42' }] }, hold: true }
        : { body: { credits: 20, transactions: [] } };
    const first = renderHistory();
    await vi.waitFor(() => expect(asked).toBe(1));
    // A second renderHistory makes a newer load, whose 20 credits must stay. startSession loads
    // nothing, so the sheet must stay as the first paint left it, on "Chargement…" and 80.
    meanwhile();
    await vi.waitFor(() => expect(text('#history-balance')).toBe(balance));
    stub.release();
    await first;
    expect([text('#history-list'), text('#history-balance')]).toEqual([list, balance]);
    // The session is checked too: a late 999 could enter the balance without being painted.
    expect(`${AUTH.access.credits} crédits`).toBe(balance);
  });
});
