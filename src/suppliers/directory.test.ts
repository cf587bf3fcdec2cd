/*
 * Checks the suppliers directory from the stored session down to the painted page: who sees the
 * paywall, what each kind of service reply leaves on screen, the copy kept on the device, the
 * cards with their contact lines, and the teaser on the home screen. A test usually signs a member
 * in, scripts the reply to `GET /suppliers`, awaits `renderSuppliers` and reads the DOM. Session,
 * screen state, stored copy and page are shared by the whole suite, so they are set afresh before
 * each test. Replies marked `hold` wait for `stub.release()`, which lets a test look at the view
 * while a request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary, Supplier } from '../service/types';

// The directory's list comes through the real service client from a scripted local service.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess, resetAuth } from '../shell/session';
import { currentView, go, initNav } from '../shell/nav';
import { startSession } from '../shell/loads';
import { resetScreenStates } from '../shell/screen-state';
import { reportUnreachable, reportAnswered } from '../service/reachability';
import { SUPPLIERS_KEY, avatarLetter, renderSuppliers, supplierCardHTML } from './directory';
import { homeSuppliersText, renderHomeSuppliers } from './teaser';
import { contactAction } from './contact';
import { render } from 'lit-html';

/**
 * Has both a note and a link, while `KANO` has neither, so the two cover the full and the short
 * card.
 */
const SHENZHEN: Supplier = {
  id: 1, name: 'Shenzhen Sunway', country: '🇨🇳 Chine', category: 'Écouteurs', note: 'Minimum 50 pièces',
  contact: 'WhatsApp +86 138 2456 7781', link: 'https://sunway.en.alibaba.com',
};
const KANO: Supplier = { id: 2, name: 'Kano Shea', country: '🇳🇬 Nigeria', category: 'Karité', contact: 'WhatsApp +234 803 555 0142' };

const body = () => document.getElementById('suppliers-body')!;
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
const names = () => [...body().querySelectorAll('.sup-name')].map((n) => n.textContent);
const buttons = () => [...body().querySelectorAll('button')].map((b) => squash(b.textContent));
const DAY = 86_400_000;
const HOUR = 3_600_000;
/** A UTC stamp as the service writes it, `ms` from now. */
const stamp = (ms: number) => new Date(Date.now() + ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The end is computed once, when the module loads, and `stamp` cuts the milliseconds: slightly
 * less than 30 days remain when a test runs, and the banner still reads 30 because a started day
 * counts as whole.
 */
const RENTED: Partial<AccessSummary> = { sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: stamp(30 * DAY) } } };

/**
 * Replaces the access summary as a whole, so nothing of an earlier sign-in remains. The token is
 * the one expected later in the `Bearer tok` header, and the e-mail tells two accounts apart in
 * the tests of the kept copy.
 */
function signIn(access: Partial<AccessSummary> = {}, email = 'awa@example.com'): void {
  localStorage.setItem('kv_token', 'tok');
  AUTH.user = { name: 'Awa', email };
  AUTH.access = { ...emptyAccess(), credits: 20, ...access };
}

// The stored directory is removed too: a copy left by one test would turn the "unavailable" result
// of an offline test into a list.
beforeEach(() => {
  loadSkeleton();
  initNav();
  resetScreenStates();
  resetAuth();
  localStorage.removeItem('kv_token');
  localStorage.removeItem(SUPPLIERS_KEY);
});

// `readOnce` restores the clock itself; this covers a test that fails before it gets there, which
// would leave the next ones in 2027.
afterEach(() => {
  vi.useRealTimers();
});

describe('the suppliers view', () => {
  it.each([
    ['a guest', () => undefined],
    ['a member without the section', () => signIn({ sections: { produits: 'full' } })],
  ])('shows %s the paywall and asks nothing', async (_label, who) => {
    who();
    await renderSuppliers();
    expect(squash(body().querySelector('.paywall-title')?.textContent)).toBe('Fournisseurs certifiés');
    // The access check comes before the request in `renderSuppliers`, so a refused visitor costs
    // the service nothing.
    expect(stub.requests).toHaveLength(0);
  });

  it('shows a member three placeholders, then the access banner and the suppliers in the order received', async () => {
    signIn(RENTED);
    stub.replies['GET /suppliers'] = { hold: true, body: [SHENZHEN, KANO] };
    const painting = renderSuppliers();
    // Read without awaiting `painting`: the placeholders are painted before the function first
    // waits, so they are already there.
    expect(body().querySelectorAll('.skel-card')).toHaveLength(3);
    // The reply is released only after the request has reached the stub; the call goes out
    // asynchronously.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    stub.release();
    await painting;
    expect(squash(body().querySelector('.sup-access')?.textContent)).toBe('Accès actif · expire dans 30 j Prolonger · 20 cr');
    expect(names()).toEqual(['Shenzhen Sunway', 'Kano Shea']);
    expect(stub.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('searches the list as it is typed, accents and case ignored, and says when nothing matches', async () => {
    signIn(RENTED);
    stub.replies['GET /suppliers'] = { body: [SHENZHEN, KANO] };
    await renderSuppliers();
    const field = body().querySelector<HTMLInputElement>('.sup-search input')!;
    // Accents are ignored on both sides: 'ECOUTEURS' finds "Écouteurs" and 'nigéria' finds
    // "Nigeria". The empty text at the end brings back both suppliers.
    for (const [typed, found] of [['ECOUTEURS', ['Shenzhen Sunway']], ['karite', ['Kano Shea']], ['nigéria', ['Kano Shea']], ['', ['Shenzhen Sunway', 'Kano Shea']]] as const) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      // No wait is needed: the input handler repaints synchronously from the list in memory and
      // sends no request.
      expect(names()).toEqual(found);
    }
    // The field must be the same element after four repaints; a new one would lose focus and caret
    // in the middle of a word.
    expect(body().querySelector('.sup-search input')).toBe(field);
    field.value = 'tissu';
    field.dispatchEvent(new Event('input'));
    expect(squash(body().querySelector('.sup-empty')?.textContent)).toBe('Aucun fournisseur ne correspond à « tissu ».');
  });

  // Both replies end in an empty list being painted. The second is an object where an array is
  // expected, and it must read as "no supplier", not as a failure.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a reply that holds none', { suppliers: [] }],
  ])('with %s shows the banner and "Aucun fournisseur."', async (_label, reply) => {
    signIn(RENTED);
    stub.replies['GET /suppliers'] = { body: reply };
    await renderSuppliers();
    expect(body().querySelector('.sup-access')).not.toBeNull();
    expect(squash(body().querySelector('.sup-empty')?.textContent)).toBe('Aucun fournisseur.');
  });

  // Of the four failures only the 403 says that the section is closed. No copy is stored here, so
  // the lost connection also ends on the "unavailable" line instead of a kept list.
  it.each([
    { name: 'a 403 while the summary says full', reply: { status: 403, body: { error: 'Annuaire réservé aux membres' } }, paywall: true },
    { name: 'a failing service', reply: { status: 503 }, paywall: false },
    { name: 'no connection', reply: { broken: true }, paywall: false },
    { name: 'an expired session', reply: { status: 401, body: { error: 'Session expirée, reconnecte-toi' } }, paywall: false },
  ])('after $name shows the paywall only on a refusal of the section', async ({ reply, paywall }) => {
    signIn(RENTED);
    stub.replies['GET /suppliers'] = reply;
    await renderSuppliers();
    expect(body().querySelector('.paywall') !== null).toBe(paywall);
    if (paywall) return;
    // a member is never offered to pay for what is open: the banner, the line and the refresh
    expect(squash(body().querySelector('.sup-unavailable')?.textContent)).toBe('Annuaire indisponible (hors-ligne). Actualiser');
    expect(buttons()).toEqual(['Prolonger · 20 cr', 'Actualiser']);
  });

  it.each([
    ['a newer painting', () => void renderSuppliers()],
    ['a sign-out', () => startSession()],
  ])('lets no older reply replace what %s started', async (_label, after) => {
    signIn(RENTED);
    // This first reply stays pending while the second painting or the sign-out takes place. It
    // names Shenzhen Sunway and the next one Kano Shea, so a late write would show by its name.
    stub.replies['GET /suppliers'] = { hold: true, body: [SHENZHEN] };
    const first = renderSuppliers();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    stub.replies['GET /suppliers'] = { body: [KANO] };
    after();
    await vi.waitFor(() => expect(stub.requests.length).toBeGreaterThan(0));
    await stub.quiet();
    // The page is recorded before the old reply is let go; comparing the whole markup afterwards
    // catches any change, not just a wrong name.
    const shown = body().innerHTML;
    stub.release();
    await first;
    expect(body().innerHTML).toBe(shown);
    expect(names()).not.toContain('Shenzhen Sunway');
  });

  it('is emptied at sign-out', async () => {
    signIn(RENTED);
    stub.replies['GET /suppliers'] = { body: [SHENZHEN] };
    await renderSuppliers();
    resetScreenStates();
    expect(body().textContent!.trim()).toBe('');
  });
});

describe('the directory kept on the device', () => {
  // Built from local time parts (month 0 is January), so the expected "3 janv." and "14:05" hold
  // in whatever time zone the tests run.
  const READ_AT = new Date(2027, 0, 3, 14, 5);
  const note = () => squash(body().querySelector('.kept-note')?.textContent);

  /** The member reads the directory once with the service there, on 3 January at 14:05. */
  async function readOnce(email = 'awa@example.com'): Promise<void> {
    // Only `Date` is faked. Timers stay real, so waiting for the stubbed service still works while
    // the copy gets a fixed reading time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(READ_AT);
    signIn(RENTED, email);
    stub.replies['GET /suppliers'] = { body: [SHENZHEN, KANO] };
    await renderSuppliers();
    vi.useRealTimers();
    // Clears the replies and the recorded requests, so a later count of 1 means the request made
    // after this reading.
    stub.reset();
  }

  it('without the service shows the list last read, marked with the time it was read', async () => {
    await readOnce();
    stub.replies['GET /suppliers'] = { broken: true };
    await renderSuppliers();
    expect(note()).toBe('Hors-ligne · lu le 3 janv. à\u00a014:05');
    expect(names()).toEqual(['Shenzhen Sunway', 'Kano Shea']);
    expect(body().querySelector('.sup-access')).not.toBeNull();
  });

  // A copy exists here and still isn't shown: `renderSuppliers` falls back on it only when the
  // error is marked offline, and a 503 is an answer.
  it('with a service that answers but fails says the directory is unavailable, not offline', async () => {
    await readOnce();
    stub.replies['GET /suppliers'] = { status: 503 };
    await renderSuppliers();
    expect([names(), body().querySelector('.kept-note')]).toEqual([[], null]);
    expect(body().querySelector('.sup-unavailable')).not.toBeNull();
  });

  it('while the service cannot be reached shows the copy at once, and the list afresh when it answers', async () => {
    await readOnce();
    // The view must be the current one: the repaint that follows the service's return is skipped
    // when another view is shown.
    go('suppliers');
    reportUnreachable();
    // Held and broken together: the request stays open while the copy is checked, then fails on
    // release, and the copy is painted a second time with its note.
    stub.replies['GET /suppliers'] = { hold: true, broken: true };
    const painting = renderSuppliers();
    expect(names()).toEqual(['Shenzhen Sunway', 'Kano Shea']);
    expect(body().querySelector('.skel-card')).toBeNull();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    stub.release();
    await painting;
    expect(note()).toMatch(/^Hors-ligne · lu le /);

    stub.replies['GET /suppliers'] = { body: [KANO] };
    // Nothing calls `renderSuppliers` here. The report alone wakes the wait set up by `paintKept`,
    // which loads the list again; the fresh list then replaces the copy and its note.
    reportAnswered();
    await vi.waitFor(() => expect(names()).toEqual(['Kano Shea']));
    expect(body().querySelector('.kept-note')).toBeNull();
    go('home');
  });

  // The two cases stop at different points: the other account passes the access check but has no
  // copy of its own, while the member without the section meets the paywall before the copy is
  // even read.
  it.each([
    ['another account on the phone', () => signIn(RENTED, 'binta@example.com'), 'unavailable'],
    ['the same member without the section now', () => signIn({}), 'paywall'],
  ])('is never shown to %s', async (_label, who, shown) => {
    await readOnce();
    who();
    stub.replies['GET /suppliers'] = { broken: true };
    await renderSuppliers();
    expect(names()).toEqual([]);
    expect(body().querySelector(shown === 'paywall' ? '.paywall' : '.sup-unavailable')).not.toBeNull();
  });

  it('goes when the service refuses the section, and sign-out empties the view', async () => {
    await readOnce();
    stub.replies['GET /suppliers'] = { status: 403, body: { error: 'Annuaire réservé aux membres' } };
    await renderSuppliers();
    // The second painting is offline on purpose. A copy merely hidden by the paywall would come
    // back now; "unavailable" proves it was deleted by the 403.
    stub.replies['GET /suppliers'] = { broken: true };
    await renderSuppliers();
    expect(body().querySelector('.sup-unavailable')).not.toBeNull();

    // The directory is read again because the refusal removed the copy, and the sign-out check
    // needs a filled view to empty.
    await readOnce();
    stub.replies['GET /suppliers'] = { broken: true };
    await renderSuppliers();
    expect(names()).toHaveLength(2);
    resetScreenStates();
    expect(body().textContent!.trim()).toBe('');
  });
});

describe('a supplier card', () => {
  // Renders into a detached box, starting from `KANO`; a field passed as `undefined` overrides the
  // default, which is how a missing value is tried.
  function card(s: Partial<Supplier>): HTMLElement {
    const box = document.createElement('div');
    render(supplierCardHTML({ ...KANO, ...s }), box);
    return box;
  }

  it.each([
    ['Kano Shea', 'K'],
    ['   émile import', 'É'],
    ['e\u0301lodie', 'E\u0301'],
    ['🏭 Usine Yiwu', '🏭'],
    ['👩🏾‍💼 Amina', '👩🏾‍💼'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
  ])('%j has the avatar %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('reads head, note, contact and link, top to bottom', () => {
    const c = card(SHENZHEN);
    // Compares the direct children of the article in order, so a part moved, added or dropped
    // fails the test.
    expect([...c.querySelector('article')!.children].map((el) => squash(el.textContent))).toEqual([
      'S Shenzhen Sunway 🇨🇳 Chine · Écouteurs Vérifié',
      'Minimum 50 pièces',
      'WhatsApp +86 138 2456 7781 Ouvrir',
      'Ouvrir sur Alibaba',
    ]);
    expect(c.querySelector('.sup-verified .ic-shield-check')).not.toBeNull();
  });

  it('without a note or a link has neither line', () => {
    const c = card({ note: undefined, link: undefined });
    expect(c.querySelector('.sup-note')).toBeNull();
    expect(c.querySelector('.sup-link')).toBeNull();
  });

  // "Tél. 90 11 22 33" has exactly the 8 digits required and gets no "+", since the text has none.
  // "WhatsApp 1234" has only 4, so the word WhatsApp is not enough to make it a button. The e-mail
  // address starts after the colon and space, which its pattern excludes.
  it.each([
    ['WhatsApp +86 138 2456 7781', { kind: 'whatsapp', number: '+8613824567781' }],
    ['+227 90 11 22 33', { kind: 'call', number: '+22790112233' }],
    ['Tél. 90 11 22 33', { kind: 'call', number: '90112233' }],
    ['E-mail : sales@homeland-textile.cn', { kind: 'mail', address: 'sales@homeland-textile.cn' }],
    ['WeChat : brightsolar_gz', { kind: 'copy', text: 'brightsolar_gz' }],
    ['Sur place, au marché', { kind: 'none' }],
    ['WhatsApp 1234', { kind: 'none' }],
  ])('its contact "%s" does what it says', (contact, action) => {
    expect(contactAction(contact)).toEqual(action);
  });

  it('its WhatsApp contact opens WhatsApp with a message to the supplier', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    const pill = card({ ...SHENZHEN, link: undefined }).querySelector<HTMLButtonElement>('button.sup-contact')!;
    expect(squash(pill.textContent)).toBe('WhatsApp +86 138 2456 7781 Ouvrir');
    pill.click();
    expect(open).toHaveBeenCalledTimes(1);
    // The link carries the digits without the "+" that `contactAction` keeps, and the message is
    // URL-encoded, hence `%20` between the words.
    expect(open.mock.calls[0][0]).toMatch(/^https:\/\/wa\.me\/8613824567781\?text=Bonjour%20Shenzhen%20Sunway/);
    open.mockRestore();
  });

  // The toast shows the name alone: the "WeChat :" prefix is cut before copying. The plain line is
  // clicked as well, though nothing is expected of it.
  it.each([
    ['WeChat : brightsolar_gz', 'button', 'Copié : brightsolar_gz'],
    ['Sur place, au marché', 'p', null],
  ])('its contact "%s" is a %s', (contact, tag, copied) => {
    const c = card({ contact });
    const line = c.querySelector<HTMLElement>('.sup-contact')!;
    expect(line.tagName.toLowerCase()).toBe(tag);
    line.click();
    if (copied) expect(document.getElementById('toast-text')!.textContent).toBe(copied);
  });

  // lit-html inserts values as text, so the name appears letter for letter and no `img` element is
  // created from it.
  it('opens its page outside the app, and shows markup from the service as text', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window);
    const c = card({ name: '<img src=x onerror=alert(1)>Usine', link: 'https://usine.en.alibaba.com' });
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('.sup-name')!.textContent).toBe('<img src=x onerror=alert(1)>Usine');
    c.querySelector<HTMLButtonElement>('.sup-link')!.click();
    expect(open).toHaveBeenCalledWith('https://usine.en.alibaba.com', '_blank');
    open.mockRestore();
  });
});

describe('the home teaser', () => {
  // 3 days and 2 hours are 74 hours, a little over 3 days, and read as 4 because a started day
  // counts. An end that cannot be read gives the same line as a lifetime unlock: the section's
  // `full` decides access, the date only the wording.
  it.each([
    ['a guest', undefined, 'Fournisseurs certifiés Alibaba 🏭', "Débloque l'annuaire vérifié · 20 cr pour 1 mois"],
    ['a member without the section', {}, 'Fournisseurs certifiés Alibaba 🏭', "Débloque l'annuaire vérifié · 20 cr pour 1 mois"],
    ['a rental ending in 3 days and 2 hours', { sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: stamp(3 * DAY + 2 * HOUR) } } },
      'Fournisseurs certifiés ✓', "Accès actif · expire dans 4 j — voir l'annuaire"],
    ['a lifetime unlock', { sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: null } } },
      'Fournisseurs certifiés ✓', "Accès actif — voir l'annuaire Alibaba"],
    ['the subscription', { sections: { fournisseurs: 'full' }, tier: { id: 'vip', name: 'VIP', rank: 2 } },
      'Fournisseurs certifiés ✓', "Accès actif — voir l'annuaire Alibaba"],
    ['a rental end that does not read', { sections: { fournisseurs: 'full' }, unlocks: { fournisseurs: { expires_at: 'bientôt' } } },
      'Fournisseurs certifiés ✓', "Accès actif — voir l'annuaire Alibaba"],
  ] as const)('for %s reads its title and line', (_label, access, title, sub) => {
    // `undefined` leaves the guest signed out; the empty object is truthy, so that case signs in a
    // member who has no section.
    if (access) signIn(access as Partial<AccessSummary>);
    expect(homeSuppliersText()).toEqual({ title, sub });
  });

  it('paints into its place on the home, and a tap anywhere opens the suppliers tab', () => {
    const place = document.getElementById('home-suppliers')!;
    renderHomeSuppliers();
    const teaser = place.querySelector<HTMLButtonElement>('button.home-banner')!;
    expect([teaser.querySelector('.ic-building-2'), teaser.querySelector('.ic-chevron-right')]).not.toContain(null);
    // The click lands on a child of the button and bubbles up, which shows that the whole banner
    // reacts.
    teaser.querySelector<HTMLElement>('.home-banner-sub')!.click();
    expect(currentView()).toBe('suppliers');
    go('home');
  });
});
