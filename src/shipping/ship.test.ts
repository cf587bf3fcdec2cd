/*
 * Drives the shipping screen on a page skeleton and checks the calculator, the forwarder zones,
 * the paid unlock and the booking. Each test sets the account and the catalogue through the shared
 * AUTH and DATA, renders the forwarders, then acts through the controls or the exported functions.
 * Results are read from the page, the toast, the mocked screens and the requests the scripted
 * service recorded. The stub is set up in a hoisted block so that it exists before the imported
 * modules load. State that lives in modules, such as the payment lock and unsettled payments, is
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary, Forwarder } from '../service/types';

// Bookings and unlocks go through the real service client to a scripted service on 127.0.0.1.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub({ WA_BASE: 'https://wa.me' })));

import { loadSkeleton, recordOpened } from '../test/dom';
import { FALLBACK } from '../data/fallback';
import { AUTH, DATA, emptyAccess, setOnline } from '../shell/session';
import { wireScreens, type ScreenTable } from '../shell/screens';
import { releasePaymentLock, takePaymentLock } from '../access/paid';
import { CONFIRMING_LABEL } from '../access/pay-label';
import { resetUnsettled } from '../access/unsettled';
import { API } from '../service/api';
import { doReserve, renderForwarders, setShipMode, shipView, unlockZone } from './ship';

const USER = { name: 'Awa', email: 'awa@example.com' };
/**
 * Has no zone of its own and is shown under Chine. The other two forwarders are copies of it, so
 * each differs only in the fields it overrides.
 */
const SAHEL: Forwarder = {
  id: 'sahel', code: 'SC', name: 'Sahel Cargo', rate: 10000, rate_cbm: 190000, star: '4,8', delay: '10 à 14 jours',
  tel: '+227 96 12 34 56', verif: 'Vérifié Kolavo', best: true,
};
/**
 * The sea rate of 0 and the empty phone give the edge cases: a total of 0 F by sea and a card
 * without a contact row.
 */
const NO_SEA: Forwarder = { ...SAHEL, id: 'nosea', name: 'Fret Air', rate: 12000, rate_cbm: 0, tel: '', best: false, zone: 'chine' };
const GULF: Forwarder = { ...SAHEL, id: 'gulf', name: 'Gulf Transit', rate: 7000, zone: 'dubai', best: false };

/**
 * Screens the code under test may open, as mocks that only record their calls. The forwarder
 * rendering alone is the real one, so a paid action visibly changes the cards.
 */
const hooks = {
  openAuth: vi.fn(),
  openWallet: vi.fn(),
  openCourse: vi.fn(),
  openTracking: vi.fn(),
  // a paid action's repaint rebuilds the forwarders, as the entry wires it
  renderForwarders,
};

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
const text = (sel: string) => squash($(sel).textContent);
const slider = () => $('#ship-qty') as HTMLInputElement;
const zone = (key: string) => $(`#fw-list [data-zone=${key}]`);
/**
 * Cards in page order, of one zone or of the whole list. The query runs at each call, so an array
 * taken earlier still holds the nodes of that moment.
 */
const cards = (key?: string) => [...document.querySelectorAll<HTMLElement>(`#fw-list ${key ? `[data-zone=${key}] ` : ''}.fw-card`)];
const totals = () => cards().map((c) => c.querySelector('.fw-total')!.textContent);
const toastText = () => $('#toast-text').textContent;
const confetti = () => document.querySelectorAll('.confetti').length;

const field = () => $('#ship-qty-num') as HTMLInputElement;
/**
 * Setting value from code fires no event, so the input event is sent by hand; it bubbles, as one
 * from a user's typing does.
 */
function type(value: string): void {
  field().value = value;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

function slide(value: string): void {
  slider().value = value;
  slider().dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Signs in with 100 credits and no rights unless told otherwise; extra is spread last, so a test
 * can override the credits too. The user is copied, which keeps the USER constant unchanged.
 */
function signIn(extra: Partial<AccessSummary> = {}): void {
  AUTH.user = { ...USER };
  AUTH.access = { ...emptyAccess(), credits: 100, ...extra };
}

const opened: string[] = [];

// Runs before every test, ahead of any nested setup. The tests start offline, as a guest and with
// these three forwarders; the ones that need an account or a connection set it themselves.
beforeEach(() => {
  loadSkeleton();
  // The real renderForwarders has no mockClear, hence the check before calling it.
  Object.values(hooks).forEach((h) => 'mockClear' in h && h.mockClear());
  wireScreens(hooks as Partial<ScreenTable>);
  shipView.reset();
  releasePaymentLock();
  resetUnsettled();
  setOnline(false);
  AUTH.user = null;
  AUTH.access = emptyAccess();
  DATA.forwarders = [SAHEL, NO_SEA, GULF];
  // Emptied in place because recordOpened is given this very array; a new one would not receive
  // the addresses.
  opened.length = 0;
  recordOpened(opened);
});

describe('the calculator', () => {
  // Owning the course cn opens the Chine zone only, so Gulf Transit never appears in this group
  // and the lists below have two entries.
  beforeEach(() => signIn({ ownedCourses: ['cn'] }));

  it('starts by air at 25 kg and prices every card shown', () => {
    renderForwarders();
    expect([text('#ship-qty-label'), text('#ship-qty-value'), text('#ship-qty-min'), text('#ship-qty-max')]).toEqual([
      'Poids du colis', '25 kg', '1 kg', '100 kg',
    ]);
    expect(cards().map((c) => squash(c.querySelector('.fw-rate')!.textContent))).toEqual([
      '10\u202f000 F/kg · total', '12\u202f000 F/kg · total',
    ]);
    // 10000 × 25 = 250000 and 12000 × 25 = 300000.
    expect(totals()).toEqual(['250\u202f000 F', '300\u202f000 F']);
  });

  it('works on the built-in forwarders without asking the service anything', () => {
    DATA.forwarders = structuredClone(FALLBACK.forwarders);
    renderForwarders();
    setShipMode('sea');
    slide('2.5');
    expect(cards('chine')).toHaveLength(FALLBACK.forwarders.length);
    // At 2.5 m³ these totals stand for sea rates of 190000, 200000 and 210000 F in the built-in
    // records.
    expect(totals()).toEqual(['475\u202f000 F', '500\u202f000 F', '525\u202f000 F']);
    expect(stub.requests).toEqual([]);
  });

  it('moving the slider rewrites the quantity and the totals in place, without rebuilding a card', () => {
    renderForwarders();
    const before = cards();
    slide('40');
    expect(text('#ship-qty-value')).toBe('40 kg');
    expect(totals()).toEqual(['400\u202f000 F', '480\u202f000 F']);
    expect(cards()).toEqual(before);
    // Compares identity, which equal content would not prove: a rebuilt card could look the same
    // and still be another node, losing focus or a button's state.
    expect(cards().every((c, i) => c === before[i])).toBe(true);
  });

  it('by sea shows the volume with a comma, and a forwarder without a sea rate at 0 F', () => {
    renderForwarders();
    setShipMode('sea');
    slide('2.5');
    expect(text('#ship-qty-value')).toBe('2,5 m³');
    expect(cards().map((c) => squash(c.querySelector('.fw-rate')!.textContent))).toEqual([
      '190\u202f000 F/m³ · total', '0 F/m³ · total',
    ]);
    // 190000 × 2.5 = 475000, while the rate of 0 keeps its card in the list and gives 0.
    expect(totals()).toEqual(['475\u202f000 F', '0 F']);
  });

  it.each([
    ['Avion, already on, after the slider went to 60', 'air', 'air', ['Poids du colis', '25 kg', '1 kg', '100 kg'], ['1', '100', '1', '25']],
    ['Bateau', 'air', 'sea', ['Volume du colis', '1 m³', '0,1 m³', '10 m³'], ['0.1', '10', '0.1', '1']],
    ['Bateau, already on, after the slider moved', 'sea', 'sea', ['Volume du colis', '1 m³', '0,1 m³', '10 m³'], ['0.1', '10', '0.1', '1']],
    ['Avion after Bateau', 'sea', 'air', ['Poids du colis', '25 kg', '1 kg', '100 kg'], ['1', '100', '1', '25']],
  ])('the mode button %s puts the slider back at the start of its mode', (_label, from, tap, texts, bounds) => {
    renderForwarders();
    setShipMode(from);
    // Moves the slider off its start value first; otherwise a tap on the mode already in force
    // would pass even if it reset nothing.
    slide(from === 'air' ? '60' : '7');
    $(`.ship-mode[data-mode=${tap}]`).click();
    expect([text('#ship-qty-label'), text('#ship-qty-value'), text('#ship-qty-min'), text('#ship-qty-max')]).toEqual(texts);
    // Read from the input itself, where they are text. The limits must change along with the
    // value, as a sea volume of 0.1 does not fit the air slider's minimum and step of 1.
    expect([slider().min, slider().max, slider().step, slider().value]).toEqual(bounds);
    const pressed = [...document.querySelectorAll<HTMLElement>('.ship-mode')].map((b) => [b.dataset.mode, b.getAttribute('aria-pressed')]);
    expect(pressed).toEqual([['air', String(tap === 'air')], ['sea', String(tap === 'sea')]]);
  });

  it.each([
    ['air', '25', 'un colis de 25 kg depuis la Chine vers Niamey'],
    ['sea', '3', 'un colis de 3 m³ depuis la Chine vers Niamey'],
  ])('WhatsApp asks the forwarder for a quote by %s, with the digits of its phone', (mode, value, words) => {
    renderForwarders();
    setShipMode(mode);
    slide(value);
    cards()[0].querySelector<HTMLElement>('.fw-wa')!.click();
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]);
    // The path wants digits alone: "+227 96 12 34 56" loses its plus and spaces. The message is
    // compared after searchParams decodes it, so the encoding is covered too.
    expect(url.origin + url.pathname).toBe('https://wa.me/22796123456');
    expect(url.searchParams.get('text')).toBe(`Bonjour Sahel Cargo, je souhaite expédier ${words}. Pouvez-vous me faire un devis ?`);
  });

  it('a card shows its badges from the record, and without a phone it has no contact row but still books', () => {
    renderForwarders();
    const [best, plain] = cards();
    // The first card has best set and a phone, the second neither, so one render shows both sides
    // of each condition.
    expect([best.classList.contains('fw-best'), squash(best.querySelector('.fw-badge')?.textContent)]).toEqual([true, 'Le moins cher']);
    expect(squash(best.querySelector('.fw-head')!.textContent)).toBe('SC Sahel Cargo ★ 4,8 · 10 à 14 jours Vérifié Kolavo');
    expect(squash(best.querySelector('.fw-contact')?.textContent)).toBe('Appeler WhatsApp');
    expect(plain.querySelector('.fw-badge')).toBeNull();
    expect(plain.querySelector('.fw-contact')).toBeNull();
    expect(squash(plain.querySelector('.fw-book')!.textContent)).toBe('Réserver');
  });
});

describe('the zones', () => {
  it('group the forwarders by zone, each with its counter; a zone without forwarder says it is coming, to its owner too', () => {
    signIn({ ownedCourses: ['cn', 'fr'], sections: { transit_dubai: 'full' } });
    // A zone key the screen does not know is left out altogether: Mars Fret has no card, and it is
    // not counted under Chine, unlike Sahel Cargo, which names no zone.
    DATA.forwarders = [SAHEL, GULF, { ...SAHEL, id: 'm', name: 'Mars Fret', zone: 'mars' }];
    renderForwarders();
    expect(['chine', 'dubai', 'europe', 'nigeria'].map((k) => squash(zone(k).querySelector('.zone-head')!.textContent))).toEqual([
      '🇨🇳 Transitaires Chine 1', '🇦🇪 Transitaires Dubaï 1', '🇪🇺 Transitaires Europe / USA', '🇳🇬 Transitaires Nigeria',
    ]);
    expect(cards().map((c) => c.querySelector('.fw-name')!.textContent)).toEqual(['Sahel Cargo', 'Gulf Transit']);
    // Europe is open to this user through the course fr, yet it has no forwarder, so the text
    // announces it instead of leaving the section blank.
    expect(text('[data-zone=europe] .zone-soon')).toBe("Bientôt — transitaires en cours d'ajout pour cette zone.");
  });

  it.each([
    [1, '1 transitaire vérifié'],
    [3, '3 transitaires vérifiés'],
  ])('a locked zone with %i forwarder(s) says "%s" and offers the unlock and the course', (n, count) => {
    // Copies of one record with different ids, all in Chine. Nobody is signed in, so the zone
    // stays locked and only their number shows.
    DATA.forwarders = Array.from({ length: n }, (_, i) => ({ ...SAHEL, id: `f${i}` }));
    renderForwarders();
    expect(cards()).toEqual([]);
    expect(squash(zone('chine').querySelector('.zone-lock')!.textContent)).toBe(
      `${count} Débloque cette zone, ou achète la formation « Import-Export Chine → Niger » (incluse). Débloquer · 20 cr Voir la formation`,
    );
    zone('chine').querySelector<HTMLElement>('.zone-course')!.click();
    expect(hooks.openCourse).toHaveBeenCalledWith('cn');
  });
});

describe('the route panel', () => {
  const departure = () => text('#ship-body .ship-route .ship-place:not(.ship-place-to) .ship-place-name');
  const EURO: Forwarder = { ...SAHEL, id: 'euro', name: 'Euro Fret', zone: 'europe', best: false };

  // An open zone wins over a locked one, and zones rank in the screen's own order, not the
  // catalogue's: with Gulf Transit listed before Sahel Cargo and everything open, Chine is still
  // the departure. With nothing open, the first zone that has a forwarder is taken, and Chine when
  // there is none.
  it.each<[string, Partial<AccessSummary> | null, Forwarder[], string]>([
    ['a guest: the first zone with forwarders', null, [GULF, EURO], '🇦🇪 Dubaï'],
    ['the one zone open, below a locked one', { ownedCourses: ['fr'] }, [SAHEL, GULF, EURO], '🇪🇺 Europe / USA'],
    ['two zones open: the first of them', { sections: { transit_dubai: 'full', transit_europe: 'full' } }, [SAHEL, GULF, EURO], '🇦🇪 Dubaï'],
    ['every zone open', { sections: { transitaires: 'full' } }, [GULF, SAHEL], '🇨🇳 Chine'],
    ['no forwarder at all', null, [], '🇨🇳 Chine'],
  ])('leaves from the zone of the forwarders shown: %s', (_label, access, forwarders, shown) => {
    if (access) signIn(access);
    DATA.forwarders = forwarders;
    renderForwarders();
    expect(departure()).toBe(shown);
  });

  it('follows an unlock: the zone bought becomes the departure', () => {
    signIn();
    DATA.forwarders = [SAHEL, GULF];
    renderForwarders();
    expect(departure()).toBe('🇨🇳 Chine');
    // Chine was only the first locked zone with a forwarder. Once Dubaï is open it takes
    // precedence, though Chine comes earlier in the order.
    AUTH.access = { ...AUTH.access, sections: { transit_dubai: 'full' } };
    renderForwarders();
    expect(departure()).toBe('🇦🇪 Dubaï');
  });
});

describe('unlocking a zone', () => {
  // Looked up again at each call, so that after a repaint a test reads the button now on the page.
  const unlockButton = (key = 'chine') => zone(key).querySelector<HTMLButtonElement>('.zone-unlock')!;

  it('a guest gets the sign-in screen and no message', async () => {
    renderForwarders();
    await unlockZone('chine', unlockButton());
    expect(hooks.openAuth).toHaveBeenCalledWith('login');
    expect(toastText()).toBe('');
    expect(stub.requests).toEqual([]);
  });

  it('with 19 credits it says 1 is missing, opens the wallet and sends nothing', async () => {
    signIn({ credits: 19 });
    renderForwarders();
    await unlockZone('chine', unlockButton());
    // The price is 20 credits, so 19 leaves 1 missing. The test is offline, and the refusal comes
    // without asking for a fresh balance.
    expect(toastText()).toBe('Crédits insuffisants (+1 cr)');
    expect(hooks.openWallet).toHaveBeenCalledTimes(1);
    expect(stub.requests).toEqual([]);
  });

  it.each<[string, number, string[], string, number]>([
    ['the support added credits since: it unlocks', 100, ['GET /me/access', 'POST /me/unlock'], 'Transitaires Chine débloqués ✓', 0],
    ['still short: it says how many are missing and opens the wallet', 5, ['GET /me/access'], 'Crédits insuffisants (+15 cr)', 1],
  ])('reads the balance again before refusing for lack of credits: %s', async (_label, fresh, calls, text, wallet) => {
    // Being online is what lets the stale balance of 0 be read again before a refusal. With 100
    // credits the unlock follows; with 5 the message says 20 − 5 = 15 and no unlock is sent.
    setOnline(true);
    signIn({ credits: 0 });
    renderForwarders();
    stub.replies['GET /me/access'] = { body: { ...emptyAccess(), credits: fresh } };
    stub.replies['POST /me/unlock'] = { body: { access: { ...emptyAccess(), credits: fresh - 20, sections: { transit_chine: 'full' } } } };
    await unlockZone('chine', unlockButton());
    expect(stub.calls()).toEqual(calls);
    expect(toastText()).toBe(text);
    expect(hooks.openWallet).toHaveBeenCalledTimes(wallet);
  });

  it('a cut reply keeps the key: the button says the unlock is being confirmed, and the next tap sends the same key', async () => {
    signIn({ credits: 40 });
    renderForwarders();
    // The connection breaks before a reply arrives, so the app cannot know whether the credits
    // were taken. A new key at the next tap could pay twice; the same key lets the service
    // recognise the request.
    stub.replies['POST /me/unlock'] = { broken: true };
    await unlockZone('chine', unlockButton());
    expect(unlockButton().textContent!.trim()).toBe(CONFIRMING_LABEL);
    stub.replies['POST /me/unlock'] = { body: { access: { ...emptyAccess(), credits: 20, sections: { transit_chine: 'full' } } } };
    await unlockZone('chine', unlockButton());
    const [a, b] = stub.requests.map((r) => r.headers['idempotency-key']);
    expect(b).toBe(a);
    expect(toastText()).toBe('Transitaires Chine débloqués ✓');
    // Sahel Cargo and Fret Air, both in Chine: the access sent with the second reply has opened
    // the zone.
    expect(cards('chine')).toHaveLength(2);
  });

  it('opens the zone on success: the section with a key of its own, the toast, the confetti and the cards', async () => {
    // Exactly the price: a balance of 20 is enough and ends at 0.
    signIn({ credits: 20 });
    renderForwarders();
    stub.replies['POST /me/unlock'] = { body: { access: { ...emptyAccess(), credits: 0, sections: { transit_dubai: 'full' } } } };
    await unlockZone('dubai', unlockButton('dubai'));
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([['/me/unlock', { section: 'transit_dubai' }]]);
    expect(stub.requests[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(toastText()).toBe('Transitaires Dubaï débloqués ✓');
    expect(confetti()).toBe(1);
    expect(AUTH.access.credits).toBe(0);
    expect(cards('dubai').map((c) => c.querySelector('.fw-name')!.textContent)).toEqual(['Gulf Transit']);
  });

  it('a failed read of the summary after a successful unlock is still a success', async () => {
    signIn({ credits: 20 });
    renderForwarders();
    const before = AUTH.access;
    // This reply carries no access summary, so the app asks for one, and that read fails. The
    // payment itself went through, hence the success message; the summary held before stays in
    // place as the same object.
    stub.replies['POST /me/unlock'] = { body: { ok: true } };
    stub.replies['GET /me/access'] = { status: 503, body: { error: 'Service indisponible' } };
    await unlockZone('chine', unlockButton());
    expect(stub.calls()).toEqual(['POST /me/unlock', 'GET /me/access']);
    expect(toastText()).toBe('Transitaires Chine débloqués ✓');
    expect(AUTH.access).toBe(before);
  });

  it.each([
    ['a refusal for lack of credits', { status: 402, body: { error: 'Crédits insuffisants', need: 5 } }, 'Crédits insuffisants'],
    ['a cut connection', { broken: true }, 'Connexion impossible (hors ligne)'],
  ])('%s shows the message, opens no wallet and leaves the zone locked', async (_label, reply, message) => {
    signIn({ credits: 40 });
    renderForwarders();
    const before = AUTH.access;
    // Keeps the node itself, to show at the end that a failed unlock did not replace the lock
    // panel.
    const panel = zone('chine').querySelector('.zone-lock');
    stub.replies['POST /me/unlock'] = reply;
    await unlockZone('chine', unlockButton());
    expect(toastText()).toBe(message);
    // With 40 credits held locally, the refusal comes from the service. Its message is shown as
    // is, and the wallet does not open as it does for a shortage found by the app.
    expect(hooks.openWallet).not.toHaveBeenCalled();
    expect(AUTH.access).toBe(before);
    expect(confetti()).toBe(0);
    expect(zone('chine').querySelector('.zone-lock')).toBe(panel);
  });

  it('takes the payment lock: a second tap while it runs sends nothing, and the button shows it is busy', async () => {
    signIn({ credits: 100 });
    renderForwarders();
    // The reply is held back until release, which keeps the first unlock in progress while the
    // other actions are tried.
    stub.replies['POST /me/unlock'] = { body: { access: { ...emptyAccess(), credits: 80 } }, hold: true };
    const button = unlockButton();
    const first = unlockZone('chine', button);
    // Waits until the request has reached the service; acting sooner would not show that a payment
    // under way blocks the next one.
    await vi.waitFor(() => expect(stub.calls()).toEqual(['POST /me/unlock']));
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([true, 'true']);
    await unlockZone('chine', button);
    // Booking takes the same lock as unlocking, so it is turned away as well, not just a second
    // unlock.
    await doReserve('sahel');
    expect(stub.calls()).toEqual(['POST /me/unlock']);
    stub.release();
    await first;
    expect(toastText()).toBe('Transitaires Chine débloqués ✓');
  });
});

describe('booking', () => {
  beforeEach(() => {
    stub.replies['POST /me/shipments'] = { status: 201, body: { id: 1 } };
  });

  it('asks a guest to sign in and sends nothing', async () => {
    await doReserve('sahel');
    expect(toastText()).toBe('Connecte-toi pour réserver');
    expect(hooks.openAuth).toHaveBeenCalledWith('login');
    expect(stub.requests).toEqual([]);
  });

  it('sends nothing while a payment holds the lock', async () => {
    signIn();
    // The test takes the lock itself, as a running payment would. The booking then stops without a
    // word, and the shared setup frees the lock for the next test.
    expect(takePaymentLock()).toBe(true);
    await doReserve('sahel');
    expect(stub.requests).toEqual([]);
    expect(toastText()).toBe('');
  });

  // Each set step runs after the render, since it needs the controls on the page. The 2500 kg case
  // shows that the typed number is what gets booked, as the slider ends at 100; with the slider
  // removed, 25 is sent.
  it.each<[string, () => void, string, Record<string, unknown>]>([
    ['40 kg by air', () => slide('40'), 'sahel', { weight: 40, origin: 'Chine', mode: 'air' }],
    ['a weight typed past the slider\'s end', () => type('2500'), 'sahel', { weight: 2500, origin: 'Chine', mode: 'air' }],
    ['no slider to read', () => slider().remove(), 'sahel', { weight: 25, origin: 'Chine', mode: 'air' }],
    ['2.5 m³ by sea', () => { setShipMode('sea'); slide('2.5'); }, 'sahel', { weight: 2.5, origin: 'Chine', mode: 'sea' }],
    ['a Dubai forwarder', () => undefined, 'gulf', { weight: 25, origin: 'Dubaï', mode: 'air' }],
  ])('books %s, then shows the tracking sheet', async (_label, set, id, sent) => {
    // The section transitaires opens every zone at once, which the Dubai case needs as much as the
    // Chine ones.
    signIn({ sections: { transitaires: 'full' } });
    renderForwarders();
    set();
    await doReserve(id);
    expect(stub.requests.map((r) => r.body)).toEqual([{ forwarderId: id, destination: 'Niamey', ...sent }]);
    expect(toastText()).toBe('Réservation enregistrée ✓');
    expect(hooks.openTracking).toHaveBeenCalledTimes(1);
  });

  it('the weight field and the slider follow each other; a weight the service does not book is refused before anything is sent', async () => {
    signIn({ sections: { transitaires: 'full' } });
    renderForwarders();
    slide('40');
    expect(field().value).toBe('40');
    // the totals follow the field's number, a comma read as the decimal point, past the slider's end too
    type('3,5');
    // Stripping every non-digit removes the thousands spaces and the F, leaving 3.5 × 10000 =
    // 35000.
    expect(totals()[0]?.replace(/\D/g, '')).toBe('35000');
    type('7500');
    // The slider stops at its maximum while the field keeps 7500, and the total follows the field:
    // 7500 × 10000 = 75000000.
    expect(slider().value).toBe('100');
    expect(totals()[0]?.replace(/\D/g, '')).toBe('75000000');
    expect(document.getElementById('ship-qty-hint')!.hidden).toBe(true);
    // The lower bound is itself refused, 10001 is the first whole number past the upper one, and
    // the last is no number at all.
    for (const wrong of ['0', '10001', 'beaucoup']) {
      type(wrong);
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(document.getElementById('ship-qty-hint')!.textContent).toBe('Entre une quantité entre 0 et 10\u202f000 kg.');
      await doReserve('sahel');
      expect(toastText()).toBe('Entre une quantité entre 0 et 10\u202f000 kg.');
    }
    expect(stub.requests).toEqual([]);
    setShipMode('sea');
    // Changing the mode puts the field back to the sea start of 1 and clears the error left by the
    // last wrong entry.
    expect([field().value, field().getAttribute('aria-invalid')]).toEqual(['1', 'false']);
  });

  // Filtered by path because other calls, such as the health check, are recorded in the same list.
  const bookingKeys = () => stub.requests.filter((r) => r.path === '/me/shipments').map((r) => r.headers['idempotency-key']);
  const bookButton = () => cards('chine')[0].querySelector<HTMLButtonElement>('.fw-book')!;

  it('books with a key; a cut reply keeps it for the same booking, another quantity is another booking', async () => {
    signIn({ sections: { transitaires: 'full' } });
    renderForwarders();
    stub.replies['POST /me/shipments'] = { broken: true };
    await doReserve('sahel', bookButton());
    expect(toastText()).toBe('Connexion impossible (hors ligne)');
    expect(hooks.openTracking).not.toHaveBeenCalled();
    expect(bookButton().textContent).toBe(CONFIRMING_LABEL);
    // At 40 kg the booking differs, so it gets a key of its own, and that reply is cut as well.
    // Going back to 25 must find the first key again, so a key belongs to what is booked and not
    // to the latest attempt.
    slide('40');
    await doReserve('sahel', bookButton());
    slide('25');
    stub.replies['POST /me/shipments'] = { status: 201, body: { id: 1 } };
    await doReserve('sahel', bookButton());
    const weights = stub.requests.map((r) => (r.body as { weight: number }).weight);
    const keys = bookingKeys();
    expect(weights).toEqual([25, 40, 25]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([false, true]);
    expect(toastText()).toBe('Réservation enregistrée ✓');
    expect(hooks.openTracking).toHaveBeenCalledTimes(1);
    // the 40 kg booking is still being confirmed, the 25 kg one is settled
    expect(bookButton().textContent).toBe(CONFIRMING_LABEL);
  });

  it('a booking whose reply was lost is sent once more, quietly, when the service answers again', async () => {
    signIn({ sections: { transitaires: 'full' } });
    renderForwarders();
    stub.replies['POST /me/shipments'] = { broken: true };
    await doReserve('sahel', bookButton());
    stub.replies['POST /me/shipments'] = { status: 201, body: { id: 1 } };
    stub.replies['GET /health'] = { body: { ok: true } };
    // A successful answer from the service is what sets off the resend. It is not part of the
    // awaited call, so the next line waits for its toast.
    await API.health();
    await vi.waitFor(() => expect(toastText()).toBe('Réservation enregistrée ✓'));
    expect(bookingKeys()).toHaveLength(2);
    // The resend carries the first attempt's key, so a booking the service had already stored can
    // be recognised and not made twice.
    expect(bookingKeys()[1]).toBe(bookingKeys()[0]);
    // said, not shown: the tracking sheet opens only at a tap
    expect(hooks.openTracking).not.toHaveBeenCalled();
    expect(bookButton().textContent).toBe('Réserver');
  });

  it('a refused booking shows the service\'s message, opens nothing and frees the lock', async () => {
    // Signed in but with no zone open: the booking is still sent, and it is the service that
    // refuses it.
    signIn();
    stub.replies['POST /me/shipments'] = { status: 403, body: { error: 'Débloque d’abord les transitaires Chine' } };
    await doReserve('sahel');
    expect(toastText()).toBe('Débloque d’abord les transitaires Chine');
    expect(hooks.openTracking).not.toHaveBeenCalled();
    // Taking the lock succeeds only if the failed booking gave it back; otherwise no later payment
    // or booking could start.
    expect(takePaymentLock()).toBe(true);
  });
});
