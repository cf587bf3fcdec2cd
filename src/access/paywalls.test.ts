/*
 * Paints the section paywall, the gate banner and the suppliers view into a page, clicks their
 * buttons and compares the text, the toasts and the requests recorded by a scripted service. The
 * views read AUTH at the moment they are painted, so a test sets the session first and paints
 * afterwards. Replies go into `stub.replies` before the click that needs them, and results that
 * come back from the service are awaited through the toast or the repainted text. The stub is made
 * inside `vi.hoisted`, which runs ahead of the static imports, so the client's modules load after
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import type { AccessSummary } from '../service/types';

// The buttons go through the real paid actions and service client to a scripted service.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess, resetAuth } from '../shell/session';
import { afterAccessChange, refreshUI, wireScreens } from '../shell/screens';
import {
  renderSectionGates, renderSuppliersAccess, sectionGateBannerHTML, sectionPaywallHTML, supAccessBanner,
} from './paywalls';

const USER = { name: 'Awa', email: 'awa@example.com' };
/**
 * Spies handed to `wireScreens`. The views reach the sheets through `screens`, so a tap can be
 * counted here without opening anything.
 */
const openTiers = vi.fn();
const openAuth = vi.fn();

// collapses layout whitespace only: money keeps its narrow no-break space
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
/**
 * Reads the page anew at each call, which lets `vi.waitFor` poll it until a paid action has
 * answered.
 */
const toastText = () => document.getElementById('toast-text')!.textContent;

/** Paints a template into a fresh box and gives the box. */
function painted(view: unknown): HTMLElement {
  // A new box per call makes lit-html build the view from scratch instead of updating an earlier
  // painting. Nothing repaints this box later: a test that changes AUTH and wants to see it must
  // paint again.
  const box = document.createElement('div');
  document.body.append(box);
  render(view, box);
  return box;
}
/**
 * Visible texts in document order, so comparing the list checks the order of the buttons as well
 * as their presence. An `aria-label` does not count here.
 */
const buttons = (el: Element) => [...el.querySelectorAll('button')].map((b) => squash(b.textContent));
/**
 * Matches the whole text, not a part of it. The `!` only satisfies the type checker: with no match
 * the result is undefined and the `.click()` that follows throws, which fails the test.
 */
const button = (el: Element, text: string) => [...el.querySelectorAll('button')].find((b) => squash(b.textContent) === text)!;

/**
 * The 200 credits cover the dearest offer used here, the 150 cr lifetime unlock. `access` is
 * spread last, so its fields win, and a given `sections` or `unlocks` replaces the whole field
 * without merging. USER is copied so that no test can alter the shared constant.
 */
function signIn(access: Partial<AccessSummary> = {}): void {
  AUTH.user = { ...USER };
  AUTH.access = { ...emptyAccess(), credits: 200, ...access };
}

/** A UTC stamp as the service writes it, `ms` from now. */
const stamp = (ms: number) => new Date(Date.now() + ms).toISOString().slice(0, 19).replace('T', ' ');
/**
 * One day in milliseconds, the unit `stamp` takes. `stamp` cuts the fraction of a second, so an
 * end may fall up to a second earlier than asked.
 */
const DAY = 86_400_000;

// The spies outlive a single test, so their calls are cleared; otherwise
// `toHaveBeenCalledTimes(1)` would also count taps from earlier tests. The two renderers are the
// real ones, which lets a repaint or an access change reach the places in the fresh page.
beforeEach(() => {
  loadSkeleton();
  openTiers.mockClear();
  openAuth.mockClear();
  wireScreens({ openTiers, openAuth, renderSuppliers: renderSuppliersAccess, renderSectionGates });
  resetAuth();
});

describe('the section paywall', () => {
  // The rental costs 20 cr and the view compares with `>=`: 19 leaves the sentence out, 20 brings
  // it in. A null balance stands for a guest, who never gets the sentence.
  it.each<[string, number | null, boolean]>([
    ['a guest', null, false],
    ['an account at 0 cr', 0, false],
    ['an account 1 cr short', 19, false],
    ['an account with exactly the rental', 20, true],
    ['an account with more', 320, true],
  ])('says the welcome credits suffice only when the balance covers the rental: %s', (_label, credits, said) => {
    if (credits !== null) signIn({ credits });
    const text = squash(painted(sectionPaywallHTML('fournisseurs')).querySelector('.paywall-text')!.textContent);
    // The end and the start are checked apart, so the offer itself must be there whether or not
    // the welcome sentence follows it.
    expect(text.endsWith('Tes 20 crédits de bienvenue suffisent.')).toBe(said);
    expect(text.startsWith("Accède à l'annuaire des fournisseurs certifiés Alibaba pour 20 crédits (30 jours).")).toBe(true);
  });

  // The columns after the name are the section key, the title, the text, the buttons in order and
  // the one main button.
  it.each([
    [
      'fournisseurs: rent first, the tiers outlined, the lifetime link',
      'fournisseurs',
      'Fournisseurs certifiés',
      "Accède à l'annuaire des fournisseurs certifiés Alibaba pour 20 crédits (30 jours).",
      ['Débloquer 30 j · 20 cr (2\u202f000 F)', 'Inclus en VIP', 'Ou accès à vie · 150 cr'],
      'Débloquer 30 j · 20 cr (2\u202f000 F)',
    ],
    [
      'produits: the tiers as main button, the lifetime link',
      'produits',
      'Produits gagnants',
      'Débloque via un abonnement, ou à la carte (accès à vie).',
      ['Inclus en VIP', 'Ou accès à vie · 50 cr'],
      'Inclus en VIP',
    ],
    [
      'formations: the tiers alone',
      'formations',
      'Formations',
      'Débloque via un abonnement, ou à la carte (accès à vie).',
      ['Inclus en VIP'],
      'Inclus en VIP',
    ],
  ])('%s', (_label, key, title, text, actions, main) => {
    const wall = painted(sectionPaywallHTML(key));
    expect(wall.querySelector('.paywall-ic .ic-building-2')).not.toBeNull();
    expect(squash(wall.querySelector('h2')!.textContent)).toBe(title);
    expect(squash(wall.querySelector('.paywall-text')!.textContent)).toBe(text);
    expect(buttons(wall)).toEqual(actions);
    // Comparing the full list of primary buttons catches a second one too. With a rental the tiers
    // button is outlined; without one it becomes the main button.
    expect([...wall.querySelectorAll('.btn-primary')].map((b) => squash(b.textContent))).toEqual([main]);
  });

  it('its buttons rent, open the tiers sheet and unlock for life', async () => {
    signIn();
    // The scripted balances follow the prices: 200 − 20 = 180 after the rental, then 180 − 150 =
    // 30 after the unlock. The end is a minute short of 30 days, and since days are rounded up the
    // toast says 30.
    stub.replies['POST /me/rent'] = { body: { access: { ...AUTH.access, credits: 180 }, expires_at: stamp(30 * DAY - 60_000) } };
    stub.replies['POST /me/unlock'] = { body: { access: { ...AUTH.access, credits: 30 } } };
    const wall = painted(sectionPaywallHTML('fournisseurs'));
    button(wall, 'Débloquer 30 j · 20 cr (2\u202f000 F)').click();
    await vi.waitFor(() => expect(toastText()).toBe("Fournisseurs certifiés débloqués · 30 j d'accès ✓"));
    button(wall, 'Inclus en VIP').click();
    expect(openTiers).toHaveBeenCalledTimes(1);
    // 150 cr: the first tap asks on the button, the second pays
    const life = button(wall, 'Ou accès à vie · 150 cr');
    // The element found before the first tap is kept for the second one, so the test does not
    // depend on the button's text while it asks for confirmation. The request list must still hold
    // the rental alone at that point.
    life.click();
    await vi.waitFor(() => expect(life.getAttribute('aria-label')).toBe('Confirmer · 150 cr'));
    expect(stub.requests.map((r) => r.path)).toEqual(['/me/rent']);
    life.click();
    await vi.waitFor(() => expect(toastText()).toBe('Fournisseurs certifiés débloqués ✓'));
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([
      ['/me/rent', { section: 'fournisseurs' }],
      ['/me/unlock', { section: 'fournisseurs' }],
    ]);
  });

  // No session is set, and the toast is read straight after the click: the refusal is given within
  // the tap itself, before any request.
  it('a guest sees the same paywall, and its rent button asks to sign in', () => {
    const wall = painted(sectionPaywallHTML('fournisseurs'));
    button(wall, 'Débloquer 30 j · 20 cr (2\u202f000 F)').click();
    expect(toastText()).toBe('Connecte-toi pour débloquer');
    expect(openAuth).toHaveBeenCalledWith('login');
    expect(stub.requests).toEqual([]);
  });
});

describe('the gate banner', () => {
  const PREVIEW = "Aperçu — débloque l'accès complet";
  const GUEST = "Connecte-toi et débloque l'accès complet";
  // A null title means no banner at all. The `'preview' as 'full'` cast gets a level outside the
  // declared type past the compiler, to show that only the exact value `full` removes the banner.
  it.each<[string, boolean, Partial<AccessSummary>, string, string | null, string[]]>([
    ['a guest, for the products', false, {}, 'produits', GUEST, ['Abonnement', '50 cr']],
    ['a guest, even with a summary that says full', false, { sections: { produits: 'full' } }, 'produits', GUEST, ['Abonnement', '50 cr']],
    ['a member without the products', true, {}, 'produits', PREVIEW, ['Abonnement', '50 cr']],
    ['a member with other sections in full', true, { sections: { produits: 'full' } }, 'transitaires', PREVIEW, ['Abonnement', '50 cr']],
    ['a member with the products at another level', true, { sections: { produits: 'preview' as 'full' } }, 'produits', PREVIEW, ['Abonnement', '50 cr']],
    ['a member with the products in full: no banner', true, { sections: { produits: 'full' } }, 'produits', null, []],
    ['a section without a lifetime offer', true, {}, 'cle_en_main', PREVIEW, ['Abonnement']],
  ])('%s', (_label, member, access, key, title, actions) => {
    // For a guest the summary is set without a user. That is how the second row proves the
    // signed-in check counts: `sections` says full, yet the banner is painted.
    if (member) signIn(access);
    else AUTH.access = { ...emptyAccess(), ...access };
    const banner = painted(sectionGateBannerHTML(key)).querySelector('.gate-banner');
    if (title === null) {
      expect(banner).toBeNull();
      return;
    }
    expect(banner!.querySelector('.gate-ic .ic-lock')).not.toBeNull();
    expect(squash(banner!.querySelector('.gate-title')!.textContent)).toBe(title);
    expect(buttons(banner!)).toEqual(actions);
  });

  // `cle_en_main` has no lifetime price, so the line is not painted; the optional chaining then
  // gives undefined, which `squash` turns into an empty string.
  it.each([
    ['produits', 'À vie : tout le catalogue et les liens de commande'],
    ['transitaires', 'À vie : toutes les zones, de la Chine au Nigeria'],
    ['cle_en_main', ''],
  ])('says what the lifetime unlock of %s opens', (key, opens) => {
    signIn();
    expect(squash(painted(sectionGateBannerHTML(key)).querySelector('.gate-opens')?.textContent)).toBe(opens);
  });

  it('"Abonnement" opens the tiers sheet and the price unlocks the section for life', async () => {
    signIn();
    // 200 − 50 = 150 credits left. At this price a single tap sends the request, unlike the 150 cr
    // unlock of the paywall, which asks first.
    stub.replies['POST /me/unlock'] = { body: { access: { ...AUTH.access, credits: 150, sections: { transitaires: 'full' } } } };
    const gate = painted(sectionGateBannerHTML('transitaires'));
    button(gate, 'Abonnement').click();
    expect(openTiers).toHaveBeenCalledTimes(1);
    const unlock = button(gate, '50 cr');
    // The button shows only the price, so its `aria-label` has to say what is bought.
    expect(unlock.getAttribute('aria-label')).toBe('Accès à vie · 50 cr');
    unlock.click();
    await vi.waitFor(() => expect(toastText()).toBe('Transitaires vérifiés débloqués ✓'));
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([['/me/unlock', { section: 'transitaires' }]]);
  });
});

describe('painting the gates', () => {
  const shop = () => document.getElementById('shop-gate')!;
  const ship = () => document.getElementById('ship-gate')!;
  // Gives an empty string when the place holds no banner.
  const title = (place: HTMLElement) => squash(place.querySelector('.gate-title')?.textContent);

  it('the shop gets the products banner and the shipping view the forwarders one, on each full repaint', () => {
    refreshUI();
    expect([title(shop()), title(ship())]).toEqual([
      "Connecte-toi et débloque l'accès complet",
      "Connecte-toi et débloque l'accès complet",
    ]);
    // Only the forwarders are open now, so one place empties while the other changes to the
    // member's title: each place follows its own section.
    signIn({ sections: { transitaires: 'full' } });
    refreshUI();
    expect([title(shop()), title(ship())]).toEqual(["Aperçu — débloque l'accès complet", '']);
  });

  // Covers both ways to a repaint, `afterAccessChange` and `refreshUI`. Painting nothing empties
  // the place but leaves its element in the page, so the banner can return to it.
  it('the banner leaves after an access change that opens the section, and comes back when the summary loses it', () => {
    signIn();
    refreshUI();
    AUTH.access = { ...AUTH.access, sections: { produits: 'full' } };
    afterAccessChange();
    expect(shop().querySelector('.gate-banner')).toBeNull();
    AUTH.access = { ...AUTH.access, sections: {} };
    refreshUI();
    expect(title(shop())).toBe("Aperçu — débloque l'accès complet");
  });
});

describe('the suppliers access banner', () => {
  const banner = () => painted(supAccessBanner());
  const text = (el: HTMLElement) => squash(el.querySelector('.sup-access-text')!.textContent);

  // The unlock's end picks the line: a string is a rental, null is a lifetime unlock, and no
  // unlock at all gives the subscription line. Days round up, so 3 days and 2 hours read as 4, and
  // a past end stops at 0. An unreadable end loses its count but keeps the extend button.
  it.each<[string, Partial<AccessSummary>, string, string, string[]]>([
    ['a rental ending in 3 days and 2 hours', { unlocks: { fournisseurs: { expires_at: stamp(3 * DAY + 2 * 3_600_000) } } }, 'badge-check', 'Accès actif · expire dans 4 j', ['Prolonger · 20 cr']],
    ['a rental that has ended but is still listed', { unlocks: { fournisseurs: { expires_at: stamp(-DAY) } } }, 'badge-check', 'Accès actif · expire dans 0 j', ['Prolonger · 20 cr']],
    ['a rental whose end does not read', { unlocks: { fournisseurs: { expires_at: 'fin du mois' } } }, 'badge-check', 'Accès actif', ['Prolonger · 20 cr']],
    ['a lifetime unlock', { unlocks: { fournisseurs: { expires_at: null } } }, 'badge-check', 'Accès à vie débloqué', []],
    ['access through the subscription', { tier: { id: 'vip', name: 'VIP', rank: 2 } }, 'crown', 'Inclus dans ton abonnement VIP', []],
  ])('%s', (_label, access, iconName, line, actions) => {
    signIn({ sections: { fournisseurs: 'full' }, ...access });
    const el = banner();
    expect(el.querySelector(`.sup-access-ic .ic-${iconName}`)).not.toBeNull();
    expect(text(el)).toBe(line);
    expect(buttons(el)).toEqual(actions);
  });

  it('"Prolonger" rents again and the suppliers view shows the new end', async () => {
    signIn({ sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: stamp(2 * DAY) } } });
    // Two days left plus the 30 rented make 32, less a minute so that rounding up cannot reach 33.
    // The same end stands in the summary and beside it, so banner and toast agree.
    const end = stamp(32 * DAY - 60_000);
    stub.replies['POST /me/rent'] = {
      body: { access: { ...AUTH.access, credits: 180, unlocks: { fournisseurs: { expires_at: end } } }, expires_at: end },
    };
    renderSuppliersAccess();
    const body = document.getElementById('suppliers-body')!;
    expect(text(body)).toBe('Accès actif · expire dans 2 j');
    button(body, 'Prolonger · 20 cr').click();
    // The test paints only once, before the click, so the new end can appear only if the rental
    // itself leads to a repaint of the suppliers view.
    await vi.waitFor(() => expect(text(body)).toBe('Accès actif · expire dans 32 j'));
    expect(toastText()).toBe("Fournisseurs certifiés débloqués · 32 j d'accès ✓");
  });
});

describe('the suppliers view as far as access goes', () => {
  it.each<[string, Partial<AccessSummary> | null, string]>([
    ['a guest gets the paywall', null, '.paywall'],
    ['a member without the directory gets the paywall', {}, '.paywall'],
    ['a member with it gets the access banner', { sections: { fournisseurs: 'full' } }, '.sup-access'],
  ])('%s, and nothing is asked of the service', (_label, access, shown) => {
    // An empty object is truthy, so the second row signs in with the defaults; only null leaves a
    // guest.
    if (access) signIn(access);
    renderSuppliersAccess();
    const body = document.getElementById('suppliers-body')!;
    // Lists the first class of every child, so the test also fails if the paywall and the banner
    // are painted together.
    expect([...body.children].map((c) => `.${c.classList[0]}`)).toEqual([shown]);
    expect(stub.requests).toEqual([]);
  });
});
