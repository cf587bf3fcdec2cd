/*
 * Drives the wallet sheet in a DOM skeleton against a scripted service, and checks what it paints,
 * which WhatsApp links it opens and which requests it sends. The stub is set up in `vi.hoisted`,
 * which runs ahead of the static imports, so the wallet's modules load with it already in place.
 * Before each test the skeleton, session, packs and default wallet reply are put back. Actions
 * then go through real clicks and input events or the exported functions; links are read from
 * `opened`, requests from `mine()`. Replies marked `hold` stay back until `stub.release()`, which
 * lets a test fix the order of events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The wallet's history comes through the real service client from a scripted local service.
const stub = await vi.hoisted(() =>
  import('../test/stub-service').then((m) =>
    m.useStub({ SUPPORT_WA: '+227 96 00 00 01', WA_BASE: 'https://wa.me', PHONE_EMAIL_SUFFIX: '@tel.kolavo.app' }),
  ),
);

import { loadSkeleton, recordOpened } from '../test/dom';
import { AUTH, DATA, emptyAccess, setAuth } from '../shell/session';
import { flushOutbox } from '../shell/outbox';
import { wireScreens } from '../shell/screens';
import { startSession } from '../shell/loads';
import { openSheet, openSheets } from '../shell/nav';
import { CREDIT_REQUEST_WAITS, accountLine, doBuyCustom, openWallet, renderWallet, requestCreditsWA } from './wallet';
import { updateBalanceUI } from './balance';

const USER = { name: 'Awa Traoré', email: 'awa@example.com', phone: '+227 90 11 22 33' };
/**
 * One pack with a bonus and one without the field at all, so both shapes are covered. Tests that
 * need other packs assign a new array to `DATA.packs` and leave this one unchanged.
 */
const PACKS = [
  { id: 'p100', label: 'Pack Découverte', credits: 100, bonus: 10, price_fcfa: 9000 },
  { id: 'p50', label: 'Pack Mini', credits: 50, price_fcfa: 5000 },
];
const openAuth = vi.fn();
/**
 * `recordOpened` is handed this very array before each test, so it is emptied through its length;
 * assigning a new array would leave the recorder filling the old one.
 */
const opened: string[] = [];

/**
 * The `!` only quiets the type checker: an absent element comes back as null and fails at its
 * first use.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const text = (sel: string) => squash($(sel).textContent!);
// collapses layout whitespace only: money keeps its narrow no-break space
const squash = (t: string) => t.replace(/[ \t\n]+/g, ' ').trim();
const toastText = () => $('#toast-text').textContent;
const field = () => $('#wallet-custom') as HTMLInputElement;
/**
 * Looked up by its label at each call, so a repaint of the sheet can't leave a test holding an old
 * button.
 */
const askButton = () => [...document.querySelectorAll<HTMLButtonElement>('#sheet-wallet-body button')].find((b) => b.textContent!.includes('Demander via WhatsApp'))!;

/**
 * Setting `value` from a script fires no event, so the `input` event that a keystroke would cause
 * is sent by hand; it bubbles, as the browser's own does.
 */
function type(value: string): void {
  field().value = value;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

// Each test signs its requests with its own token, so a late request of an earlier test is not counted.
let token = '';
let seq = 0;
/**
 * Tells this test's requests apart by their bearer token, which is the `kv_token` value stored in
 * `beforeEach`.
 */
const mine = () => stub.requests.filter((r) => r.headers.authorization === `Bearer ${token}`);

beforeEach(() => {
  loadSkeleton();
  token = `t${++seq}`;
  localStorage.setItem('kv_token', token);
  stub.replies['GET /me/wallet'] = { body: { credits: 300, history: [] } };
  opened.length = 0;
  openAuth.mockClear();
  recordOpened(opened);
  wireScreens({ openAuth, openWallet });
  AUTH.user = { ...USER };
  AUTH.access = { ...emptyAccess(), credits: 300 };
  DATA.packs = PACKS;
});

describe('opening', () => {
  // Four sheets are asked for in turn, with the wallet last. It isn't stacked over the tiers and
  // referral sheets: both close, while the course sheet stays beneath it and the scrim stays
  // shown.
  it('comes on top: the sheets above it close, the ones below stay', () => {
    openSheet('sheet-course');
    openSheet('sheet-tiers');
    openSheet('sheet-referral');
    openWallet();
    expect(openSheets()).toEqual(['sheet-course', 'sheet-wallet']);
    expect(document.getElementById('scrim')!.classList.contains('show')).toBe(true);
  });
});

describe('packs', () => {
  // The total includes the bonus: 100 + 10 gives "110 crédits", with "+10 bonus" as a separate
  // mark. The pack without a bonus shows its bare 50 and has no `.pack-bonus` element, not an
  // empty one.
  it('shows each pack with its total, the bonus mark only when there is one, and its price', () => {
    openWallet();
    const cards = [...document.querySelectorAll<HTMLElement>('.pack-card')];
    expect(cards.map((c) => squash(c.textContent!))).toEqual([
      'Pack Découverte 110 crédits +10 bonus 9\u202f000 F',
      'Pack Mini 50 crédits 5\u202f000 F',
    ]);
    expect(cards.map((c) => c.querySelectorAll('.pack-bonus').length)).toEqual([1, 0]);
  });

  // The whole link is compared, so the encoding counts too: the support number is reduced to its
  // digits, the price keeps its narrow no-break space (%E2%80%AF) and the message's line breaks
  // are %0A.
  it('asks the support on WhatsApp for the total with bonus, at the pack\'s own price', () => {
    openWallet();
    $('.pack-card').click();
    expect(opened).toEqual([
      'https://wa.me/22796000001?text=Bonjour%20%F0%9F%91%8B%20Je%20souhaite%20recharger%20110%20cr%C3%A9dits%20' +
        '(9%E2%80%AF000%20F)%20sur%20Kolavo.%0AMon%20compte%20%3A%20Awa%20Traor%C3%A9%20%C2%B7%20%2B227%2090%2011%2022%2033' +
        '%0AComment%20puis-je%20payer%20%3F',
    ]);
    expect(toastText()).toBe('WhatsApp ouvert — envoie le message au support 👍');
    expect(openSheets()).not.toContain('sheet-wallet');
  });

  it('names in the request the credits and the price its card shows, for every pack', () => {
    // a pack priced off the 100 F a credit: the card and the message must still agree
    DATA.packs = [...PACKS, { id: 'p500', label: 'Pack Pro', credits: 500, bonus: 60, price_fcfa: 45000 }];
    openWallet();
    // The cards are collected once, before the first click closes the wallet. `opened` is emptied
    // for each card, so `opened[0]` is that card's own link, and the bonus mark is cut from the
    // card's text because the message gives the total alone.
    const asked = [...document.querySelectorAll<HTMLElement>('.pack-card')].map((card) => {
      const credits = squash(card.querySelector('.pack-credits')!.textContent!).replace(/ \+\d+ bonus$/, '');
      const shown = [credits, card.querySelector('.pack-price')!.textContent];
      opened.length = 0;
      card.click();
      const line = decodeURIComponent(opened[0].split('?text=')[1]).split('\n')[0];
      return [line, `Bonjour 👋 Je souhaite recharger ${shown[0]} (${shown[1]}) sur Kolavo.`];
    });
    // Literal lines as well as the comparison below: if card and message were wrong in the same
    // way, comparing them with each other would still pass. The last pack gives 500 + 60 = 560
    // credits at its own 45000 F, where 100 F a credit would make 56000.
    expect(asked.map(([line]) => line)).toEqual([
      'Bonjour 👋 Je souhaite recharger 110 crédits (9\u202f000 F) sur Kolavo.',
      'Bonjour 👋 Je souhaite recharger 50 crédits (5\u202f000 F) sur Kolavo.',
      'Bonjour 👋 Je souhaite recharger 560 crédits (45\u202f000 F) sur Kolavo.',
    ]);
    for (const [line, card] of asked) expect(line).toBe(card);
  });

  // (a packs reply that is no list reaches the catalogue as an empty list: see the reply readers)
  it('says the packs are unavailable when the list is empty', () => {
    DATA.packs = [];
    openWallet();
    expect(text('.pack-list')).toBe('Indisponible (hors-ligne).');
  });
});

describe('free amount', () => {
  // Fractions are dropped before pricing: 12.7 becomes 12 credits, then 12 × 100 = 1200 F. 1
  // checks the singular, and 100000 shows that the upper limit itself is accepted.
  it.each([
    ['75', '75 crédits ≈ 7\u202f500 F', 'recharger 75 crédits (7\u202f500 F)'],
    ['12.7', '12 crédits ≈ 1\u202f200 F', 'recharger 12 crédits (1\u202f200 F)'],
    ['1', '1 crédit ≈ 100 F', 'recharger 1 crédit (100 F)'],
    ['100000', '100\u202f000 crédits ≈ 10\u202f000\u202f000 F', 'recharger 100\u202f000 crédits'],
  ])('%s previews "%s" and asks for it', (typed, preview, asked) => {
    openWallet();
    expect(text('#wallet-custom-preview')).toBe('≈ 0 F');
    type(typed);
    expect(text('#wallet-custom-preview')).toBe(preview);
    askButton().click();
    expect(decodeURIComponent(opened[0].split('?text=')[1])).toContain(asked);
  });

  // 0.4 belongs here because it drops to 0 whole credits, the same as typing nothing.
  // `doBuyCustom` is called directly, so the refusal is checked in the function and not only at
  // the button.
  it.each(['', '0', '-3', '0.4'])('refuses %j', (typed) => {
    openWallet();
    type(typed);
    expect(text('#wallet-custom-preview')).toBe('≈ 0 F');
    doBuyCustom();
    expect(toastText()).toBe('Entre un nombre de crédits.');
    expect(opened).toEqual([]);
  });

  it('states its limits, the most the support credits at once', () => {
    openWallet();
    expect(text('#wallet-custom-limits')).toBe('De 1 à 100\u202f000 crédits');
    expect(field().getAttribute('aria-describedby')).toBe('wallet-custom-limits');
    expect([field().min, field().max]).toEqual(['1', '100000']);
  });

  // 100001 is the first amount over the limit. The outbox is flushed before the requests are read,
  // so a request that had only been queued would show up too.
  it.each(['100001', '100000000'])('never asks WhatsApp for %s credits', async (typed) => {
    openWallet();
    type(typed);
    expect(text('#wallet-custom-preview')).toBe('Au maximum 100\u202f000 crédits par demande');
    askButton().click();
    expect(toastText()).toBe('Au maximum 100\u202f000 crédits par demande.');
    expect(opened).toEqual([]);
    await flushOutbox();
    expect(mine().filter((r) => r.path.includes('buy-custom'))).toEqual([]);
  });

  // The second `openWallet` paints the sheet again over the typed amount; both the field and the
  // preview worked out from it must survive.
  it('keeps what was typed when the wallet opens again', () => {
    openWallet();
    type('75');
    openWallet();
    expect(field().value).toBe('75');
    expect(text('#wallet-custom-preview')).toBe('75 crédits ≈ 7\u202f500 F');
  });
});

describe('the credit request', () => {
  // The phone wins over an e-mail, and an e-mail ending in the configured `PHONE_EMAIL_SUFFIX` is
  // left out of the line. A bare 90112233 gains its +227 and its spacing, and an empty name still
  // leaves the separator in front.
  it.each([
    ['a phone, even with an e-mail', USER, 'Awa Traoré · +227 90 11 22 33'],
    ['a real e-mail only', { name: 'Awa', email: 'awa@example.com' }, 'Awa · awa@example.com'],
    ['a made-up phone-account e-mail only', { name: 'Awa', email: '22790112233@tel.kolavo.app' }, 'Awa'],
    ['no name', { name: '', email: '', phone: '90112233' }, ' · +227 90 11 22 33'],
  ])('names the account with %s', (_label, user, line) => {
    expect(accountLine(user)).toBe(line);
  });

  // Called without the field, so the amount skips the checks on typed input: NaN and 0 are raised
  // to 1 credit, and 2.9 is cut to 2.
  it.each([
    [NaN, 'recharger 1 crédit (100 F)'],
    [0, 'recharger 1 crédit (100 F)'],
    [2.9, 'recharger 2 crédits (200 F)'],
  ])('asks for at least one whole credit (%s)', (amount, asked) => {
    requestCreditsWA(amount);
    expect(decodeURIComponent(opened[0].split('?text=')[1])).toContain(asked);
  });

  it('sends a guest to sign in and opens nothing', () => {
    AUTH.user = null;
    requestCreditsWA(100);
    expect(toastText()).toBe('Connecte-toi');
    expect(openAuth).toHaveBeenCalledWith('login');
    expect(opened).toEqual([]);
  });
});

describe('short history', () => {
  const ROWS = [
    { reason: 'bienvenue', amount: 20, created_at: '2025-03-01 10:05:42' },
    { reason: 'achat_formation', amount: -250, created_at: '2025-03-02T08:00:00' },
  ];

  // The session starts at 300 credits and the reply says 120, so the last three checks can pass
  // only if the reply's balance was adopted. Holding the reply keeps the placeholders on screen
  // long enough to count them.
  it('shows placeholders, then the rows, and takes the balance of the reply everywhere', async () => {
    stub.replies['GET /me/wallet'] = { body: { credits: 120, history: ROWS }, hold: true };
    openWallet();
    expect(openSheets()).toContain('sheet-wallet');
    expect(document.querySelectorAll('#wallet-history .skel-card')).toHaveLength(3);
    await vi.waitFor(() => expect(mine()).toHaveLength(1));
    stub.release();
    await vi.waitFor(() => expect(document.querySelectorAll('#wallet-history .tx-row')).toHaveLength(2));
    expect(AUTH.access.credits).toBe(120);
    expect(text('#wallet-balance')).toBe('120 crédits');
    expect(text('#credit-chip-n')).toBe('120 cr');
  });

  // A missing `history` reads as an empty one, while a refused request has its own wording. In all
  // three cases the balance stays at 300.
  it.each([
    ['an empty list', { status: 200, body: { credits: 300, history: [] } }, 'Aucune transaction.'],
    ['no list', { status: 200, body: { credits: 300 } }, 'Aucune transaction.'],
    ['a failure', { status: 401, body: { error: 'Non connecté' } }, 'Historique indisponible.'],
  ])('%s reads "%s"', async (_label, reply, line) => {
    stub.replies['GET /me/wallet'] = reply;
    await renderWallet();
    expect(text('#wallet-history')).toBe(line);
    expect(text('#wallet-balance')).toBe('300 crédits');
  });

  // The first opening's reply is held and comes last, after what happened meanwhile.
  it.each<[string, () => void, number, string]>([
    ['a newer opening has been answered', () => openWallet(), 1, '20 crédits'],
    ['somebody signed in or out', () => startSession(), 0, '300 crédits'],
  ])('a late reply paints nothing once %s', async (_, meanwhile, rows, balance) => {
    // The reply depends on how many requests this test has made: the first is held with 999
    // credits, a later one is answered at once with 20 and a single row. Requests under another
    // test's token get a 500 and don't disturb the count.
    stub.replies['GET /me/wallet'] = (r) =>
      r.headers.authorization !== `Bearer ${token}`
        ? { status: 500 }
        : mine().length === 1
          ? { body: { credits: 999, history: ROWS }, hold: true }
          : { body: { credits: 20, history: ROWS.slice(0, 1) } };
    const first = renderWallet();
    await vi.waitFor(() => expect(mine()).toHaveLength(1));
    meanwhile();
    // Lets the newer opening finish before the held reply is released, so that reply really comes
    // last. After `startSession` no rows are expected, and the 999 must not reach the balance in
    // either case.
    await vi.waitFor(() => expect(document.querySelectorAll('#wallet-history .tx-row')).toHaveLength(rows));
    stub.release();
    await first;
    expect(document.querySelectorAll('#wallet-history .tx-row')).toHaveLength(rows);
    expect(text('#wallet-balance')).toBe(balance);
    expect(`${AUTH.access.credits} crédits`).toBe(balance);
  });
});

describe('balance displays', () => {
  // The extra span carries only `data-balance`, which shows that labels are found by that
  // attribute and not by id. The update runs twice before a single click, which must still leave
  // just one wallet sheet open.
  it('hides the chip for a guest and shows "{n} cr" on every label of a signed-in user', () => {
    const extra = document.createElement('span');
    extra.dataset.balance = '';
    document.body.appendChild(extra);
    AUTH.user = null;
    AUTH.access = emptyAccess();
    updateBalanceUI();
    expect($('#credit-chip').hidden).toBe(true);
    AUTH.user = { ...USER };
    AUTH.access = { ...emptyAccess(), credits: 42 };
    updateBalanceUI();
    updateBalanceUI();
    expect($('#credit-chip').hidden).toBe(false);
    expect([text('#credit-chip-n'), extra.textContent]).toEqual(['42 cr', '42 cr']);
    $('#credit-chip').click();
    expect(openSheets()).toEqual(['sheet-wallet']);
  });
});

describe('the credit request, kept for the service', () => {
  it('goes to the support\u2019s list of requests with its key; without the service it waits, shown in the wallet', async () => {
    stub.replies['POST /me/credits/buy'] = { broken: true };
    const kept = { name: 'Awa', email: 'awa@example.com' };
    AUTH.user = kept;
    // The date has no zone, so it is parsed as local time and the "14:05" expected below holds on
    // a machine in any time zone.
    setAuth(kept, { ...emptyAccess(), credits: 40 }, { standInReadAt: Date.parse('2026-12-23T14:05:00') });
    openWallet();
    [...document.querySelectorAll<HTMLButtonElement>('.pack-card')][0].click();
    expect(toastText()).toBe(CREDIT_REQUEST_WAITS);
    expect(opened).toHaveLength(1);
    // The first send has to reach the stub before its reply is changed to a 202; otherwise that
    // send could succeed and there would be no second one to compare.
    await vi.waitFor(() => expect(mine().filter((r) => r.method === 'POST')).toHaveLength(1));
    openWallet();
    expect(text('.wallet-waiting')).toBe("Demande de 110 crédits en attente d'envoi au service");
    expect(text('#sheet-wallet-body .balance-read')).toBe('lu le 23/12 à\u00a014:05');
    // the service answers again: the request goes out once, with the key it was written with
    stub.replies['POST /me/credits/buy'] = { status: 202, body: { pending: true } };
    await flushOutbox();
    const posts = mine().filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([{ packId: 'p100' }, { packId: 'p100' }]);
    // Two sends with one key between them: a set of size 1 proves that the second send repeats the
    // first request and isn't a new one.
    expect(new Set(posts.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(document.querySelector('.wallet-waiting')).toBeNull();
  });
});
