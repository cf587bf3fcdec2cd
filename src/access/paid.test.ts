/*
 * Drives the four paid actions, which are purchase, subscription, unlock and rental, from the tap
 * to what the user sees. A test sets the session, the catalogue and the scripted replies, runs an
 * action, then reads the requests received, the toast, the confetti, the session and the screen
 * hooks. The groups follow a payment's life: the checks before it, its success or refusal, and the
 * lost reply that is confirmed later with the same idempotency key. Session, catalogue and
 * unsettled payments are shared module state, so they are set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary } from '../service/types';

// The real service client talks to a scripted service on 127.0.0.1, set up before the
// settings are read.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, DATA, emptyAccess, setAuth, setOnline } from '../shell/session';
import { wireScreens, type ScreenTable } from '../shell/screens';
import { openSheet, openSheets } from '../shell/nav';
import { SERVICE_NEEDED, doPurchase, doRent, doSubscribe, doUnlock, needCredits } from './paid';
import { renderTiers } from './tiers';
import { CONFIRMING_LABEL } from './pay-label';
import { resetUnsettled } from './unsettled';
import { startSession } from '../shell/loads';
import { resetScreenStates } from '../shell/screen-state';
import { API } from '../service/api';
import { TIMEOUT_MS } from '../service/transport';

/**
 * 25000 francs make 250 credits at 100 francs each, the figure behind the shortfalls and toasts
 * below.
 */
const COURSE = { id: 'cn', title: 'Importer de Chine', price: 25000, modules: [] };
const USER = { name: 'Awa', email: 'awa@example.com', phone: '+227 90 11 22 33' };
/**
 * The hooks that a successful payment must call once. The wallet, the sign-in and the suppliers
 * view stay out, because their calls depend on the outcome or on the section and are checked
 * separately.
 */
const REPAINTS = [
  'renderCurrentCourse', 'renderCourses', 'renderShop', 'renderHome', 'renderProfile', 'renderSectionGates', 'renderForwarders',
  'updateBalanceUI',
] as const;

/**
 * `extra` is spread last and one level deep: a `sections` given there replaces the whole default
 * record, so the summary then holds just the sections named.
 */
function summary(credits: number, extra: Partial<AccessSummary> = {}): AccessSummary {
  return { ...emptyAccess(), credits, ...extra };
}

/**
 * Every screen function that a test looks at is a mock, so a repaint is counted without drawing
 * the real screen.
 */
const hooks = Object.fromEntries(
  [...REPAINTS, 'openWallet', 'openAuth', 'renderSuppliers'].map((n) => [n, vi.fn()]),
) as unknown as Record<keyof ScreenTable, ReturnType<typeof vi.fn>>;

const toastText = () => document.getElementById('toast-text')!.textContent;
const confetti = () => document.querySelectorAll('.confetti').length;
/**
 * Keeps the names called exactly once. A repaint that is missing and one that runs twice both drop
 * out, so equality with REPAINTS proves one call of each.
 */
const repainted = () => REPAINTS.filter((n) => hooks[n].mock.calls.length === 1);

beforeEach(() => {
  loadSkeleton();
  // A payment left unconfirmed by one test would otherwise hand its key to the next test that pays
  // for the same thing.
  resetUnsettled();
  Object.values(hooks).forEach((f) => f.mockClear());
  wireScreens(hooks as unknown as Partial<ScreenTable>);
  AUTH.user = { ...USER };
  AUTH.access = summary(300);
  DATA.courses = [COURSE] as never;
  DATA.tiers = [{ id: 'pro', name: 'Pro', price_credits: 100 }] as never;
  // Marked unreachable by default: a shortfall is then refused without a new read of the balance,
  // and no background read joins the recorded requests. Tests that need those reads turn it on.
  setOnline(false);
});

/**
 * The name fills the %s of the titles. The call is wrapped in a function so that it runs inside
 * the test, after the session and the replies are set. Tables spread an action and add their own
 * columns after it.
 */
type Action = [string, () => Promise<void>];
const PURCHASE: Action = ['doPurchase', () => doPurchase('cn')];
const SUBSCRIBE: Action = ['doSubscribe', () => doSubscribe('pro')];
const UNLOCK: Action = ['doUnlock', () => doUnlock('produits')];
const RENT: Action = ['doRent', () => doRent('fournisseurs')];

describe('before anything is sent', () => {
  it.each([
    [...PURCHASE, 'Connecte-toi pour acheter'],
    [...SUBSCRIBE, "Connecte-toi pour t'abonner"],
    [...UNLOCK, 'Connecte-toi pour débloquer'],
    [...RENT, 'Connecte-toi pour débloquer'],
  ] as [string, () => Promise<void>, string][])('%s asks a guest to sign in, never about the balance', async (_n, run, text) => {
    // A guest with 0 credits would fail both checks, so this also fixes their order: the question
    // about signing in comes first, and the wallet stays closed.
    AUTH.user = null;
    AUTH.access = summary(0);
    await run();
    expect(toastText()).toBe(text);
    expect(hooks.openAuth).toHaveBeenCalledWith('login');
    expect(hooks.openWallet).not.toHaveBeenCalled();
    expect(stub.requests).toEqual([]);
  });

  // Each figure is the price less the 10 credits held: 250 - 10 = 240, 100 - 10 = 90, 50 - 10 = 40
  // and, for the rental, 20 - 10 = 10.
  it.each([
    [...PURCHASE, 240],
    [...SUBSCRIBE, 90],
    [...UNLOCK, 40],
    [...RENT, 10],
  ] as [string, () => Promise<void>, number][])('%s with 10 credits says +%i cr are missing and opens the wallet', async (_n, run, missing) => {
    AUTH.access = summary(10);
    await run();
    expect(toastText()).toBe(`Crédits insuffisants (+${missing} cr)`);
    expect(hooks.openWallet).toHaveBeenCalledTimes(1);
    expect(stub.requests).toEqual([]);
  });
});

describe('a balance that may be stale', () => {
  it('reads the summary again before refusing while the service is reachable, and then buys', async () => {
    // the support added 300 credits since the summary was read
    setOnline(true);
    // The 20 credits held are short of 250, so the summary is read again. The 320 it brings are
    // enough, and the purchase leaves 70.
    AUTH.access = summary(20);
    stub.replies['GET /me/access'] = { body: summary(320) };
    stub.replies['POST /me/purchase'] = { body: { access: summary(70, { ownedCourses: ['cn'] }), course: COURSE } };
    await doPurchase('cn');
    // the course now open comes with the reply, as its buyer may see it: nothing more is asked
    expect(stub.calls()).toEqual(['GET /me/access', 'POST /me/purchase']);
    expect(hooks.openWallet).not.toHaveBeenCalled();
    expect(toastText()).toBe('✓ Importer de Chine achetée · \u2212250 cr · solde 70 cr');
  });

  // The same course as its buyer sees it: a lesson that is not free, with its text present. The
  // catalogue set before each test has no modules at all.
  const OWNED = { ...COURSE, modules: [{ position: 2, title: 'Payée', free: false, kind: 'article', video: null, body: [{ type: 'p', text: 'Texte' }] }] };

  it.each<[string, Record<string, unknown>, Record<string, { body: unknown }>, string[]]>([
    ['that the purchase brings', { course: OWNED }, {}, ['POST /me/purchase']],
    // an older service answers the summary alone: the courses are read again
    ['read again when the purchase brings none', {}, { 'GET /courses': { body: [OWNED] } }, ['POST /me/purchase', 'GET /courses']],
  ])('holds the paid lessons %s before the sheet repaints', async (_label, reply, replies, calls) => {
    setOnline(true);
    stub.replies['POST /me/purchase'] = { body: { access: summary(50, { ownedCourses: ['cn'] }), ...reply } };
    Object.assign(stub.replies, replies);
    let heldAtRepaint: unknown;
    // `??=` keeps what the first repaint with a lesson text saw. Reading the catalogue after the
    // action would not show whether the lessons were there in time for the sheet.
    hooks.renderCurrentCourse.mockImplementation(() => { heldAtRepaint ??= DATA.courses[0].modules?.[0]?.body; });
    await doPurchase('cn');
    expect(heldAtRepaint).toEqual([{ type: 'p', text: 'Texte' }]);
    expect(stub.calls()).toEqual(calls);
  });

  it('asks for no courses after a payment that opens none', async () => {
    setOnline(true);
    stub.replies['POST /me/unlock'] = { body: { access: summary(250, { sections: { ...emptyAccess().sections, produits: 'full' } }) } };
    stub.replies['GET /products'] = { body: [] };
    await doUnlock('produits');
    // the products are asked for again in the background: wait for it, so it lands in this case only
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /products'));
    expect(stub.calls()).not.toContain('GET /courses');
  });

  it.each<[string, boolean, Partial<Record<string, { status?: number; body?: unknown }>>, string[]]>([
    ['still short after the new read', true, { 'GET /me/access': { body: summary(30) } }, ['GET /me/access']],
    ['the new read fails', true, { 'GET /me/access': { status: 500, body: { error: 'x' } } }, ['GET /me/access']],
    ['offline: nothing is asked', false, {}, []],
  ])('refuses with the wallet when %s', async (_label, online, replies, calls) => {
    setOnline(online);
    AUTH.access = summary(20);
    Object.assign(stub.replies, replies);
    await doPurchase('cn');
    expect(stub.calls()).toEqual(calls);
    expect(hooks.openWallet).toHaveBeenCalledTimes(1);
    // Both shortfalls are allowed for: 250 - 30 = 220 when the new read succeeded, and 250 - 20 =
    // 230 when the old balance still stands.
    expect(toastText()).toMatch(/^Crédits insuffisants \(\+2[23]0 cr\)$/);
  });
});

describe('a payment whose reply comes after a sign-out', () => {
  it('gives the old account\'s access to nobody and says nothing', async () => {
    stub.replies['POST /me/subscribe'] = { body: { access: summary(200, { tier: { id: 'pro', name: 'Pro', rank: 1 } }) }, hold: true };
    // A user is ready to be served, so that a reload made by mistake after the sign-out would put
    // somebody back into AUTH.user and fail the test.
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    const run = doSubscribe('pro');
    await vi.waitFor(() => expect(stub.calls()).toContain('POST /me/subscribe'));
    // the first person signs out; the phone is a guest's now
    startSession();
    AUTH.user = null;
    AUTH.access = emptyAccess();
    // The held reply arrives now, with the Pro tier and 200 credits for a session that has ended.
    // The guest must keep the empty access, whose tier is "gratuit".
    stub.release();
    await run;
    expect([AUTH.user, AUTH.access.tier.id, AUTH.access.credits]).toEqual([null, 'gratuit', 0]);
    expect(toastText()).toBe('');
    expect(confetti()).toBe(0);
    expect(repainted()).toEqual([]);
  });
});

describe('the products after access to them changed', () => {
  it('are asked for again, the whole list now being theirs', async () => {
    setOnline(true);
    stub.replies['POST /me/unlock'] = { body: { access: summary(250, { sections: { produits: 'full' } }) } };
    stub.replies['GET /products'] = { body: [{ id: 'p1' }, { id: 'p2' }] };
    await doUnlock('produits');
    // The action may end before the list has arrived, so the catalogue is polled rather than read
    // once.
    await vi.waitFor(() => expect(DATA.products.map((p) => p.id)).toEqual(['p1', 'p2']));
    expect(stub.calls()).toEqual(['POST /me/unlock', 'GET /products']);
  });
});

describe('the button that started a payment', () => {
  it('is disabled and marked busy while the payment runs, then given back', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    // Held so that the button can be looked at while the payment is under way; without it the
    // reply could give the button back before the first check.
    stub.replies['POST /me/unlock'] = { body: { access: summary(250) }, hold: true };
    const run = doUnlock('produits', button);
    await vi.waitFor(() => expect(stub.calls()).toContain('POST /me/unlock'));
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    stub.release();
    await run;
    // null means that aria-busy is gone, not that it was set to "false".
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([false, null]);
  });
});

describe('a successful payment', () => {
  it('buys a course: one purchase (which enrols), the toast with the minus sign, confetti and the repaints', async () => {
    const after = summary(50, { ownedCourses: ['cn'] });
    stub.replies['POST /me/purchase'] = { body: { access: after, course: COURSE } };
    AUTH.access = summary(300);
    await doPurchase('cn');
    // The whole list of requests is compared, so a separate enrolment call would fail here.
    expect(stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/me/purchase', { courseId: 'cn' }]]);
    expect(toastText()).toBe('✓ Importer de Chine achetée · \u2212250 cr · solde 50 cr');
    expect(AUTH.access).toEqual(after);
    expect(confetti()).toBe(1);
    expect(repainted()).toEqual([...REPAINTS]);
  });

  it('buys at exactly the balance', async () => {
    // The edge of the pre-check: a balance equal to the price is enough, and 250 - 250 leaves 0.
    AUTH.access = summary(250);
    stub.replies['POST /me/purchase'] = { body: { access: summary(0, { ownedCourses: ['cn'] }) } };
    await doPurchase('cn');
    expect(toastText()).toBe('✓ Importer de Chine achetée · \u2212250 cr · solde 0 cr');
  });

  it('buys a course missing from the catalogue without a pre-check, as "Formation" for 0 cr', async () => {
    // A course that is not in the catalogue has no known price, so 0 credits do not stop the tap
    // and the service decides. The toast falls back on the general name and on a cost of 0.
    AUTH.access = summary(0);
    stub.replies['POST /me/purchase'] = { body: { access: summary(0, { ownedCourses: ['zz'] }) } };
    await doPurchase('zz');
    expect(stub.calls()).toEqual(['POST /me/purchase']);
    expect(toastText()).toBe('✓ Formation achetée · \u22120 cr · solde 0 cr');
  });

  it('subscribes: reloads the user, names the tier as the catalogue does and closes the tiers sheet', async () => {
    openSheet('sheet-tiers');
    stub.replies['POST /me/subscribe'] = { body: { access: summary(200, { tier: { id: 'pro', name: 'Pro', rank: 1 } }) } };
    stub.replies['GET /auth/me'] = { body: { user: { ...USER, name: 'Awa Pro' } } };
    await doSubscribe('pro');
    // The order matters as well as the content: the payment goes first, and the user is read again
    // once it has been accepted.
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([['/me/subscribe', { tier: 'pro' }], ['/auth/me', undefined]]);
    expect(toastText()).toBe('Abonnement Pro activé ✓');
    expect(AUTH.user?.name).toBe('Awa Pro');
    expect(openSheets()).not.toContain('sheet-tiers');
    expect(confetti()).toBe(1);
    expect(repainted()).toEqual([...REPAINTS]);
  });

  // The columns are the sections after the payment, those before it, and the repaints expected.
  // Gaining the directory and losing it both count as a change; a tier that opens other sections
  // does not.
  it.each([
    ['VIP opens the directory', { sections: { fournisseurs: 'full' as const } }, {}, 1],
    ['Pro leaves it closed', { sections: { produits: 'full' as const } }, {}, 0],
    ['a tier that ends with it closes it', {}, { sections: { fournisseurs: 'full' as const } }, 1],
  ])('a subscription repaints the suppliers view only when it changes whether it opens: %s', async (_label, after, before, times) => {
    AUTH.access = summary(300, before);
    stub.replies['POST /me/subscribe'] = { body: { access: summary(150, after) } };
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    await doSubscribe('pro');
    expect(toastText()).toBe('Abonnement Pro activé ✓');
    expect(hooks.renderSuppliers).toHaveBeenCalledTimes(times);
  });

  it('subscribes without a pre-check when the tier list is empty, keeping the user when the reload fails', async () => {
    DATA.tiers = [];
    AUTH.access = summary(0);
    // This summary still carries the free tier, not the one paid for. Its name must not appear in
    // the toast, which is why the id is what remains.
    stub.replies['POST /me/subscribe'] = { body: { access: summary(0) } };
    stub.replies['GET /auth/me'] = { status: 500 };
    await doSubscribe('vip');
    // nothing names the tier: its id, as it stands
    expect(toastText()).toBe('Abonnement vip activé ✓');
    expect(AUTH.user?.name).toBe('Awa');
  });

  it('names the tier the new summary gives when the catalogue does not list it', async () => {
    DATA.tiers = [];
    AUTH.access = summary(0);
    // Here the summary's tier is the one paid for, so its name "VIP Or" is preferred to the bare
    // id.
    stub.replies['POST /me/subscribe'] = { body: { access: summary(0, { tier: { id: 'vip', name: 'VIP Or', rank: 2 } }) } };
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    await doSubscribe('vip');
    expect(toastText()).toBe('Abonnement VIP Or activé ✓');
  });

  // The names differ in gender and number: "Produits" is masculine plural, "Formations" feminine
  // plural and "Service" masculine singular. The last row is a section with a label of its own
  // outside these five.
  it.each([
    ['produits', 'Produits gagnants débloqués ✓'],
    ['fournisseurs', 'Fournisseurs certifiés débloqués ✓'],
    ['transitaires', 'Transitaires vérifiés débloqués ✓'],
    ['formations', 'Formations débloquées ✓'],
    ['cle_en_main', 'Service clé en main débloqué ✓'],
    ['transit_dubai', 'Transitaires Dubaï débloqués ✓'],
  ])('"débloqué" agrees with the name of %s', async (section, text) => {
    stub.replies['POST /me/unlock'] = { body: { access: summary(100, { sections: { [section]: 'full' } }) } };
    await doUnlock(section);
    expect(toastText()).toBe(text);
  });

  // Only the unlock of "fournisseurs" may repaint the suppliers view; the common repaints are due
  // in the three cases.
  it.each([
    ['produits', 'Produits gagnants débloqués ✓', 0],
    ['fournisseurs', 'Fournisseurs certifiés débloqués ✓', 1],
    ['cle_en_main', 'Service clé en main débloqué ✓', 0],
  ])('unlocks %s for life ("%s"), repainting the suppliers %i time(s)', async (section, text, suppliers) => {
    stub.replies['POST /me/unlock'] = { body: { access: summary(100, { sections: { [section]: 'full' } }) } };
    await doUnlock(section);
    expect(stub.requests.map((r) => r.body)).toEqual([{ section }]);
    expect(toastText()).toBe(text);
    expect(hooks.renderSuppliers).toHaveBeenCalledTimes(suppliers);
    expect(repainted()).toEqual([...REPAINTS]);
  });

  // An end date written as the service writes it, in UTC with a space and no zone. One hour is
  // taken off so that 9 days and 23 hours remain: a part of a day counts as a day, which gives 10
  // however long the test takes.
  const inTenDays = new Date(Date.now() + 10 * 86_400_000 - 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  // An end date that is absent or cannot be read must not spoil the toast of a rental already
  // paid: it then gives the usual length, "1 mois".
  it.each([
    ['an end date', { expires_at: inTenDays }, "Fournisseurs certifiés débloqués · 10 j d'accès ✓"],
    ['no end date', {}, 'Fournisseurs certifiés débloqués · 1 mois ✓'],
    ['an unreadable end date', { expires_at: 'bientôt' }, 'Fournisseurs certifiés débloqués · 1 mois ✓'],
  ])('rents with %s', async (_label, extra, text) => {
    stub.replies['POST /me/rent'] = { body: { access: summary(280), ...extra } };
    await doRent('fournisseurs');
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([['/me/rent', { section: 'fournisseurs' }]]);
    expect(toastText()).toBe(text);
    expect(hooks.renderSuppliers).toHaveBeenCalledTimes(1);
  });

  // The summary is read right after the payment, and a subscription reads the user after that. The
  // four end with the same access and confetti as when the reply carries the summary itself.
  it.each([
    [...PURCHASE, '/me/purchase', ['POST /me/purchase', 'GET /me/access']],
    [...SUBSCRIBE, '/me/subscribe', ['POST /me/subscribe', 'GET /me/access', 'GET /auth/me']],
    [...UNLOCK, '/me/unlock', ['POST /me/unlock', 'GET /me/access']],
    [...RENT, '/me/rent', ['POST /me/rent', 'GET /me/access']],
  ] as [string, () => Promise<void>, string, string[]][])('%s asks for the summary when the reply carries none', async (_n, run, path, order) => {
    // 42 appears nowhere else, so finding it in the session proves that the summary came from the
    // second request.
    const fresh = summary(42, { ownedCourses: ['cn'] });
    stub.replies[`POST ${path}`] = { body: { ok: true } };
    stub.replies['GET /me/access'] = { body: fresh };
    await run();
    expect(stub.calls()).toEqual(order);
    expect(AUTH.access).toEqual(fresh);
    expect(confetti()).toBe(1);
  });
});

describe('a refused or failed payment', () => {
  it.each([
    [...PURCHASE, '/me/purchase'],
    [...SUBSCRIBE, '/me/subscribe'],
    [...UNLOCK, '/me/unlock'],
    [...RENT, '/me/rent'],
  ] as [string, () => Promise<void>, string][])('%s refused with 402 and need: the missing credits and the wallet', async (_n, run, path) => {
    // The 300 credits held pass the check on the device, so this refusal comes from the service.
    // The toast takes the missing amount from its `need`, not from a sum made with the local
    // balance.
    stub.replies[`POST ${path}`] = { status: 402, body: { error: 'Crédits insuffisants', need: 30 } };
    const before = AUTH.access;
    await run();
    expect(toastText()).toBe('Crédits insuffisants (+30 cr)');
    expect(hooks.openWallet).toHaveBeenCalledTimes(1);
    // toBe compares the object itself: a refusal must leave the summary in place, not swap it for
    // an equal copy.
    expect(AUTH.access).toBe(before);
    expect(confetti()).toBe(0);
    expect(repainted()).toEqual([]);
  });

  // A 402 opens the wallet even when it does not say how much is missing. Other refusals show the
  // service's own words, or the HTTP status when the body is empty.
  it.each([
    ['402 without need', { status: 402, body: { error: 'Solde trop bas' } }, 'Crédits insuffisants', 1],
    ['another refusal', { status: 409, body: { error: 'Déjà acheté' } }, 'Déjà acheté', 0],
    ['a refusal without text', { status: 500, body: '' }, 'Erreur HTTP 500', 0],
  ])('%s', async (_label, reply, text, wallet) => {
    stub.replies['POST /me/purchase'] = reply;
    await doPurchase('cn');
    expect(toastText()).toBe(text);
    expect(hooks.openWallet).toHaveBeenCalledTimes(wallet);
    // A refusal is final: neither a second try nor a new read of the summary follows it.
    expect(stub.calls()).toEqual(['POST /me/purchase']);
  });

});

describe('a payment whose request succeeded', () => {
  // The service has charged: a read that fails afterwards must not tell the user it failed.
  it.each([
    [...PURCHASE, '/me/purchase', { 'GET /me/access': { status: 503 } }, '✓ Importer de Chine achetée · \u2212250 cr'],
    [...SUBSCRIBE, '/me/subscribe', { 'GET /me/access': { broken: true }, 'GET /auth/me': { status: 500 } }, 'Abonnement Pro activé ✓'],
    [...UNLOCK, '/me/unlock', { 'GET /me/access': { status: 503, body: { error: 'Service indisponible' } } }, 'Produits gagnants débloqués ✓'],
    [...RENT, '/me/rent', { 'GET /me/access': { status: 401, body: { error: 'Session expirée, reconnecte-toi' } } }, 'Fournisseurs certifiés débloqués · 1 mois ✓'],
  ] as [string, () => Promise<void>, string, Record<string, { status?: number; body?: unknown; broken?: boolean }>, string][])(
    '%s is a success when the reads after it fail, and keeps the summary held',
    async (_n, run, path, failures, text) => {
      // Opened for the four actions, so that the check further down can show that a subscription
      // closes it and the other three leave it open.
      openSheet('sheet-tiers');
      stub.replies[`POST ${path}`] = { body: { ok: true } };
      Object.assign(stub.replies, failures);
      const before = AUTH.access;
      await run();
      // Without a new summary the balance after the payment is not known, so the purchase toast
      // stops at the price and says nothing of the "solde".
      expect(toastText()).toBe(text);
      expect(confetti()).toBe(1);
      expect(AUTH.access).toBe(before);
      // In the rental's case the read after the payment answers 401. The user must still be there,
      // since the payment itself went through.
      expect(AUTH.user?.name).toBe('Awa');
      expect(hooks.openWallet).not.toHaveBeenCalled();
      expect(openSheets().includes('sheet-tiers')).toBe(path !== '/me/subscribe');
      expect(repainted()).toEqual([...REPAINTS]);
    },
  );
});

describe('the idempotency key', () => {
  // The form of a random UUID in lower case: the third group starts with the version, 4, and the
  // fourth with 8, 9, a or b.
  const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const keyOf = (r: { headers: Record<string, unknown> }) => r.headers['idempotency-key'];

  it.each([
    [...PURCHASE, 'POST /me/purchase'],
    [...SUBSCRIBE, 'POST /me/subscribe'],
    [...UNLOCK, 'POST /me/unlock'],
    [...RENT, 'POST /me/rent'],
  ] as [string, () => Promise<void>, string][])('%s: a new key at each tap, on the paid request and nothing else', async (_n, run, paidCall) => {
    // no summary in the reply, so every follow-up request of the action is sent too
    stub.replies[paidCall] = { body: { ok: true } };
    stub.replies['GET /me/access'] = { body: summary(300) };
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    await run();
    // Both payments succeed, so the first is settled when the second starts. That is why a new key
    // is due, although the body is the same.
    await run();
    const paidOnes = stub.requests.filter((r) => `${r.method} ${r.path}` === paidCall);
    const others = stub.requests.filter((r) => `${r.method} ${r.path}` !== paidCall);
    expect(paidOnes).toHaveLength(2);
    const [first, second] = paidOnes.map(keyOf);
    expect(first).toMatch(KEY);
    expect(second).toMatch(KEY);
    expect(second).not.toBe(first);
    // Without this, an empty list would let the next check pass with nothing compared.
    expect(others.length).toBeGreaterThan(0);
    expect(others.map(keyOf)).toEqual(others.map(() => undefined));
  });

  it('no key is spent on a tap that the checks stop', async () => {
    // Two different checks stop these taps: the balance for the first, the missing user for the
    // second.
    AUTH.access = summary(0);
    await doUnlock('produits');
    AUTH.user = null;
    await doRent('fournisseurs');
    expect(stub.requests).toEqual([]);
  });

  // The keys of one paid call in the order they were received, so that the first and the second
  // try can be compared by position.
  const paidKeys = (call: string) => stub.requests.filter((r) => `${r.method} ${r.path}` === call).map(keyOf);

  it.each([
    [...PURCHASE, 'POST /me/purchase', '✓ Importer de Chine achetée · \u2212250 cr · solde 50 cr'],
    [...SUBSCRIBE, 'POST /me/subscribe', 'Abonnement Pro activé ✓'],
    [...UNLOCK, 'POST /me/unlock', 'Produits gagnants débloqués ✓'],
    [...RENT, 'POST /me/rent', 'Fournisseurs certifiés débloqués · 1 mois ✓'],
  ] as [string, () => Promise<void>, string, string][])('%s: a cut reply keeps the key, and the next tap sends it again', async (_n, run, call, done) => {
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    // The connection is cut before a reply, and the client cannot know whether the credits were
    // taken. Sending the same key again lets the service recognise the payment instead of charging
    // twice.
    stub.replies[call] = { broken: true };
    await run();
    expect(toastText()).toBe('Connexion impossible (hors ligne)');
    stub.replies[call] = { body: { access: summary(50) } };
    await run();
    expect(toastText()).toBe(done);
    const keys = paidKeys(call);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(KEY);
    expect(keys[1]).toBe(keys[0]);
  });

  // What counts is whether the service gave a verdict. A success or a refusal such as 402 or 409
  // settles the payment and ends its key; a cut connection or a 503 leaves it open, and the key is
  // kept.
  it.each<[string, string, { status?: number; body?: unknown; broken?: boolean }]>([
    ['a cut connection', 'the same key', { broken: true }],
    ['a server error', 'the same key', { status: 503, body: { error: 'Service indisponible' } }],
    ['a refusal for lack of credits', 'a new key', { status: 402, body: { error: 'Crédits insuffisants', need: 30 } }],
    ['another refusal', 'a new key', { status: 409, body: { error: 'Déjà abonné' } }],
    ['a success', 'a new key', { body: { access: summary(200) } }],
  ])('after %s the next tap sends %s', async (_label, sends, first) => {
    const same = sends === 'the same key';
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    stub.replies['POST /me/subscribe'] = first;
    await doSubscribe('pro');
    stub.replies['POST /me/subscribe'] = { body: { access: summary(200) } };
    await doSubscribe('pro');
    const [a, b] = paidKeys('POST /me/subscribe');
    expect(a === b).toBe(same);
    // and once a reply settled it, the key is not sent again
    await doSubscribe('pro');
    // Three taps in all. When the second repeats the first key, the third brings the second
    // distinct key, hence 2; otherwise each tap has its own, hence 3.
    expect(new Set(paidKeys('POST /me/subscribe')).size).toBe(same ? 2 : 3);
  });

  it('another body is another payment with a key of its own; the first keeps its key', async () => {
    stub.replies['POST /me/unlock'] = { broken: true };
    await doUnlock('produits');
    await doUnlock('transitaires');
    stub.replies['POST /me/unlock'] = { body: { access: summary(250) } };
    await doUnlock('produits');
    // the service answered again: the other payment, still being confirmed, goes out quietly with
    // its own key once the lock is free (and this case ends only once it has)
    await vi.waitFor(() => expect(toastText()).toBe('Transitaires vérifiés débloqués ✓'));
    // Section and key are paired in sending order. Entries 0 and 2 are the two tries for
    // "produits", entries 1 and 3 those for "transitaires"; the last one is sent without a tap.
    const sent = stub.requests.map((r) => [(r.body as { section: string }).section, keyOf(r)]);
    expect(sent.map(([section]) => section)).toEqual(['produits', 'transitaires', 'produits', 'transitaires']);
    expect(sent[1][1]).not.toBe(sent[0][1]);
    expect(sent[2][1]).toBe(sent[0][1]);
    expect(sent[3][1]).toBe(sent[1][1]);
  });

  it('the next tap of a payment whose reply was lost is not held to a balance that may show it paid', async () => {
    setOnline(true);
    stub.replies['POST /me/purchase'] = { broken: true };
    await doPurchase('cn');
    // the service had taken the 250 credits: a later read of the balance shows them gone
    AUTH.access = summary(50);
    // The balance of 50 is below the price of 250, and the service is reachable, so an ordinary
    // tap would read the summary again and could end in the wallet. A payment awaiting its
    // confirmation skips that check and goes straight out with its key.
    stub.replies['POST /me/purchase'] = { body: { access: summary(50, { ownedCourses: ['cn'] }) } };
    stub.replies['GET /courses'] = { body: [COURSE] };
    await doPurchase('cn');
    expect(hooks.openWallet).not.toHaveBeenCalled();
    expect(toastText()).toBe('✓ Importer de Chine achetée · \u2212250 cr · solde 50 cr');
    expect(new Set(paidKeys('POST /me/purchase')).size).toBe(1);
  });

  // The first case keeps the same user but resets the screen states; the second changes the user
  // without that reset. Either one must be enough to drop the key.
  it.each<[string, () => void]>([
    // the same person signs in again after it
    ['a sign-out', () => {
      startSession();
      resetScreenStates();
    }],
    ['another account signed in', () => {
      startSession();
      AUTH.user = { name: 'Moussa', email: 'moussa@example.com' };
    }],
  ])('%s drops the key: the same payment then gets a new one', async (_label, change) => {
    stub.replies['POST /me/rent'] = { broken: true };
    await doRent('fournisseurs');
    change();
    await doRent('fournisseurs');
    const [a, b] = paidKeys('POST /me/rent');
    expect(b).toMatch(KEY);
    expect(b).not.toBe(a);
  });
});

describe('a payment whose reply was lost', () => {
  // Looked up at each call, so that a check reads the button now in the page even after a repaint.
  const tierButton = () => document.querySelector<HTMLButtonElement>('#sheet-tiers-body .tier-subscribe')!;
  const subscribeKeys = () => stub.requests.filter((r) => r.path === '/me/subscribe').map((r) => r.headers['idempotency-key']);
  // any request that the service answers: the service is back
  const serviceAnswers = async () => {
    stub.replies['GET /health'] = { body: { ok: true } };
    await API.health();
  };

  // Runs after the setup common to the whole document, so this tier takes the place of the one at
  // 100 credits.
  beforeEach(() => {
    stub.replies['GET /auth/me'] = { body: { user: USER } };
    // under the price that asks first: the tap pays at once
    DATA.tiers = [{ id: 'pro', name: 'Pro', rank: 1, price_credits: 90 }] as never;
  });

  it('after a time-out, the button says the payment is being confirmed, and a tap keeps its work', async () => {
    // Just these two are faked: the time-out can then be reached without waiting, while the
    // exchange with the stub goes on over a real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderTiers();
      stub.replies['POST /me/subscribe'] = { body: { access: summary(200) }, hold: true };
      const run = doSubscribe('pro', tierButton());
      await vi.waitFor(() => expect(stub.calls()).toContain('POST /me/subscribe'));
      expect(tierButton().disabled).toBe(true);
      // The async form lets promise callbacks run as the time moves, which the action needs to get
      // from the time-out to its toast.
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
      await run;
    } finally {
      // Given back even after a failed check, or the next tests would wait on a clock that nobody
      // moves.
      vi.useRealTimers();
    }
    expect(toastText()).toBe('Délai dépassé (réseau)');
    // The label tells the user to expect a confirmation, yet the button is enabled: a tap is
    // allowed and repeats the same payment.
    expect([tierButton().textContent, tierButton().disabled]).toEqual([CONFIRMING_LABEL, false]);
  });

  // Both outcomes settle the payment. The wallet stays closed even on a 402, because nobody
  // tapped: a sheet opening by itself would interrupt whatever the user is doing now.
  it.each<[string, { status?: number; body?: unknown; broken?: boolean }, string, string, number]>([
    ['its success is a success', { body: { access: summary(200, { tier: { id: 'pro', name: 'Pro', rank: 1 } }) } },
      'Abonnement Pro activé ✓', 'pro', 1],
    ['its refusal says why, without opening the wallet', { status: 402, body: { error: 'Crédits insuffisants', need: 30 } },
      'Crédits insuffisants (+30 cr)', 'gratuit', 0],
  ])('one quiet re-send with the same key when the service answers again: %s', async (_label, reply, text, tier, confetti_) => {
    renderTiers();
    stub.replies['POST /me/subscribe'] = { broken: true };
    await doSubscribe('pro', tierButton());
    expect(tierButton().textContent).toBe(CONFIRMING_LABEL);
    stub.replies['POST /me/subscribe'] = reply;
    // No payment is started here. An unrelated request that gets an answer is the sign that the
    // service is back, and it sets off the second send.
    await serviceAnswers();
    await vi.waitFor(() => expect(toastText()).toBe(text));
    expect(subscribeKeys()).toHaveLength(2);
    expect(subscribeKeys()[1]).toBe(subscribeKeys()[0]);
    expect(AUTH.access.tier.id).toBe(tier);
    expect(confetti()).toBe(confetti_);
    expect(hooks.openWallet).not.toHaveBeenCalled();
    // settled: the button says what it offers again, and a later return of the service sends nothing
    expect(tierButton().textContent).toBe("S'abonner · 90 cr");
    await serviceAnswers();
    // The wait comes before the count, so that an unwanted third send would have time to show.
    await stub.quiet();
    expect(subscribeKeys()).toHaveLength(2);
  });

  it('lost again, it waits quietly for the next return of the service', async () => {
    renderTiers();
    stub.replies['POST /me/subscribe'] = { broken: true };
    await doSubscribe('pro', tierButton());
    await serviceAnswers();
    await vi.waitFor(() => expect(subscribeKeys()).toHaveLength(2));
    await stub.quiet();
    // A quiet try that fails says nothing new: the toast is still that of the first tap, and the
    // button still shows that the payment is being confirmed.
    expect([toastText(), tierButton().textContent]).toEqual(['Connexion impossible (hors ligne)', CONFIRMING_LABEL]);
    stub.replies['POST /me/subscribe'] = { body: { access: summary(200) } };
    await serviceAnswers();
    await vi.waitFor(() => expect(toastText()).toBe('Abonnement Pro activé ✓'));
    // Whatever the number of sends, they carry one single key, the first one.
    expect(new Set(subscribeKeys())).toEqual(new Set([subscribeKeys()[0]]));
  });

  it('a reply cut in its body, the service having answered, is confirmed by one re-send in a moment', async () => {
    renderTiers();
    // The service has answered but the body stops short, so the outcome is unknown although the
    // connection works. No later return of the service can be counted on to set off the
    // confirmation.
    stub.replies['POST /me/subscribe'] = { cutBody: true, body: { access: summary(200, { tier: { id: 'pro', name: 'Pro', rank: 1 } }) } };
    await doSubscribe('pro', tierButton());
    expect(tierButton().textContent).toBe(CONFIRMING_LABEL);
    stub.replies['POST /me/subscribe'] = { body: { access: summary(200, { tier: { id: 'pro', name: 'Pro', rank: 1 } }) } };
    // serviceAnswers is not called in this case: the second send has to start by itself.
    await vi.waitFor(() => expect(toastText()).toBe('Abonnement Pro activé ✓'));
    expect(new Set(subscribeKeys())).toEqual(new Set([subscribeKeys()[0]]));
    expect(subscribeKeys()).toHaveLength(2);
  });

  it('a tap that settles it first leaves nothing for the quiet re-send', async () => {
    renderTiers();
    stub.replies['POST /me/subscribe'] = { broken: true };
    await doSubscribe('pro', tierButton());
    stub.replies['POST /me/subscribe'] = { body: { access: summary(200) } };
    // the tap's own reply is the service's return
    await doSubscribe('pro', tierButton());
    await stub.quiet();
    // Two sends: the lost one and the tap. A third would mean that the quiet one went out for a
    // payment already settled.
    expect(subscribeKeys()).toHaveLength(2);
    expect(toastText()).toBe('Abonnement Pro activé ✓');
  });

  it('the quiet re-send of one account never goes out for the next one', async () => {
    renderTiers();
    stub.replies['POST /me/subscribe'] = { broken: true };
    await doSubscribe('pro', tierButton());
    startSession();
    resetScreenStates();
    AUTH.user = { name: 'Moussa', email: 'moussa@example.com' };
    // The service is back, but the session now belongs to another person. The count of 1 below is
    // the first account's own tap, so nothing was sent in the new one's name.
    await serviceAnswers();
    await stub.quiet();
    expect(subscribeKeys()).toHaveLength(1);
  });
});

describe('a lower tier than the one in force', () => {
  const TIERS = [
    { id: 'pro', name: 'Pro', rank: 1, price_credits: 100 },
    { id: 'vip', name: 'VIP', rank: 2, price_credits: 300 },
  ];
  // The refusal is ready for each case, but the cases with a shortfall must stop before reaching
  // it.
  beforeEach(() => {
    DATA.tiers = TIERS as never;
    stub.replies['POST /me/subscribe'] = { status: 409, body: { error: 'Ton abonnement VIP court jusqu’au 2027-02-01 : impossible de passer à Pro avant.' } };
  });

  // A tier ranked below the one in force is sent without the balance check, so the reason shown is
  // the service's and not a lack of credits. A higher or equal rank is checked as usual: 300 - 10
  // = 290 and 100 - 10 = 90.
  it.each<[string, string, { id: string; name: string; rank: number }, string, number]>([
    ['VIP in force, Pro chosen: sent, the service\'s refusal shown, no wallet', 'pro', { id: 'vip', name: 'VIP', rank: 2 },
      'Ton abonnement VIP court jusqu’au 2027-02-01 : impossible de passer à Pro avant.', 0],
    ['Pro in force, VIP chosen: the balance is checked', 'vip', { id: 'pro', name: 'Pro', rank: 1 }, 'Crédits insuffisants (+290 cr)', 1],
    ['Pro in force, Pro again: the balance is checked', 'pro', { id: 'pro', name: 'Pro', rank: 1 }, 'Crédits insuffisants (+90 cr)', 1],
  ])('%s', async (_label, chosen, inForce, text, wallet) => {
    AUTH.access = summary(10, { tier: inForce });
    await doSubscribe(chosen);
    expect(toastText()).toBe(text);
    expect(hooks.openWallet).toHaveBeenCalledTimes(wallet);
    // An opened wallet means that the tap was stopped on the device, so no request may have left.
    expect(stub.calls()).toEqual(wallet ? [] : ['POST /me/subscribe']);
  });

  it('a tier list without ranks keeps the balance check', async () => {
    // With no rank to compare, a lower tier cannot be recognised, so the payment is treated like
    // any other: 10 credits against 100 open the wallet.
    DATA.tiers = TIERS.map(({ rank: _rank, ...t }) => t) as never;
    AUTH.access = summary(10, { tier: { id: 'vip', name: 'VIP', rank: 2 } });
    await doSubscribe('pro');
    expect(hooks.openWallet).toHaveBeenCalledTimes(1);
  });
});

describe('the payment lock', () => {
  it('a second action while the first runs sends nothing; after a failure the next one goes through', async () => {
    stub.replies['POST /me/purchase'] = { status: 500, body: { error: 'Panne' }, hold: true };
    const first = doPurchase('cn');
    // Once the request has reached the stub, the lock is certainly held, and the four taps that
    // follow all meet it. The last repeats the action already running.
    await vi.waitFor(() => expect(stub.calls()).toEqual(['POST /me/purchase']));
    await doUnlock('produits');
    await doRent('fournisseurs');
    await doSubscribe('pro');
    await doPurchase('cn');
    expect(stub.calls()).toEqual(['POST /me/purchase']);
    stub.release();
    // The held reply is a failure, so this also covers the release of the lock when a payment does
    // not succeed. The unlock below could not be sent otherwise.
    await first;
    expect(toastText()).toBe('Panne');
    stub.replies['POST /me/unlock'] = { body: { access: summary(250) } };
    await doUnlock('produits');
    expect(stub.calls()).toEqual(['POST /me/purchase', 'POST /me/unlock']);
    expect(toastText()).toBe('Produits gagnants débloqués ✓');
  });
});

describe('without the service', () => {
  // A start without the service: the summary kept on the device stands in for the service's.
  function startedOffline(credits: number): void {
    // `standInReadAt` marks the summary as the device's copy, read a minute ago. This mark is what
    // separates these cases from an ordinary low balance.
    setAuth({ ...USER }, summary(credits), { standInReadAt: Date.now() - 60_000 });
  }

  // The 10 credits kept are below the four prices, so the usual answer would be the wallet. One
  // read of the summary is tried first; when it fails, the action stops before any payment is
  // sent.
  it.each([PURCHASE, SUBSCRIBE, UNLOCK, RENT])('%s says the service is needed, opens no wallet and pays nothing', async (_n, run) => {
    startedOffline(10);
    stub.replies['GET /me/access'] = { broken: true };
    await run();
    expect(toastText()).toBe(SERVICE_NEEDED);
    expect(hooks.openWallet).not.toHaveBeenCalled();
    expect(stub.calls()).toEqual(['GET /me/access']);
    expect(confetti()).toBe(0);
  });

  it('reads the service\u2019s own summary first when it answers again, and pays by it', async () => {
    startedOffline(0);
    // The copy says 0 and the service 300. The purchase goes through because the price of 250 is
    // compared with the second figure, which replaces the copy before the check.
    stub.replies['GET /me/access'] = { body: summary(300) };
    stub.replies['POST /me/purchase'] = { body: { access: summary(50, { ownedCourses: ['cn'] }) } };
    await doPurchase('cn');
    expect(stub.calls()).toEqual(['GET /me/access', 'POST /me/purchase']);
    expect(toastText()).toBe('✓ Importer de Chine achetée · \u2212250 cr · solde 50 cr');
  });

  it('a shortfall checked on the kept balance says the service is needed, not the wallet', () => {
    startedOffline(5);
    // This check answers at once, so it cannot ask the service first. The kept 5 credits may be
    // out of date, and the toast therefore does not state the 15 that seem to be missing.
    expect(needCredits(20)).toBe(false);
    expect(toastText()).toBe(SERVICE_NEEDED);
    expect(hooks.openWallet).not.toHaveBeenCalled();
  });
});
