/*
 * Drives the referral sheet through its exported functions and through the page, with a stub
 * answering in place of the service. Each test starts from a reloaded page and a reset session;
 * those that need a user call signIn, set the reply under 'GET /auth/referral', open the sheet and
 * read what was painted. The figures, the link and the message are checked as plain functions,
 * without opening the sheet. Addresses the code opens are collected in `opened`, and a held reply
 * lets a test look at the sheet between the request and its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the static imports, so the stub and its WhatsApp base are in place before the
 * modules under test are evaluated.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub({ WA_BASE: 'https://wa.me' })));

import { loadSkeleton, recordOpened } from '../test/dom';
import { wireRealScreens } from '../test/wire-screens';
import { AUTH, emptyAccess, resetAuth } from '../shell/session';
import { resetScreenStates } from '../shell/screen-state';
import { initNav, openSheets } from '../shell/nav';
import { readReferral } from '../service/check';
import { openReferral, referralFigures, referralMessage, refLink, shareReferral } from './referral';

/**
 * Looked up on each call: the page is loaded again before every test, so a node kept from an
 * earlier one would be stale.
 */
const body = () => document.getElementById('sheet-referral-body')!;
/**
 * Templates carry line breaks and indentation between their elements; folding them to single
 * spaces lets a test compare the text as it reads.
 */
const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const textOf = (sel: string) => squash(body().querySelector(sel)?.textContent);
const toastText = () => document.getElementById('toast-text')!.textContent;
const SITE = 'https://kolavo.example';

/**
 * openReferral looks at `AUTH.user` alone to tell a guest from a user, so this is enough to get
 * past its sign-in check.
 */
function signIn(): void {
  AUTH.user = { name: 'Awa', email: 'awa@example.com' };
  AUTH.access = emptyAccess();
}

/**
 * The reply must be set before the opening asks for it. openReferral resolves after its last
 * paint, so the sheet can be read as soon as this returns.
 */
async function openWith(reply: unknown): Promise<void> {
  stub.replies['GET /auth/referral'] = { body: reply };
  await openReferral();
}

let opened: string[];
// The page comes first: the sheet's own reset looks up its body element there and empties it.
beforeEach(() => {
  loadSkeleton();
  initNav();
  wireRealScreens();
  resetAuth();
  resetScreenStates();
  vi.restoreAllMocks();
  // One test puts a share function here with defineProperty, which restoreAllMocks does not undo;
  // `configurable` is what allows it to be redefined each time.
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  opened = [];
  recordOpened(opened);
});

// With a cycle of 5, 7 rewarded leaves 7 % 5 = 2 in the cycle: 5 - 2 = 3 to go and 2 / 5 = 40 %.
// At 10 the remainder is 0, so a new cycle begins with 5 to go and an empty bar; the count to go
// does not reach 0.
describe('the figures', () => {
  // the bonus comes with every fifth friend rewarded: friends signed up who bought nothing yet do not count
  it.each<[number, number, number]>([
    [0, 5, 0],
    [7, 3, 40],
    [9, 1, 80],
    [10, 5, 0],
  ])('%i friends rewarded: %i to go, the bar at %i %%', (rewarded, remaining, progress) => {
    expect(referralFigures(readReferral({ count: 12, rewarded })!)).toEqual({ remaining, progress });
  });

  // A cycle of 0 would make the remainder NaN, hence the fallback to 5. For the rounding, 1 / 3
  // gives 33.3, shown as 33, and 1 / 8 gives 12.5, shown as 13.
  it('a cycle of 0 friends is one of 5; a third of a cycle rounds to the nearest per cent, halves up', () => {
    expect(referralFigures(readReferral({ rewarded: 7, bonusEvery: 0 })!)).toMatchObject({ remaining: 3, progress: 40 });
    expect(referralFigures(readReferral({ rewarded: 1, bonusEvery: 3 })!)).toMatchObject({ remaining: 2, progress: 33 });
    expect(referralFigures(readReferral({ rewarded: 1, bonusEvery: 8 })!)).toMatchObject({ remaining: 7, progress: 13 });
  });
});

describe('the link and the message', () => {
  // A given site wins over the service address. Without one, the site is derived from the service:
  // a final `/api` or `/api/` is dropped, while another ending such as `/v2` stays. A final slash
  // is not doubled, and the space in the code becomes %20.
  it.each<[string, string, string, string]>([
    ['the site address given', SITE, 'https://api.kolavo.example/api', `${SITE}/?ref=AB%2012`],
    ['no site, a service ending in /api', '', `${SITE}/api`, `${SITE}/?ref=AB%2012`],
    ['no site, a service ending in /api/', '', `${SITE}/api/`, `${SITE}/?ref=AB%2012`],
    ['no site, a service with another ending', '', `${SITE}/v2`, `${SITE}/v2/?ref=AB%2012`],
    ['a site with a final slash', `${SITE}/`, '', `${SITE}/?ref=AB%2012`],
  ])('%s', (_label, site, base, link) => {
    expect(refLink('AB 12', site, base)).toBe(link);
  });

  // The link is passed in, so the expected sentence does not depend on the site address the
  // default would work out.
  it('the invitation names the code and the link', () => {
    expect(referralMessage('AB12CD', `${SITE}/?ref=AB12CD`)).toBe(
      "Rejoins Kolavo pour apprendre l'import-export et trouver des produits gagnants ! Utilise mon code AB12CD à l'inscription, ou ouvre ce lien : https://kolavo.example/?ref=AB12CD 🚀",
    );
  });

  it('without a share sheet, WhatsApp opens with the message and no number, then the toast', () => {
    shareReferral('AB12CD');
    expect(opened).toEqual([`https://wa.me/?text=${encodeURIComponent(referralMessage('AB12CD'))}`]);
    expect(toastText()).toBe('Lien de parrainage prêt à partager');
  });

  // The fake returns a promise, as the browser's own share function does.
  it('with a share sheet, the message goes to it and nothing else opens', () => {
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    shareReferral('AB12CD');
    expect(share).toHaveBeenCalledWith({ title: 'Kolavo', text: referralMessage('AB12CD') });
    expect(opened).toEqual([]);
  });
});

describe('openReferral', () => {
  // The guest check comes before the load begins, so neither the sheet nor the service is touched.
  it('a guest is asked to sign in and the sheet stays closed', async () => {
    await openReferral();
    expect(toastText()).toBe('Connecte-toi pour parrainer');
    expect(document.getElementById('auth-screen')!.hidden).toBe(false);
    expect(openSheets()).toEqual([]);
    expect(stub.calls()).toEqual([]);
  });

  it('opens at once on two skeleton cards, then paints the figures, the steps and the rewards', async () => {
    signIn();
    stub.replies['GET /auth/referral'] = { body: { code: 'AB12CD', count: 9, rewarded: 7, earned: 70 }, hold: true };
    // Not awaited: the reply is held, so the promise stays pending until the release. The sheet is
    // already open on the next line because openReferral opens it before its first await.
    const done = openReferral();
    expect(openSheets()).toEqual(['sheet-referral']);
    await vi.waitFor(() => expect(stub.calls()).toEqual(['GET /auth/referral']));
    expect(body().querySelectorAll('.skel-card')).toHaveLength(2);
    stub.release();
    await done;
    expect(textOf('.ref-code')).toBe('Ton code de parrainage AB12CD Touche le code pour le copier Copier Partager');
    expect([...body().querySelectorAll('.ref-figure')].map((f) => [...f.children].map((c) => c.textContent))).toEqual([
      ['9', 'Amis inscrits'], ['7', 'Amis récompensés'], ['70', 'Crédits gagnés'],
    ]);
    // The reply gives no reward amounts, so the 50, 10 and 20 shown here are the values filled in
    // when it is read. 7 rewarded leaves 2 in the cycle of 5: 3 to go, 40 %.
    expect(textOf('.ref-next')).toBe('Prochain bonus 3 amis → +50 cr');
    expect(body().querySelector<HTMLElement>('.ref-bar-fill')!.style.width).toBe('40%');
    expect([...body().querySelectorAll('.access-section-title')].map((h) => h.textContent)).toEqual(['Comment ça marche', 'Tes récompenses']);
    expect([...body().querySelectorAll('.ref-step')].map((r) => [...r.querySelectorAll('.row-title, .ref-step-line')].map((t) => t.textContent))).toEqual([
      ['1. Partage ton code', 'Envoie ton code ou ton lien à tes amis'],
      ["2. Ton ami s'inscrit", 'Il crée son compte avec ton code et reçoit 20 cr de bienvenue'],
      ['3. Vous gagnez tous les deux', 'À sa première recharge : +10 cr pour lui, +10 cr pour toi'],
    ]);
    expect([...body().querySelectorAll('.ref-reward')].map((r) => squash(r.textContent))).toEqual([
      'Par ami, à sa première recharge +10 cr',
      'Tous les 5 amis récompensés (bonus) +50 cr',
      "Ton ami reçoit à l'inscription +20 cr",
      'Ton ami, à sa première recharge +10 cr',
    ]);
    expect(textOf('.ref-note')).toBe("Tes crédits servent à débloquer formations, abonnements et l'annuaire fournisseurs.");
  });

  // A reward of 0 is a real value, so it must not be replaced by the default that stands in for a
  // missing one. 9 % 5 = 4 leaves one friend, hence "ami" without its s.
  it('9 friends rewarded: one to go, no plural; rewards the service sets to 0 show 0', async () => {
    signIn();
    await openWith({ code: 'X', count: 11, rewarded: 9, perSignup: 0, bonus: 0, welcome: 0, filleulBonus: 0 });
    expect(textOf('.ref-next')).toBe('Prochain bonus 1 ami → +0 cr');
    expect([...body().querySelectorAll('.ref-reward-value')].map((v) => v.textContent)).toEqual(['+0 cr', '+0 cr', '+0 cr', '+0 cr']);
  });

  // In the second row `rewarded` is absent and reads as 0; it is not taken from the 3 friends
  // signed up.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['friends signed up, none rewarded yet', { count: 4, rewarded: 0, earned: 0 }, ['4', '0', '0']],
    ['a service that does not count the rewarded apart', { count: 3, earned: 30 }, ['3', '0', '30']],
    ['one of two rewarded', { count: 2, rewarded: 1, earned: 10 }, ['2', '1', '10']],
  ])('counts the friends signed up and those rewarded apart: %s', async (_label, reply, figures) => {
    signIn();
    await openWith({ code: 'AB12CD', ...reply });
    expect([...body().querySelectorAll('.ref-figure-value')].map((v) => v.textContent)).toEqual(figures);
  });

  it('the code and "Copier" copy the code, "Partager" shares it', async () => {
    signIn();
    const write = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } });
    await openWith({ code: 'AB12CD' });
    body().querySelector<HTMLButtonElement>('.ref-code-value')!.click();
    body().querySelector<HTMLButtonElement>('.ref-copy')!.click();
    // The whole call list is compared, so each button must copy exactly once and pass the code
    // alone.
    expect(write.mock.calls).toEqual([['AB12CD'], ['AB12CD']]);
    expect(toastText()).toBe('Copié : AB12CD');
    body().querySelector<HTMLButtonElement>('.ref-share')!.click();
    expect(opened).toEqual([`https://wa.me/?text=${encodeURIComponent(referralMessage('AB12CD'))}`]);
  });

  it('without a code: "—", and copy and share send nothing anywhere', async () => {
    signIn();
    const write = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } });
    await openWith({ count: 2 });
    expect(textOf('.ref-code-value')).toBe('—');
    for (const sel of ['.ref-code-value', '.ref-copy', '.ref-share']) {
      const btn = body().querySelector<HTMLButtonElement>(sel)!;
      // A disabled button fires no click handler, so these clicks check the markup and not the
      // guards inside the handlers.
      expect(btn.disabled).toBe(true);
      btn.click();
    }
    // Called directly to reach the guard in shareReferral: the dash is a non-empty string, so a
    // plain test for a missing code would let it through.
    shareReferral('—');
    expect([write.mock.calls.length, opened]).toEqual([0, []]);
  });

  // openReferral turns a thrown error and a null result into the same error view, after the sheet
  // has opened, so the three cases look alike to the user.
  it.each<[string, { status?: number; body?: unknown; broken?: boolean }]>([
    ['a refusal', { status: 500, body: { error: 'Panne' } }],
    ['a lost connection', { broken: true }],
    ['an empty reply', {}],
  ])('%s shows "Indisponible." and the sheet stays open', async (_label, reply) => {
    signIn();
    stub.replies['GET /auth/referral'] = reply;
    await openReferral();
    expect(squash(body().textContent)).toBe('Indisponible.');
    expect(openSheets()).toEqual(['sheet-referral']);
  });

  it('opened twice, only the latest opening paints; sign-out empties the sheet', async () => {
    signIn();
    stub.replies['GET /auth/referral'] = { body: { code: 'OLD', count: 1 }, hold: true };
    const first = openReferral();
    // The first request must have reached the stub before the reply is replaced, or it could be
    // answered with NEW.
    await vi.waitFor(() => expect(stub.calls()).toHaveLength(1));
    stub.replies['GET /auth/referral'] = { body: { code: 'NEW', count: 2 } };
    await openReferral();
    // The second opening has already painted, so OLD arrives last. Its load is no longer the
    // current one and openReferral returns before touching the view.
    stub.release();
    await first;
    expect(textOf('.ref-code-value')).toBe('NEW');
    resetScreenStates();
    expect(body().textContent!.trim()).toBe('');
  });
});
