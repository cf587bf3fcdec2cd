/*
 * Drives the requests view through its real buttons and dialog, with scripted replies standing in
 * for the service. Setup puts the view's state, address and page containers in place, then waits
 * for the first load. The tests then read the painted text and the calls the stub recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the static imports, so the stub is in place before ./users and what it imports are
 * loaded.
 */
const stub = await vi.hoisted(() => import('../../src/test/stub-service').then((m) => m.useStub()));

import { openRequests, resetUsers } from './users';

// The credit requests view against the stub service: the open requests first, each closed or
// refused from here, then the handled ones with their outcome and, for a closed one, its credit.
const base = { user_id: 7, name: 'Aïcha Moussa', phone: '22790112233', pack_id: null, price_fcfa: 5000, created_at: '2026-03-01 09:00:00' };
/**
 * One handled row per outcome: the closed one has a credit and no note, the refused one a note and
 * no credit.
 */
const LISTS = {
  requests: [{ ...base, id: 3, credits: 50 }],
  next: null,
  handledNext: null,
  handled: [
    { ...base, id: 2, credits: 110, pack_id: 'essentiel', status: 'closed', handled_at: '2026-03-02 10:00:00', handled_by: 'Fatouma (support)', note: null,
      credit: { id: 41, amount: 110, created_at: '2026-03-02 10:00:00' } },
    { ...base, id: 1, credits: 900, status: 'refused', handled_at: '2026-03-01 12:00:00', handled_by: 'Fatouma (support)', note: 'Paiement introuvable', credit: null },
  ],
};

const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Template line breaks and non-breaking spaces become plain spaces, so the expected phrases can be
 * written on one line.
 */
const text = (sel: string) => $(sel).textContent!.replace(/\s+/g, ' ');

// The address and containers must exist before the view opens: a view paints only while the hash
// names it, and the dialog helper resolves to null without its element.
beforeEach(async () => {
  resetUsers();
  location.hash = '#/requests';
  document.body.innerHTML = '<main id="view"></main><div id="toast" hidden></div><dialog id="dialog"></dialog>';
  stub.replies['GET /staff/requests'] = { body: LISTS };
  await openRequests();
});

describe('the credit requests', () => {
  it('lists the open ones first, then the handled ones with their outcome', () => {
    expect(text('#requests-open')).toContain('Aïcha Moussa');
    const handled = [...document.querySelectorAll('#requests-handled li')].map((li) => li.textContent!.replace(/\s+/g, ' '));
    expect(handled[0]).toMatch(/close par le crédit \+110 cr du/);
    expect(handled[1]).toMatch(/refusée/);
    expect(handled[1]).toContain('Motif : Paiement introuvable');
    expect($('#view').textContent!.indexOf('En attente')).toBeLessThan($('#view').textContent!.indexOf('Traitées'));
  });

  it('refuses one with the reason typed, and reads the lists again', async () => {
    stub.replies['POST /staff/requests/3/refuse'] = { body: { ...LISTS.requests[0], status: 'refused', handled_at: '2026-03-03 08:00:00', handled_by: 'Moi', note: 'Doublon', credit: null } };
    [...document.querySelectorAll<HTMLButtonElement>('#requests-open button')].find((b) => b.textContent === 'Refuser')!.click();
    await vi.waitFor(() => expect($('#dialog').hasAttribute('open')).toBe(true));
    const input = $<HTMLInputElement>('#request-reason');
    input.value = 'Doublon';
    // Setting value from a script fires no event, so the typing is announced by hand.
    input.dispatchEvent(new Event('input'));
    [...document.querySelectorAll<HTMLButtonElement>('#dialog button')].find((b) => b.textContent === 'Refuser')!.click();
    // Two reads: the one made in beforeEach and the one that follows the refusal.
    await vi.waitFor(() => expect(stub.calls().filter((c) => c === 'GET /staff/requests')).toHaveLength(2));
    expect(stub.requests.find((r) => r.path === '/staff/requests/3/refuse')!.body).toEqual({ reason: 'Doublon' });
    expect($('#toast').textContent).toBe('Demande #3 refusée ✓');
  });
});
