/*
 * Opens the tiers sheet on a prepared session and checks what it paints, what it asks of the
 * scripted service and what its buttons start. AUTH and DATA.tiers are set first, since
 * `openTiers` paints at once from them. When online and signed in it then reads the access again,
 * and its promise settles after that read, so the tests about the read await it while the others
 * look at the first painting. Subscribing ends later still and is awaited through the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary, Tier } from '../service/types';

// Subscribing goes through the real service client to a scripted service on 127.0.0.1.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, DATA, emptyAccess, resetAuth, setAuth, setOnline } from '../shell/session';
import { wireScreens } from '../shell/screens';
import { openSheets } from '../shell/nav';
import { openTiers } from './tiers';
import { openWallet } from './wallet';

/**
 * Each tier exercises a different perks line: Gratuit has its own text, Pro only sections, one of
 * them an id without a label, VIP both, and Nu neither.
 */
const TIERS: Tier[] = [
  { id: 'gratuit', name: 'Gratuit', price_credits: 0, perks: 'Les bases' },
  { id: 'pro', name: 'Pro', price_credits: 30, sections: ['produits', 'transitaires', 'transit_dubai', 'zz_new'] },
  { id: 'vip', name: 'VIP', price_credits: 150, perks: 'Tout, avec un coach', sections: ['fournisseurs'] },
  { id: 'nu', name: 'Nu', price_credits: 10 },
];
const USER = { name: 'Awa', email: 'awa@example.com' };
const openAuth = vi.fn();

const body = () => document.getElementById('sheet-tiers-body')!;
// collapses layout whitespace only: money keeps its narrow no-break space
const squash = (t: string | null) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
/**
 * Queried anew at each call, so a card is never kept from before a repaint.
 */
const cards = () => [...body().querySelectorAll<HTMLElement>('.tier-card')];
const card = (name: string) => cards().find((c) => squash(c.querySelector('.tier-name')!.textContent) === name)!;
/**
 * Gives an empty string both for a missing element and for an empty one; a test that must tell
 * them apart queries the element itself.
 */
const part = (el: Element, sel: string) => squash(el.querySelector(sel)?.textContent ?? null);
const toastText = () => document.getElementById('toast-text')!.textContent;
/**
 * A list, not a single name, so that no marked card and two marked cards both show up in a
 * comparison.
 */
const current = () => cards().filter((c) => c.classList.contains('card-sel')).map((c) => part(c, '.tier-name'));

/**
 * Writes the session directly, with no request. `access` is laid over the empty summary, so a test
 * names only the fields it cares about.
 */
function signIn(access: Partial<AccessSummary> = {}): void {
  AUTH.user = { ...USER };
  AUTH.access = { ...emptyAccess(), ...access };
}

// `openWallet` is the real one, because a test follows the button into the wallet sheet, while
// `openAuth` is a spy. The tier list is put back each time since one test replaces it with an
// empty one.
beforeEach(() => {
  loadSkeleton();
  openAuth.mockClear();
  wireScreens({ openAuth, openWallet });
  resetAuth();
  DATA.tiers = TIERS;
});

describe('the balance card', () => {
  it('reads the access again at each opening and shows what it read: a tier and credits taken on another device', async () => {
    setOnline(true);
    signIn({ credits: 20 });
    stub.replies['GET /me/access'] = { body: { ...emptyAccess(), credits: 170, tier: { id: 'pro', name: 'Pro', rank: 1 } } };
    // Deliberately not awaited here: the next check must see the 20 credits of the session before
    // the reply with 170 arrives.
    const read = openTiers();
    // painted at once from what the session holds
    expect(part(body(), '.tiers-balance-line')).toBe('20 crédits · ≈ 2\u202f000 F');
    await read;
    expect(stub.calls()).toEqual(['GET /me/access']);
    expect(part(body(), '.tiers-badge')).toBe('Pro');
    expect(part(body(), '.tiers-balance-line')).toBe('170 crédits · ≈ 17\u202f000 F');
    expect(current()).toEqual(['Pro']);
    // The session itself takes the new balance, not just the sheet.
    expect(AUTH.access.credits).toBe(170);
  });

  // The sheet is opened three times: signed in and online, as a guest, then signed in but offline.
  // The log covers the whole test, so its single entry proves that the last two openings sent
  // nothing.
  it('a failed read keeps what the sheet painted; a guest or an offline start asks nothing', async () => {
    setOnline(true);
    signIn({ credits: 20 });
    stub.replies['GET /me/access'] = { broken: true };
    await openTiers();
    expect(part(body(), '.tiers-balance-line')).toBe('20 crédits · ≈ 2\u202f000 F');
    resetAuth();
    await openTiers();
    signIn({ credits: 20 });
    setOnline(false);
    await openTiers();
    expect(stub.calls()).toEqual(['GET /me/access']);
  });

  it('a guest sees 0 credits and the free tier badge', () => {
    openTiers();
    expect(openSheets()).toEqual(['sheet-tiers']);
    // The title and the badge are read together as one text, hence the tier's name at the end.
    expect(part(body(), '.tiers-balance-top')).toBe('Ton solde de crédits Gratuit');
    expect(part(body(), '.tiers-balance-line')).toBe('0 crédit · ≈ 0 F');
  });

  // One credit counts as 100 F, so 1250 credits give 125 000 F. The amount in francs is grouped
  // with a narrow no-break space; the number of credits is not grouped.
  it('shows the balance with its value in FCFA and the tier in force', () => {
    signIn({ credits: 1250, tier: { id: 'vip', name: 'VIP', rank: 2 } });
    openTiers();
    expect(part(body(), '.tiers-badge')).toBe('VIP');
    expect(part(body(), '.tiers-balance-line')).toBe('1250 crédits · ≈ 125\u202f000 F');
  });

  it('"Recharger des crédits" closes the sheet and opens the wallet', () => {
    signIn();
    // The wallet opens for real and reads its history, so that request needs a reply.
    stub.replies['GET /me/wallet'] = { body: { credits: 0, history: [] } };
    openTiers();
    [...body().querySelectorAll('button')].find((b) => squash(b.textContent) === 'Recharger des crédits')!.click();
    expect(openSheets()).toEqual(['sheet-wallet']);
  });
});

describe('the tier cards', () => {
  it('one card per tier, in order, with the monthly price and the perks line', () => {
    openTiers();
    expect(squash(body().querySelector('.access-section-title')!.textContent)).toBe('Choisis ton abonnement');
    // A tier's own perks text wins over its sections, as VIP shows. Without it the section labels
    // are joined, and an id with no label, `zz_new`, appears as it is. With neither, the line is
    // empty.
    expect(cards().map((c) => [part(c, '.tier-name'), part(c, '.tier-price'), part(c, '.tier-perks')])).toEqual([
      ['Gratuit', '0 cr/mois · ≈0 F', 'Les bases'],
      ['Pro', '30 cr/mois · ≈3\u202f000 F', 'Produits gagnants · Transitaires vérifiés · Transitaires Dubaï · zz_new'],
      ['VIP', '150 cr/mois · ≈15\u202f000 F', 'Tout, avec un coach'],
      ['Nu', '10 cr/mois · ≈1\u202f000 F', ''],
    ]);
  });

  // What closes each card, Gratuit · Pro · VIP · Nu: "now" for "Palier actuel", a price for its
  // subscribe button, "" for neither (the free tier is never bought).
  it.each([
    ['no subscription marks the service\u2019s free tier', {}, ['Gratuit'], ['now', '30', '150', '10']],
    ['a subscription marks its tier, and the free card offers nothing', { tier: { id: 'pro', name: 'Pro', rank: 1 } }, ['Pro'], ['', 'now', '150', '10']],
    ['a tier the list lacks marks none', { tier: { id: 'or', name: 'Or', rank: 3 } }, [], ['', '30', '150', '10']],
  ])('%s', (_case, access, marked, ends) => {
    signIn(access);
    openTiers();
    expect(current()).toEqual(marked);
    // Joins the mark and the button text into one word per card: "S'abonner · 30 cr" shrinks to
    // "30". A card with both would give "now30", and a differently worded button would stay whole,
    // so either fails the comparison.
    expect(cards().map((c) => (c.querySelector('.tier-now') ? 'now' : '') + part(c, 'button').replace(/^S'abonner · (\d+) cr$/, '$1'))).toEqual(ends);
    expect(part(card('Gratuit'), '.tier-now')).toBe(marked.includes('Gratuit') ? 'Palier actuel' : '');
  });

  it('the tier in force says when it ends, as people write a date; the free tier says nothing', () => {
    signIn({ tier: { id: 'pro', name: 'Pro', rank: 1, expires_at: '2027-02-03 06:58:12' } });
    openTiers();
    expect(part(card('Pro'), '.tier-until')).toBe("Actif jusqu'au 3 févr. 2027");
    // Signing in again replaces the session, and the second `openTiers` repaints the sheet that is
    // already open.
    signIn({ tier: { id: 'gratuit', name: 'Gratuit', rank: 0, expires_at: null } });
    openTiers();
    expect(body().querySelector('.tier-until')).toBeNull();
  });

  it('the subscribe button runs the subscription and the sheet closes on success', async () => {
    signIn({ credits: 100 });
    // 100 − 30 = 70 credits left after the Pro subscription.
    stub.replies['POST /me/subscribe'] = { body: { access: { ...emptyAccess(), credits: 70, tier: { id: 'pro', name: 'Pro', rank: 1 } } } };
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    openTiers();
    card('Pro').querySelector('button')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Abonnement Pro activé ✓'));
    // Filtered to POST so that the reads around the subscription do not matter. The body carries
    // only the tier's id; no price is sent.
    expect(stub.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([['/me/subscribe', { tier: 'pro' }]]);
    expect(openSheets()).not.toContain('sheet-tiers');
  });

  it('a downgrade refused by the service shows its message, and the sheet stays as it was', async () => {
    const vip = { id: 'vip', name: 'VIP', rank: 2 };
    // The balance of 100 covers Pro's 30, so credits are not what stands in the way and the
    // refusal comes from the service's 409.
    signIn({ credits: 100, tier: vip });
    const refusal = 'Ton abonnement VIP court jusqu\u2019au 2025-04-01 : tu pourras passer à Pro ensuite.';
    stub.replies['POST /me/subscribe'] = { status: 409, body: { error: refusal } };
    openTiers();
    card('Pro').querySelector('button')!.click();
    await vi.waitFor(() => expect(toastText()).toBe(refusal));
    expect(openSheets()).toEqual(['sheet-tiers']);
    // A refusal must leave no trace: the tier is unchanged, the sheet is still open and no
    // confetti was thrown.
    expect(AUTH.access.tier).toEqual(vip);
    expect(document.querySelectorAll('.confetti')).toHaveLength(0);
  });

  it('a guest tapping subscribe is asked to sign in and nothing is sent', () => {
    openTiers();
    card('VIP').querySelector('button')!.click();
    expect(toastText()).toBe("Connecte-toi pour t'abonner");
    expect(openAuth).toHaveBeenCalledWith('login');
    expect(stub.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('with no tiers (an offline start) only the balance card and the title are shown', () => {
    // Assigns a new array instead of emptying the old one, which is the TIERS constant the other
    // tests share.
    DATA.tiers = [];
    openTiers();
    expect(body().querySelector('.tiers-balance')).not.toBeNull();
    expect(squash(body().querySelector('.access-section-title')!.textContent)).toBe('Choisis ton abonnement');
    expect(cards()).toEqual([]);
    expect(squash(body().querySelector('.tier-list')!.textContent)).toBe('');
  });
});

describe('the balance card without the service', () => {
  it('says when the balance shown was read, and nothing once the service gave it', () => {
    // Months count from zero, so 11 is December. The date is built in local time, which keeps the
    // expected "23/12 à 14:05" the same in every time zone.
    const read = new Date(2026, 11, 23, 14, 5).getTime();
    setAuth({ ...USER }, { ...emptyAccess(), credits: 70 }, { standInReadAt: read });
    openTiers();
    expect(part(body(), '.balance-read')).toBe('lu le 23/12 à\u00a014:05');
    // The same 70 credits, now without a reading time: the note depends on where the balance came
    // from, not on its amount.
    setAuth({ ...USER }, { ...emptyAccess(), credits: 70 });
    openTiers();
    expect(body().querySelector('.balance-read')).toBeNull();
  });
});
