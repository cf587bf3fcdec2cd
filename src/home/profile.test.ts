/*
 * Paints the profile from values set in AUTH and state, then reads the header, the three figures
 * and the menu rows back from the DOM. The menu cases tap rows and look at what follows: an open
 * sheet, another view, or a changed label. Account, progress, theme and language are shared
 * between cases, so beforeEach resets them and scripts the service replies again. signIn fills the
 * session directly, without passing through the sign-in screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary, User } from '../service/types';

// The sheets behind the menu load through the real service client from a scripted local service.
const stub = await vi.hoisted(() =>
  import('../test/stub-service').then((m) => m.useStub({ PHONE_EMAIL_SUFFIX: '@tel.kolavo.app' })),
);

import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess, resetAuth } from '../shell/session';
import { state } from '../shell/state';
import { wireRealScreens } from '../test/wire-screens';
import { applyLang } from '../shell/lang';
import { closeSheet, currentView, openSheets } from '../shell/nav';
import { screens } from '../shell/screens';
import { renderProfile } from './profile';

/**
 * The small first letter is deliberate for the checks: the avatar shows 'A' while the name stays
 * as written.
 */
const USER = { name: 'awa Traoré', email: 'awa@example.com' };

/**
 * Looked up on each call, so a reader never holds on to an element of an earlier skeleton.
 */
const body = () => document.getElementById('profile-body')!;
const squash = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * Throws when the element is missing, so an expected '' means that the line is there and empty.
 */
const text = (sel: string) => squash(body().querySelector(sel)!.textContent);
/**
 * Label and value are read as pairs in page order, so a figure under the wrong label fails too.
 */
const figures = () =>
  [...body().querySelectorAll('.profile-figure')].map((f) => [
    squash(f.querySelector('.profile-figure-label')!.textContent),
    squash(f.querySelector('.profile-figure-value')!.textContent),
  ]);
const header = () => ['.profile-avatar', '.profile-name', '.profile-contact', '.profile-plan'].map(text);
const rows = () => [...body().querySelectorAll<HTMLButtonElement>('.profile-menu .row')];
const rowLabels = () => rows().map((r) => squash(r.querySelector('.row-title')!.textContent));
/**
 * Rows are found by their visible title. An unknown label gives undefined despite the `!`, and the
 * click or the read after it throws.
 */
const row = (label: string) => rows().find((r) => squash(r.querySelector('.row-title')!.textContent) === label)!;
const rowEnd = (label: string) => squash(row(label).querySelector('.row-end')!.textContent);

/**
 * The user is copied, so a write to AUTH.user cannot change the USER constant. The access fields
 * given are laid over the empty summary, so a case names only what it is about, such as `credits:
 * 30`.
 */
function signIn(user: User = USER, access: Partial<AccessSummary> = {}): void {
  AUTH.user = { ...user };
  AUTH.access = { ...emptyAccess(), ...access };
}

beforeEach(() => {
  loadSkeleton();
  // Replies for the sheets that the menu opens. One case replaces two of them, so they are set
  // again each time.
  stub.replies['GET /me/wallet'] = { body: { credits: 0, history: [] } };
  stub.replies['GET /me/transactions'] = { body: { credits: 0, transactions: [] } };
  stub.replies['GET /me/shipments'] = { body: [] };
  stub.replies['GET /auth/referral'] = { body: { code: 'AB12CD', count: 0 } };
  wireRealScreens();
  resetAuth();
  state.progress = {};
  // The appearance and language rows change these two when tapped; without the reset the first
  // label read would depend on the case that ran before.
  state.theme = 'auto';
  state.lang = 'fr';
  // Removes the spy that the balance case puts on screens.renderProfile.
  vi.restoreAllMocks();
});

describe('header and figures', () => {
  // Progress of 40 on `cn` would count as one active course for a signed-in user; a guest still
  // gets a dash. The 'I' is the initial of 'Invité'.
  it('a guest sees the guest header and dashes, even with lessons done on the device', () => {
    state.progress = { cn: 40 };
    renderProfile();
    expect(header()).toEqual(['I', 'Invité', 'Non connecté', 'Mode invité']);
    expect(figures()).toEqual([['Crédits', '—'], ['Cours actifs', '—'], ['Palier', '—']]);
  });

  // A zero balance and a zero course count show as '0'; the dash is kept for guests.
  it('a signed-in user with the empty summary is on the free tier with 0 credits', () => {
    signIn();
    renderProfile();
    expect(header()).toEqual(['A', 'awa Traoré', 'awa@example.com', 'Palier Gratuit']);
    // the figures' labels are fixed: "0" under "Crédits"
    expect(figures()).toEqual([['Crédits', '0'], ['Cours actifs', '0'], ['Palier', 'Gratuit']]);
  });

  // 1250 must appear as '1250', with no grouping: squash turns a narrow or no-break space into a
  // plain one, so '1 250' would still fail.
  it.each([1, 2, 1250])('shows the balance %i under "Crédits" and the tier of the summary', (credits) => {
    signIn(USER, { credits, tier: { id: 'vip', name: 'VIP', rank: 2 } });
    renderProfile();
    expect(text('.profile-plan')).toBe('Palier VIP');
    expect(figures()).toEqual([['Crédits', String(credits)], ['Cours actifs', '0'], ['Palier', 'VIP']]);
  });

  // Owned and started courses are counted as one set. With `cn` owned and started, `du` at 5 and
  // `eu` at 0, the set is cn and du, so 2: `cn` counts once and a progress of 0 does not count.
  it.each([
    [1, 'a started course, none owned', [], { cn: 25 }],
    [2, 'two owned, one of them started', ['cn', 'du'], { cn: 60 }],
    [2, 'one owned and started, one started, one at 0', ['cn'], { cn: 10, du: 5, eu: 0 }],
    [0, 'progress at 0 only', [], { cn: 0 }],
  ])('%i active course(s): %s', (count, _case, owned, progress) => {
    signIn(USER, { ownedCourses: owned });
    state.progress = progress as Record<string, number>;
    renderProfile();
    expect(figures()[1]).toEqual(['Cours actifs', String(count)]);
  });

  // An address ending in the suffix given to the stub is not shown, and the upper-case row proves
  // that the match ignores case. The phone wins over an e-mail, and 22790112233 without its plus
  // sign comes out grouped as +227 90 11 22 33.
  it.each([
    ['a phone-only account: the phone, never the made-up e-mail', { email: '90112233@tel.kolavo.app', phone: '22790112233' }, '+227 90 11 22 33'],
    ['a phone and a recovery e-mail: the phone', { email: 'awa@example.com', phone: '+227 90 11 22 33' }, '+227 90 11 22 33'],
    ['an e-mail only', { email: 'awa@example.com' }, 'awa@example.com'],
    ['a made-up e-mail and no phone: nothing', { email: '90112233@TEL.kolavo.app', phone: null }, ''],
  ])('the second line of %s', (_case, contact, line) => {
    signIn({ name: 'Awa', ...contact });
    renderProfile();
    expect(text('.profile-contact')).toBe(line);
  });

  it('the balance follows the wallet and history replies without a repaint of the profile', async () => {
    signIn(USER, { credits: 30 });
    renderProfile();
    // A function, so that every poll reads the figure afresh from the page.
    const shown = () => figures()[0];
    // The spy starts after the first paint and still calls through. It stays uncalled only if the
    // replies of 1 and then 130 reach the figure by another path than a repaint through `screens`.
    const profileRepaint = vi.spyOn(screens, 'renderProfile');
    stub.replies['GET /me/wallet'] = { body: { credits: 1, history: [] } };
    screens.openWallet();
    await vi.waitFor(() => expect(shown()).toEqual(['Crédits', '1']));
    closeSheet('sheet-wallet');
    stub.replies['GET /me/transactions'] = { body: { credits: 130, transactions: [] } };
    screens.openHistory();
    await vi.waitFor(() => expect(shown()).toEqual(['Crédits', '130']));
    expect(profileRepaint).not.toHaveBeenCalled();
    // a later repaint keeps the figure it was handed
    renderProfile();
    // signIn had put 30 in the summary, so 130 here means that the reply also reached the data
    // renderProfile reads, not just the text on the page.
    expect(shown()).toEqual(['Crédits', '130']);
  });

  // An empty name falls back to the e-mail, so 'zoe@…' gives Z. The initial is a whole visible
  // character: 'e' plus its combining accent is two code points, and so is the emoji with its skin
  // tone; taking the first code unit would break both.
  it.each([
    [{ name: '', email: 'zoe@example.com' }, 'Z'],
    [{ name: 'ébène', email: 'e@example.com' }, 'É'],
    // an accent written apart and an emoji with its skin tone stay whole
    [{ name: 'e\u0301lodie', email: 'e@example.com' }, 'E\u0301'],
    [{ name: '👩🏾 Awa', email: 'a@example.com' }, '👩🏾'],
  ])('the avatar of %o is %s', (user, letter) => {
    signIn(user);
    renderProfile();
    expect(text('.profile-avatar')).toBe(letter);
    expect(text('.profile-name')).toBe(user.name);
  });

  // The case repaints by hand after each change, and the last check proves that nothing of the
  // account stays in the header after the sign-out.
  it('follows a sign-in and a sign-out on the next repaint', () => {
    renderProfile();
    signIn(USER, { credits: 30 });
    renderProfile();
    expect(header()[1]).toBe('awa Traoré');
    expect(figures()[0]).toEqual(['Crédits', '30']);
    resetAuth();
    renderProfile();
    expect(header()).toEqual(['I', 'Invité', 'Non connecté', 'Mode invité']);
  });
});

describe('menu', () => {
  // In display order, since the labels are compared as a whole list; the same nine rows serve
  // guests and signed-in users.
  const FIXED = [
    'Acheter des crédits', 'Historique des transactions', 'Mon abonnement', 'Suivi de mes colis', 'Mes formations',
    'Parrainage & récompenses', 'Paiement & Mobile Money', 'Langue', 'Apparence',
  ];

  it.each([
    ['a guest', false, 'Se connecter / Créer un compte'],
    ['a signed-in user', true, 'Déconnexion'],
  ])('%s gets one sign-in row, first, then the fixed rows', (_who, signed, first) => {
    if (signed) signIn();
    renderProfile();
    expect(rowLabels()).toEqual([first, ...FIXED]);
  });

  it('the guest row opens the sign-in screen in login mode', () => {
    renderProfile();
    row('Se connecter / Créer un compte').click();
    expect(document.getElementById('auth-screen')!.hidden).toBe(false);
    expect(document.getElementById('auth-title')!.textContent).toBe('Connexion');
  });

  it('"Déconnexion" asks first; accepted, it signs out and the row turns into the sign-in row', () => {
    signIn();
    renderProfile();
    // Refuses at first, so the first tap must leave the user signed in; the answer is switched to
    // true for the second tap.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    row('Déconnexion').click();
    expect(confirm).toHaveBeenCalledWith('Se déconnecter ?');
    expect(AUTH.user).not.toBeNull();
    confirm.mockReturnValue(true);
    row('Déconnexion').click();
    expect(AUTH.user).toBeNull();
    // The test does not call renderProfile after the sign-out, so the new first row shows that
    // signing out repaints the profile itself.
    expect(rowLabels()[0]).toBe('Se connecter / Créer un compte');
    expect(header()[1]).toBe('Invité');
  });

  it.each([
    ['Acheter des crédits', 'sheet-wallet'],
    ['Historique des transactions', 'sheet-history'],
    ['Mon abonnement', 'sheet-tiers'],
    ['Suivi de mes colis', 'sheet-track'],
    ['Parrainage & récompenses', 'sheet-referral'],
    ['Paiement & Mobile Money', 'sheet-momo'],
  ])('"%s" opens %s', (label, sheet) => {
    // Signed in for all rows, because the referral entry sends a guest to the sign-in screen
    // instead of opening its sheet.
    signIn();
    renderProfile();
    row(label).click();
    // Read straight after the click, with no wait: the sheet has to open without waiting for its
    // service reply, and be the only one open.
    expect(openSheets()).toEqual([sheet]);
  });

  it('each row carries its icon and a chevron', () => {
    signIn();
    renderProfile();
    // The icon's name is taken from the first class that starts with `ic-`. The list follows the
    // row order, with the sign-out row first.
    const icons = rows().map((r) => [...r.querySelector('.row-ic svg')!.classList].find((c) => c.startsWith('ic-')));
    expect(icons).toEqual([
      'ic-log-out', 'ic-coins', 'ic-receipt', 'ic-crown', 'ic-package-search', 'ic-book-marked', 'ic-gift', 'ic-credit-card',
      'ic-languages', 'ic-moon',
    ]);
    expect(rows().every((r) => r.querySelector('.row-chev .ic-chevron-right'))).toBe(true);
  });

  it('"Mes formations" goes to the course catalogue', () => {
    renderProfile();
    row('Mes formations').click();
    expect(currentView()).toBe('courses');
  });

  // Three taps make the full cycle. The label is looked up again after each one, and the final
  // check on state.theme shows that the stored value came round too, not only the text.
  it('the appearance label follows each tap: Auto, Clair, Sombre, Auto', () => {
    renderProfile();
    const seen = [rowEnd('Apparence')];
    for (let i = 0; i < 3; i++) {
      row('Apparence').click();
      seen.push(rowEnd('Apparence'));
    }
    expect(seen).toEqual(['Auto', 'Clair', 'Sombre', 'Auto']);
    expect(state.theme).toBe('auto');
  });

  // Here the row exists before applyLang runs, so applyLang fills in the name. The last repaint
  // must not blank it or bring back the earlier language.
  it('the language row shows the name the language code writes, and keeps it across repaints', () => {
    renderProfile();
    applyLang();
    expect(rowEnd('Langue')).toBe('Français');
    row('Langue').click();
    expect(rowEnd('Langue')).toBe('Haoussa');
    renderProfile();
    expect(rowEnd('Langue')).toBe('Haoussa');
  });

  // The opposite order: applyLang has already run when the profile is painted, so renderProfile
  // has to supply the name by itself.
  it('the language row has its name when the profile is first painted after the language texts', () => {
    state.lang = 'ha';
    applyLang();
    renderProfile();
    expect(rowEnd('Langue')).toBe('Haoussa');
  });
});
