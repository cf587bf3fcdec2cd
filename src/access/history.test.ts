/*
 * Checks how a transaction becomes a row, how a UTC stamp becomes device time, and how the history
 * sheet moves from loading to rows or an error line. The row and time cases call the formatting
 * functions directly; the sheet cases script a reply in `stub.replies`, open or paint the sheet,
 * and read the result back from the DOM. A reply can be held and released, which lets a case look
 * at the sheet while its request is pending. The session and the process time zone are shared, so
 * the session is set again before each case and a moved zone is put back.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';

// The device is in Niamey (UTC+1, no summer time) unless a test moves it.
const DEVICE_TZ = process.env.TZ;
// The expected times further down depend on this zone: a stamp of 10:05 UTC has to read 11:05.
process.env.TZ = 'Africa/Niamey';
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (DEVICE_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = DEVICE_TZ;
});

/**
 * `vi.hoisted` runs ahead of the imports below, so the stub is in place before the service client
 * is loaded.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import type { Transaction } from '../service/types';
import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess } from '../shell/session';
import { openSheets } from '../shell/nav';
import { startSession } from '../shell/loads';
import { openHistory, renderHistory, txRowHTML, txWhen } from './history';

/**
 * Template indentation and line breaks collapse to single spaces, so a whole sheet can be compared
 * with one line of text.
 */
const squash = (t: string) => t.replace(/[ \t\n]+/g, ' ').trim();
const text = (sel: string) => squash(document.querySelector(sel)!.textContent!);

beforeEach(() => {
  loadSkeleton();
  AUTH.user = { name: 'Awa', email: 'awa@example.com' };
  // 80 is the balance the sheet shows until a reply brings another one.
  AUTH.access = { ...emptyAccess(), credits: 80 };
});

describe('txRowHTML', () => {
  // Both stamp forms, with a T and with a space, give the same time. A zero amount counts as a
  // plus, an unknown reason is shown as its raw key, and 23:59:59 on 31 December moves into the
  // next year at UTC+1.
  it.each<[Transaction, string, string, string, string]>([
    [{ reason: 'achat_pack', amount: 110, created_at: '2025-03-01T10:05:42' }, 'Achat de crédits', '2025-03-01 11:05', '+110 cr', 'tx-plus'],
    [{ reason: 'parrainage_bonus', amount: 50, created_at: '2025-03-01 10:05:42' }, 'Bonus parrainage ×5', '2025-03-01 11:05', '+50 cr', 'tx-plus'],
    [{ reason: 'achat_formation', amount: -250, created_at: '2025-12-31 23:59:59' }, 'Achat formation', '2026-01-01 00:59', '-250 cr', 'tx-minus'],
    [{ reason: 'admin', amount: 0, created_at: '2025-01-02T03:04:05.678Z' }, 'Ajustement', '2025-01-02 04:04', '+0 cr', 'tx-plus'],
    [{ reason: 'remboursement', amount: 5, created_at: '2025-01-02' }, 'Remboursement', '2025-01-02', '+5 cr', 'tx-plus'],
    [{ reason: 'prime_inconnue', amount: 5, created_at: '2025-01-02' }, 'prime_inconnue', '2025-01-02', '+5 cr', 'tx-plus'],
  ])('%j', (t, label, when, amount, colour) => {
    const host = document.createElement('div');
    render(html`${txRowHTML(t)}`, host);
    const part = (sel: string) => squash(host.querySelector(sel)!.textContent!);
    expect([part('.tx-label'), part('.tx-when'), part('.tx-amount')]).toEqual([label, when, amount]);
    expect(host.querySelector('.tx-amount')!.classList.contains(colour)).toBe(true);
  });
});

describe('txWhen: the service writes UTC, the row shows the device time', () => {
  // The zones are picked to cross a boundary: 23:30 on 28 February 2024 lands on the leap day,
  // 01:30 in São Paulo falls back three hours to the day before, and Kolkata adds five and a half
  // hours, 10:05 to 15:35.
  it.each([
    ['Africa/Niamey', '2025-03-01 10:05:42', '2025-03-01 11:05'],
    ['Africa/Niamey', '2025-03-01T10:05', '2025-03-01 11:05'],
    ['Africa/Niamey', '2024-02-28 23:30:00', '2024-02-29 00:30'],
    ['America/Sao_Paulo', '2025-03-01 01:30:00', '2025-02-28 22:30'],
    ['Asia/Kolkata', '2025-03-01T10:05:42', '2025-03-01 15:35'],
    ['UTC', '2025-03-01T10:05:42', '2025-03-01 10:05'],
  ])('in %s, %j reads %j', (zone, createdAt, shown) => {
    process.env.TZ = zone;
    try {
      expect(txWhen(createdAt)).toBe(shown);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the following cases in
      // another zone.
      process.env.TZ = 'Africa/Niamey';
    }
  });

  // A text that cannot be converted keeps its own digits, with the T turned into a space. The
  // +02:00 stamp therefore still reads 10:05: its offset is cut off, not applied.
  it.each([
    ['a date alone', '2025-01-02', '2025-01-02'],
    ['a month 13', '2025-13-01T10:05:42', '2025-13-01 10:05'],
    ['an hour 25', '2025-03-01 25:05:42', '2025-03-01 25:05'],
    ['another zone', '2025-03-01T10:05:42+02:00', '2025-03-01 10:05'],
    ['words', 'hier soir', 'hier soir'],
    ['nothing', '', ''],
  ])('%s is shown as written, cut to 16 characters: %j', (_case, createdAt, shown) => {
    expect(txWhen(createdAt)).toBe(shown);
  });
});

describe('history sheet', () => {
  it('opens at once on the balance and "Chargement…", then lists the rows and takes the reply balance', async () => {
    stub.replies['GET /me/transactions'] = {
      body: { credits: 130, transactions: [{ reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:05:42' }] },
      hold: true,
    };
    openHistory();
    expect(openSheets()).toEqual(['sheet-history']);
    expect(text('#sheet-history-body')).toBe('Solde actuel 80 crédits Tes transactions Chargement…');
    // The request has to have reached the stub before the release, so that there is a held reply
    // to let go.
    await vi.waitFor(() => expect(stub.requests.map((r) => r.path)).toContain('/me/transactions'));
    stub.release();
    await vi.waitFor(() => expect(document.querySelectorAll('#history-list .tx-row')).toHaveLength(1));
    expect(text('#history-balance')).toBe('130 crédits');
    // The reply's 130 also has to reach the credit chip outside the sheet.
    expect(text('#credit-chip-n')).toBe('130 cr');
    expect(text('#history-list')).toBe('Bienvenue 2025-03-01 11:05 +20 cr');
  });

  // `listHTML` reads `rows.length`, so a reply without a list has to arrive there as an empty one.
  // Without a balance, or on a failure, the 80 of the session stays.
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
    let asked = 0;
    // The counter tells the two openings apart: the first gets the held reply with 999 credits, a
    // later one gets 20 at once.
    stub.replies['GET /me/transactions'] = () =>
      ++asked === 1
        ? { body: { credits: 999, transactions: [{ reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:05:42' }] }, hold: true }
        : { body: { credits: 20, transactions: [] } };
    const first = renderHistory();
    await vi.waitFor(() => expect(asked).toBe(1));
    // This must come after the first request was counted, or the newer opening could receive the
    // held reply.
    meanwhile();
    await vi.waitFor(() => expect(text('#history-balance')).toBe(balance));
    stub.release();
    // Once this promise settles the late reply has been handled, so the checks below cannot pass
    // merely by looking too early.
    await first;
    expect([text('#history-list'), text('#history-balance')]).toEqual([list, balance]);
    // The session is checked as well as the sheet: the stale 999 must not be adopted there either.
    expect(`${AUTH.access.credits} crédits`).toBe(balance);
  });
});
