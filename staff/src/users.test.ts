/*
 * Exercises the credit form end to end: a submission opens the confirmation, the answer sends a
 * request or nothing, and the page is then read for what it claims about the balance. The stub's
 * record of requests gives the idempotency keys, which show whether two submissions count as one
 * credit or as separate ones. Setup opens user 7 afresh, with a balance of 20, before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scripted } from '../../src/test/stub-service';

const stub = await vi.hoisted(() => import('../../src/test/stub-service').then((m) => m.useStub()));

import { openUser, REPLY_LOST, resetUsers } from './users';

// The credit form of a user's page, against the stub service: the confirmation names the user and
// the new balance, and a credit whose reply was lost is sent again with the same key when it is
// confirmed again, so that the service credits it once; meanwhile the page says the reply was lost
// and shows only a balance it read.
const FILE = {
  user: { id: 7, name: 'Aïcha Moussa', phone: '22790112233', email: 'a@example.ne', credits: 20, referral_code: 'K7P2QX', created_at: '2026-01-02 10:00:00', tier_expires_at: null, must_change_password: false },
  access: { credits: 20, tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {}, unlocks: {}, ownedCourses: [] },
  courses: [], transactions: [], referrer: null, referrals: [], requests: [], audit: [], transactionsNext: null, auditNext: null,
};
/**
 * Agrees with the 20 credits in FILE: 20 + 75 = 95.
 */
const CREDITED = { user_id: 7, name: 'Aïcha Moussa', amount: 75, reason: 'achat_credits', before: 20, credits: 95, closed_request: null };

const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const credits = () => stub.requests.filter((r) => r.path === '/staff/users/7/credits');

/**
 * requestSubmit fires the submit event, as a click would, so the form's own handler runs. The
 * dialog's text is read before answering, because an answer empties the dialog. It returns right
 * after the click, so callers wait for the request themselves.
 */
async function submitCredit(amount: string, answer: 'Confirmer' | 'Annuler' = 'Confirmer'): Promise<string> {
  $<HTMLInputElement>('#cr-amount').value = amount;
  $<HTMLFormElement>('#credit-form').requestSubmit();
  await vi.waitFor(() => expect($('#dialog').hasAttribute('open')).toBe(true));
  const said = $('#dialog').textContent!.replace(/\s+/g, ' ');
  [...document.querySelectorAll<HTMLButtonElement>('#dialog button')].find((b) => b.textContent === answer)!.click();
  return said;
}

beforeEach(async () => {
  resetUsers();
  location.hash = '#/users/7';
  document.body.innerHTML = '<main id="view"></main><div id="toast" hidden></div><dialog id="dialog"></dialog>';
  stub.replies['GET /staff/users/7'] = { body: FILE };
  await openUser(7);
});

describe('a credit from the user page', () => {
  it('shows the name and the new balance first, and sends nothing when declined', async () => {
    const said = await submitCredit('75', 'Annuler');
    expect(said).toContain('Créditer Aïcha Moussa ?');
    expect(said).toContain('Nouveau solde : 95 crédits');
    // Checked straight after the click, an empty list could merely mean the request had not left
    // yet.
    await stub.quiet();
    expect(credits()).toEqual([]);
  });

  it('keeps the key of a credit whose reply was lost, and takes a new one after an answer', async () => {
    // One reply per submission: lost, done, refused, done. The expected keys are therefore A, A,
    // B, C.
    const replies: Scripted[] = [{ broken: true }, { body: CREDITED }, { status: 400, body: { error: 'Solde insuffisant' } }, { body: CREDITED }];
    stub.replies['POST /staff/users/7/credits'] = () => replies.shift()!;
    for (let i = 0; i < 4; i++) {
      await submitCredit('75');
      await vi.waitFor(() => expect(credits()).toHaveLength(i + 1));
      await stub.quiet();
      // The next round starts only when the form accepts a submission again.
      await vi.waitFor(() => expect($('#credit-form button[type=submit]').hasAttribute('disabled')).toBe(false));
    }
    const keys = credits().map((r) => r.headers['idempotency-key']);
    expect(credits().map((r) => r.body)).toEqual(Array(4).fill({ amount: 75, reason: 'achat_credits' }));
    expect(keys[0]).toBe(keys[1]); // lost, then confirmed again: the same credit
    // Skipping the first key leaves A, B, C, hence three distinct ones. The 400 counts as an
    // answer, so the credit after it gets a new key.
    expect(new Set(keys.slice(1)).size).toBe(3); // answered (done or refused): the next one is new
  });
});

describe('a credit whose reply was lost', () => {
  const text = () => $('#view').textContent!.replace(/\s+/g, ' ');
  // In all three cases the page cannot tell whether the credit was made: no reply, a gateway
  // error, or JSON that stops midway.
  it.each([
    ['a cut connection', { broken: true }],
    ['a server fault', { status: 502, body: { error: 'Mauvaise passerelle' } }],
    ['a reply cut in its body', { text: '{"user_id":7,"name":"Aï' }],
  ] as [string, Scripted][])('after %s, says so with the balance last read, and sends the same credit again', async (_what, lost) => {
    const replies: Scripted[] = [lost, { body: CREDITED }];
    stub.replies['POST /staff/users/7/credits'] = () => replies.shift()!;
    await submitCredit('75');
    await vi.waitFor(() => expect(text()).toContain(REPLY_LOST));
    expect($('#toast').textContent).toBe(REPLY_LOST);
    // the page read the account again: the balance shown is the one read, not 20 + 75
    await vi.waitFor(() => expect(stub.calls().filter((c) => c === 'GET /staff/users/7')).toHaveLength(2));
    expect($('#credit-lost').textContent!.replace(/\s+/g, ' ')).toContain('dernier solde lu : 20 crédits');
    // 95 would be 20 + 75, a balance the page has not read and must not claim.
    expect(text()).not.toMatch(/\b95\b/);

    await vi.waitFor(() => expect($('#credit-form button[type=submit]').hasAttribute('disabled')).toBe(false));
    const said = await submitCredit('75');
    // The first attempt may already have been credited, so the confirmation gives the last balance
    // read instead of predicting a new one.
    expect(said).toContain('Dernier solde lu : 20 crédits');
    expect(said).not.toContain('Nouveau solde');
    await vi.waitFor(() => expect(credits()).toHaveLength(2));
    // An answered credit clears the notice.
    await vi.waitFor(() => expect(document.querySelector('#credit-lost')).toBeNull());
    const [first, second] = credits().map((r) => r.headers['idempotency-key']);
    expect(second).toBe(first);
  });

  it('keeps showing the balance read before when the page cannot be read again either', async () => {
    stub.replies['POST /staff/users/7/credits'] = { broken: true };
    await submitCredit('75');
    // Broken only now, after setup has read the account once: the balance of 20 is known, and the
    // reload after the lost reply is what fails.
    stub.replies['GET /staff/users/7'] = { broken: true };
    await vi.waitFor(() => expect(document.querySelector('#credit-lost')).not.toBeNull());
    await stub.quiet();
    expect($('#credit-lost').textContent!.replace(/\s+/g, ' ')).toContain(`${REPLY_LOST} · dernier solde lu : 20 crédits`);
  });
});
