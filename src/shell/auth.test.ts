/*
 * Drives the sign-in wall through the page's own markup with a scripted service behind it. A test
 * sets replies under keys such as `POST /auth/login`, fills fields by id, then submits or clicks.
 * It reads the outcome from the screen, from `localStorage` and from the requests the stub
 * recorded. The form, `state` and `AUTH` live in modules shared by all the tests, so the setup
 * before each one puts them back. Several tests hold a reply back to look at the moment between a
 * request and its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scripted } from '../test/stub-service';

/**
 * Vitest runs a hoisted block before the static imports, so the stub is in place by the time the
 * service client and the screens load. The dynamic import is needed because nothing imported
 * statically is available that early.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { API } from '../service/api';
import { state, load } from './state';
import { AUTH, resetAuth } from './session';
import { initNav, go, currentView, openSheet, openSheets } from './nav';
import { screenState } from './screen-state';
import { renderHistory } from '../access/history';
import { renderWallet } from '../access/wallet';
import * as auth from './auth';

const USER = { id: 7, name: 'Awa', email: 'awa@example.com' };
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Writes the values without firing input events, which is enough because `submitAuth` reads the
 * fields when it runs. An undefined value empties its field, and a field that is not named keeps
 * what it had.
 */
const typeIn = (values: Record<string, string | undefined>) => {
  for (const [id, v] of Object.entries(values)) $(id).value = v ?? '';
};
const toastText = () => $('toast-text').textContent;
const errorLine = () => $('auth-err').textContent;
const refusal = (status: number, error: string): Scripted => ({ status, body: { error } });
/** The sign-in and registration requests, as "login" or "register" with the body sent. */
const accountCalls = () =>
  stub.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/auth/')).map((r) => ({ op: r.path.slice('/auth/'.length), body: r.body }));

// The order matters. Storage is cleared before `load()` so that the state is read from an empty
// store, and the skeleton is laid before `bindAuthScreen()`, which hooks the elements it finds at
// that moment and silently skips missing ones.
beforeEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  load();
  resetAuth();
  loadSkeleton();
  initNav();
  auth.bindAuthScreen();
  // The defaults let an account sign in, register and be restored. They are written again before
  // each test, so a test may override one of these three without affecting the next.
  stub.replies['POST /auth/login'] = { body: { token: 'tok-1' } };
  stub.replies['POST /auth/register'] = { status: 201, body: { token: 'tok-1' } };
  stub.replies['GET /me'] = { body: { user: USER } };
});

describe('the device token of each account', () => {
  // The address is the phone's own digits at a fixed domain. The local number, the number with 227
  // in front and the address in another letter case must therefore all lead to the same kept
  // token.
  const AWA = { name: 'Awa', email: '22790000001@tel.kolavo.app', phone: '22790000001' };
  // Signs in and returns the body that was sent. The request list is emptied first, so entry 0
  // belongs to this sign-in and not to an earlier one; `reply` adds its fields to the default
  // token.
  const signIn = async (login: string, reply: Record<string, unknown>) => {
    stub.requests.length = 0;
    stub.replies['POST /auth/login'] = { body: { token: 'tok-1', ...reply } };
    auth.openAuth('login');
    typeIn({ 'auth-login': login, 'auth-pw': 'motdepasse1' });
    await auth.submitAuth();
    return accountCalls()[0]?.body as Record<string, unknown>;
  };

  it("is sent back only at that account's sign-in, however its phone is typed, and stays through a sign-out", async () => {
    // The token sent is the one kept from the reply before: the first sign-in has none to send and
    // receives dev-awa-1, the second sends that and receives dev-awa-2, the third sends dev-awa-2.
    expect(await signIn('90 00 00 01', { user: AWA, deviceToken: 'dev-awa-1' })).not.toHaveProperty('deviceToken');
    window.confirm = vi.fn(() => true);
    // Sign-out resets the account's state on the device, but the device token has to outlive it,
    // or the next sign-in would have nothing to send.
    auth.doLogout();
    expect(await signIn('+227 90 00 00 01', { user: AWA, deviceToken: 'dev-awa-2' })).toMatchObject({ deviceToken: 'dev-awa-1' });
    expect(await signIn('22790000001@TEL.kolavo.app', { user: AWA })).toMatchObject({ deviceToken: 'dev-awa-2' });
    // The device still holds dev-awa-2 here. Neither another phone number nor an ordinary address
    // may carry it, since the token is looked up by the login typed.
    for (const other of ['90 00 00 02', 'bachir@example.com']) {
      expect(await signIn(other, {})).not.toHaveProperty('deviceToken');
    }
  });
});

describe('submitAuth', () => {
  // Optional fields are trimmed before they are tested, so an e-mail of two spaces leaves
  // `recoveryEmail` out of the body instead of sending it empty. The password is the one field
  // sent with its spaces.
  it.each([
    {
      what: 'sign-in: identifier trimmed, password as typed',
      mode: 'login' as const,
      fields: { 'auth-name': '', 'auth-login': '  90000001 ', 'auth-pw': ' pass word ' },
      sent: { op: 'login', body: { login: '90000001', password: ' pass word ' } },
    },
    {
      what: 'registration without the optional fields',
      mode: 'register' as const,
      fields: { 'auth-name': ' Awa ', 'auth-login': ' 90000001', 'auth-email': '  ', 'auth-pw': 'secret12', 'auth-ref': ' ' },
      sent: { op: 'register', body: { name: 'Awa', login: '90000001', password: 'secret12' } },
    },
    {
      what: 'registration with recovery e-mail and code',
      mode: 'register' as const,
      fields: { 'auth-name': 'Awa', 'auth-login': '90000001', 'auth-email': ' a@b.ne ', 'auth-pw': 'secret12', 'auth-ref': ' K7P2QX ' },
      sent: {
        op: 'register',
        body: { name: 'Awa', login: '90000001', recoveryEmail: 'a@b.ne', password: 'secret12', ref: 'K7P2QX' },
      },
    },
  ])('$what', async ({ mode, fields, sent }) => {
    auth.openAuth(mode);
    typeIn(fields);
    await auth.submitAuth();
    // Comparing the whole list also proves that one submission sends one account request.
    expect(accountCalls()).toEqual([sent]);
  });

  // A login of spaces is empty once trimmed, and so is the name, which is required for
  // registration only. These checks come before the button is locked, so the form stays usable.
  it.each([
    { mode: 'login' as const, fields: { 'auth-login': '  ', 'auth-pw': 'secret12' } },
    { mode: 'login' as const, fields: { 'auth-login': '90000001', 'auth-pw': '' } },
    { mode: 'register' as const, fields: { 'auth-name': '   ', 'auth-login': '90000001', 'auth-pw': 'secret12' } },
  ])('$mode with a missing field sends nothing', async ({ mode, fields }) => {
    auth.openAuth(mode);
    typeIn(fields);
    await auth.submitAuth();
    expect(errorLine()).toBe('Remplis tous les champs.');
    expect(stub.requests).toEqual([]);
    expect(auth.isAuthShown()).toBe(true);
  });

  // Spaces count towards the length: ` abcde ` is five letters and two spaces, 7 in all, one short
  // of the minimum of 8.
  it.each([
    { what: '7 characters', pw: 'secret1' },
    { what: '7 characters and spaces that count', pw: ' abcde ' },
  ])('registration refuses a password of $what with the service text, sending nothing', async ({ pw }) => {
    auth.openAuth('register');
    typeIn({ 'auth-name': 'Awa', 'auth-login': '90000001', 'auth-pw': pw });
    await auth.submitAuth();
    expect(errorLine()).toBe('Le mot de passe doit faire au moins 8 caractères');
    expect(stub.requests).toEqual([]);
    expect(auth.isAuthShown()).toBe(true);
  });

  // The limits from the other side: seven spaces and a dot make 8 characters and pass, which they
  // would not if the password were trimmed. Sign-in has no length check, so `abc` is left for the
  // service to judge.
  it.each([
    { mode: 'register' as const, pw: 'secret12' },
    { mode: 'register' as const, pw: '       .' },
    { mode: 'login' as const, pw: 'abc' },
  ])('$mode goes ahead with the password "$pw"', async ({ mode, pw }) => {
    auth.openAuth(mode);
    typeIn({ 'auth-name': 'Awa', 'auth-login': '90000001', 'auth-pw': pw });
    await auth.submitAuth();
    expect(accountCalls()).toEqual([expect.objectContaining({ op: mode })]);
  });

  it('sign-in goes ahead with an empty name field', async () => {
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'secret12' });
    await auth.submitAuth();
    expect(accountCalls()).toHaveLength(1);
  });

  // The text on the error line has three sources: the service's own `error`, a fixed sentence when
  // no reply arrives, and the status number when a failing reply carries no text.
  it.each([
    { mode: 'register' as const, reply: refusal(409, 'Ce numéro a déjà un compte'), line: 'Ce numéro a déjà un compte' },
    { mode: 'register' as const, reply: refusal(400, 'Code de parrainage inconnu'), line: 'Code de parrainage inconnu' },
    { mode: 'login' as const, reply: refusal(401, 'Identifiants incorrects'), line: 'Identifiants incorrects' },
    {
      mode: 'login' as const,
      reply: refusal(429, 'Trop de tentatives, réessaie dans quelques minutes'),
      line: 'Trop de tentatives, réessaie dans quelques minutes',
    },
    { mode: 'login' as const, reply: { broken: true }, line: 'Connexion impossible (hors ligne)' },
    { mode: 'login' as const, reply: { status: 500 }, line: 'Erreur HTTP 500' },
  ])('a refusal "$line" stays on the screen with the typed values', async ({ mode, reply, line }) => {
    auth.openAuth(mode);
    const fields = { 'auth-name': 'Awa', 'auth-login': '90000001', 'auth-pw': 'secret12', 'auth-ref': 'ZZZZZZ' };
    typeIn(fields);
    stub.replies[`POST /auth/${mode}`] = reply;
    await auth.submitAuth();
    expect(errorLine()).toBe(line);
    expect(auth.isAuthShown()).toBe(true);
    expect(auth.authMode()).toBe(mode);
    // The referral code is checked in sign-in mode too, where its row is hidden: a refusal must
    // not empty a field the user cannot see.
    for (const [id, v] of Object.entries(fields)) expect($(id).value).toBe(v);
    // The `finally` of `submitAuth` unlocks the button on a refusal as well; without it a single
    // wrong password would block the form until a reload.
    const btn = $<HTMLButtonElement>('auth-submit');
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe(mode === 'login' ? 'Se connecter' : 'Créer mon compte');
    // The account is asked for only after a success. A refusal returns before the new session
    // starts, so whoever was signed in before is left as is.
    expect(stub.calls()).not.toContain('GET /me');
  });

  it('a failure without a message reads "Échec"', async () => {
    // every failure of the service client carries a text, so this one is handed in directly
    vi.spyOn(API, 'login').mockRejectedValueOnce(new Error(''));
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'secret12' });
    await auth.submitAuth();
    // An empty message is falsy, so `submitAuth` falls back to its fixed word rather than leaving
    // the error line blank.
    expect(errorLine()).toBe('Échec');
    expect(auth.isAuthShown()).toBe(true);
  });

  it('disables the button and shows "…" while the request runs', async () => {
    // `hold` keeps the reply back until `stub.release()`, which leaves the form in its busy state
    // long enough to be looked at.
    stub.replies['POST /auth/login'] = { body: { token: 'tok-1' }, hold: true };
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'secret12' });
    // Not awaited: the promise cannot settle before the release below, and awaiting it here would
    // hang the test.
    const running = auth.submitAuth();
    const btn = $<HTMLButtonElement>('auth-submit');
    await vi.waitFor(() => expect(stub.calls()).toEqual(['POST /auth/login']));
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('…');
    stub.release();
    await running;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Se connecter');
  });

  it.each([
    { mode: 'register' as const, confetti: 1 },
    { mode: 'login' as const, confetti: 0 },
  ])('$mode success closes the wall and welcomes the restored user', async ({ mode, confetti }) => {
    // The pending code makes `openAuthOrRef` open the registration and fill in the code.
    // `setAuthMode` then picks the mode under test, so the sign-in case starts with a code it must
    // leave alone.
    state.pendingRef = 'K7P2QX';
    auth.openAuthOrRef();
    auth.setAuthMode(mode);
    typeIn({ 'auth-name': 'Awa', 'auth-login': '90000001', 'auth-pw': 'secret12' });
    await auth.submitAuth();
    expect(localStorage.getItem('kv_token')).toBe('tok-1');
    expect(auth.isAuthShown()).toBe(false);
    // The name can only come from `GET /me`, because the scripted sign-in reply carries nothing
    // but a token.
    expect(AUTH.user?.name).toBe('Awa');
    expect(toastText()).toBe('Bienvenue Awa !');
    expect(document.querySelectorAll('.confetti')).toHaveLength(confetti);
    // a registration uses up the pending code; a sign-in keeps it
    const stored = JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}');
    expect(stored.pendingRef ?? null).toBe(mode === 'register' ? null : 'K7P2QX');
  });

  it('a reply asked for under the account before paints nothing once another has signed in', async () => {
    // An earlier token makes the device signed in already, so the history below is requested under
    // the previous account.
    localStorage.setItem('kv_token', 'tok-0');
    stub.replies['GET /me/transactions'] = {
      body: { credits: 500, transactions: [{ reason: 'achat_credits', amount: 500, created_at: '2025-03-01 10:05:42' }] },
      hold: true,
    };
    stub.replies['GET /me'] = { body: { user: USER, access: { credits: 7, tier: { id: 'gratuit', name: 'Gratuit', rank: 0 }, sections: {}, ownedCourses: [] } } };
    const before = renderHistory();
    // The request has to be on its way before the sign-in starts a new session; sent later, it
    // would belong to the new account and its rows would rightly be painted.
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /me/transactions'));
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'secret12' });
    await auth.submitAuth();
    stub.release();
    // Waits until the late reply has been handled. Without this the checks could pass simply
    // because it had not arrived: its 500 credits must not replace the 7 of the new account.
    await before;
    expect(AUTH.access.credits).toBe(7);
    expect(document.querySelectorAll('#history-list .tx-row')).toHaveLength(0);
  });

  it('closes with an empty name when the account cannot be restored afterwards', async () => {
    stub.replies['GET /me'] = { broken: true };
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'secret12' });
    await auth.submitAuth();
    expect(auth.isAuthShown()).toBe(false);
    // The two spaces are what the welcome leaves around an empty name. The sign-in itself
    // succeeded, so the wall closes even though the account could not be read.
    expect(toastText()).toBe('Bienvenue  !');
  });
});

describe('a sign-in with a temporary password', () => {
  // Looks at the element's own `hidden` flag only, not at whether a parent is hidden.
  const shown = (id: string) => !$(id).hidden;

  it('asks for a new password before any session, then signs in with it', async () => {
    stub.replies['POST /auth/login'] = { body: { mustChangePassword: true } };
    stub.replies['POST /auth/password'] = { body: { token: 'tok-2' } };
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'k7mq-3tpx-h9we' });
    await auth.submitAuth();
    expect([auth.isAuthShown(), shown('auth-newpw-row'), shown('auth-newpw-hint')]).toEqual([true, true, true]);
    expect($('auth-submit').textContent).toBe('Changer le mot de passe');
    // `submitAuth` returns as soon as the reply asks for a change, before `startSession` and
    // `loadAuth`, so no token is stored at this stage.
    expect(localStorage.getItem('kv_token')).toBeNull();

    // Five characters fail the second length check, the one on the new password. Nothing is sent
    // for it, which is why the list further down has two requests and not three.
    typeIn({ 'auth-newpw': 'court' });
    await auth.submitAuth();
    expect(errorLine()).toBe('Le mot de passe doit faire au moins 8 caractères');
    typeIn({ 'auth-newpw': ' nouveau mot ' });
    await auth.submitAuth();
    // The second request repeats the login and the temporary password, still in their fields, next
    // to the new one, which keeps its outer spaces.
    expect(accountCalls()).toEqual([
      { op: 'login', body: { login: '90000001', password: 'k7mq-3tpx-h9we' } },
      { op: 'password', body: { login: '90000001', password: 'k7mq-3tpx-h9we', newPassword: ' nouveau mot ' } },
    ]);
    expect(localStorage.getItem('kv_token')).toBe('tok-2');
    expect(auth.isAuthShown()).toBe(false);
    expect(toastText()).toBe('Bienvenue Awa !');
  });

  it('keeps the step on a refusal, and leaves it with a change of mode', async () => {
    stub.replies['POST /auth/login'] = { body: { mustChangePassword: true } };
    stub.replies['POST /auth/password'] = refusal(401, 'Identifiants incorrects');
    auth.openAuth('login');
    // The new password is typed ahead of its step. The first submission ignores it because the
    // step is not on yet, and the second sends it.
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'k7mq-3tpx-h9we', 'auth-newpw': 'nouveau-mdp' });
    await auth.submitAuth();
    await auth.submitAuth();
    expect([errorLine(), shown('auth-newpw-row'), auth.isAuthShown()]).toEqual(['Identifiants incorrects', true, true]);
    // `setAuthMode` always drops the new-password step, so going to registration and back gives a
    // plain sign-in with its usual button label.
    auth.setAuthMode('register');
    auth.setAuthMode('login');
    expect([shown('auth-newpw-row'), $('auth-submit').textContent]).toEqual([false, 'Se connecter']);
  });
});

describe('opening the wall', () => {
  it.each([
    { pending: 'K7P2QX', mode: 'register', title: 'Créer un compte', ref: 'K7P2QX', toast: 'Code parrain appliqué : K7P2QX' },
    { pending: undefined, mode: 'login', title: 'Connexion', ref: '', toast: '' },
    { pending: '', mode: 'login', title: 'Connexion', ref: '', toast: '' },
  ])('openAuthOrRef with pending code $pending', ({ pending, mode, title, ref, toast }) => {
    // An undefined code and an empty one must act alike: `openAuthOrRef` turns anything that is
    // not a string into an empty one, then opens the registration only for a code with text.
    state.pendingRef = pending;
    auth.openAuthOrRef();
    expect(auth.isAuthShown()).toBe(true);
    expect(auth.authMode()).toBe(mode);
    expect($('auth-title').textContent).toBe(title);
    expect($('auth-ref').value).toBe(ref);
    expect(toastText()).toBe(toast);
    expect($('auth-ref-row').hidden).toBe(mode === 'login');
    expect($('auth-forgot').hidden).toBe(mode === 'register');
  });

  it('reopening puts back the opening mode, clears the error line and keeps typed values', async () => {
    auth.openAuth('login');
    typeIn({ 'auth-login': '90000001' });
    await auth.submitAuth();
    expect(errorLine()).toBe('Remplis tous les champs.');
    // Leaves the form in the other mode so that the reopening has something to undo. No code is
    // pending, so `openAuthOrRef` comes back to sign-in.
    auth.setAuthMode('register');
    auth.openAuthOrRef();
    expect(auth.authMode()).toBe('login');
    expect(errorLine()).toBe('');
    expect($('auth-login').value).toBe('90000001');
  });

  it('the switch link changes the mode; the eye shows the password and keeps its name', () => {
    auth.openAuth('login');
    $('auth-switch-link').click();
    expect(auth.authMode()).toBe('register');
    expect($('auth-switch-text').textContent).toBe('Déjà un compte ? ');
    expect($('auth-switch-link').textContent).toBe('Se connecter');
    const eye = $('auth-eye');
    expect(eye.getAttribute('aria-label')).toBe('Afficher le mot de passe');
    // `togglePw` decides from the field's current type, so two clicks end where they began. It
    // changes `aria-pressed` and leaves the label alone.
    eye.click();
    expect($('auth-pw').type).toBe('text');
    eye.click();
    expect($('auth-pw').type).toBe('password');
  });

  it('the password rule shows under its field in registration mode only', () => {
    const hint = $('auth-pw-hint');
    auth.openAuth('login');
    expect(hint.hidden).toBe(true);
    // Hiding the hint is not enough: a description can be read out even when the element it points
    // to is hidden, so the attribute itself has to go in sign-in mode.
    expect($('auth-pw').getAttribute('aria-describedby')).toBeNull();
    $('auth-switch-link').click();
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe('Au moins 8 caractères.');
    expect($('auth-pw').getAttribute('aria-describedby')).toBe('auth-pw-hint');
    $('auth-switch-link').click();
    expect(hint.hidden).toBe(true);
  });

  it('every field has an accessible name', () => {
    for (const input of document.querySelectorAll<HTMLInputElement>('#auth-screen input')) {
      // A label wrapped around the field counts first, then `aria-label`. With `||`, a label
      // holding only spaces falls through to the second.
      const label = input.closest('label')?.textContent?.trim() || input.getAttribute('aria-label');
      expect(label, input.id).toBeTruthy();
    }
  });
});

describe('captureRef', () => {
  // Three encoded spaces are a value, so the code is taken, trimmed to an empty string and removed
  // from the address. A bare `?ref=` counts as no code and leaves both the state and the address
  // untouched.
  it.each([
    { search: '?ref=K7P2QX', pending: 'K7P2QX', left: '' },
    { search: '?ref=%20%20K7P2QX%20', pending: 'K7P2QX', left: '' },
    { search: '?ref=%20%20%20', pending: '', left: '' },
    { search: '?ref=', pending: undefined, left: '?ref=' },
    { search: '?other=1', pending: undefined, left: '?other=1' },
  ])('$search gives $pending', ({ search, pending, left }) => {
    history.replaceState(null, '', '/' + search);
    auth.captureRef();
    expect(state.pendingRef).toBe(pending);
    auth.openAuthOrRef();
    expect(auth.authMode()).toBe(pending ? 'register' : 'login');
    // a captured code leaves the address, so a reload cannot bring it back
    expect(location.search).toBe(left);
    // The address belongs to the whole test page and the common setup does not reset it, so it is
    // put back here.
    history.replaceState(null, '', '/');
  });
});

describe('a site link that opens the installed app', () => {
  it.each([
    { who: 'a device not signed in', token: null, href: 'https://kolavo.example/?ref=K7P2QX', pending: 'K7P2QX', shown: true },
    { who: 'a signed-in device', token: 'tok-1', href: 'https://kolavo.example/?ref=K7P2QX', pending: 'K7P2QX', shown: false },
    { who: 'a link without a code', token: null, href: 'https://kolavo.example/', pending: undefined, shown: false },
    { who: 'a link that is no address', token: null, href: 'pas une adresse', pending: undefined, shown: false },
  ])('$who: keeps $pending for the registration', ({ token, href, pending, shown }) => {
    // `takeLaunchLink` opens the wall only on an onboarded device without a session. Setting this
    // leaves the token as the one condition that differs between the first two cases.
    state.onboarded = true;
    delete state.pendingRef;
    if (token) localStorage.setItem('kv_token', token);
    else localStorage.removeItem('kv_token');
    // Starts from a closed wall, so that finding it open can only be the work of the link.
    auth.closeAuth();
    auth.takeLaunchLink(href);
    expect(state.pendingRef).toBe(pending);
    expect(auth.isAuthShown()).toBe(shown);
    if (shown) {
      expect(auth.authMode()).toBe('register');
      expect((document.getElementById('auth-ref') as HTMLInputElement).value).toBe('K7P2QX');
    }
    localStorage.removeItem('kv_token');
  });
});

describe('doLogout', () => {
  // Runs after the common setup, which would otherwise wipe this signed-in account. The view is
  // moved to the profile so that a return to home can be noticed.
  beforeEach(() => {
    localStorage.setItem('kv_token', 'tok-1');
    state.cachedUser = USER as never;
    AUTH.user = USER as never;
    AUTH.access = { ...AUTH.access, credits: 30 };
    go('profile');
  });

  it('declined: nothing changes', () => {
    window.confirm = vi.fn(() => false);
    auth.doLogout();
    expect(window.confirm).toHaveBeenCalledWith('Se déconnecter ?');
    expect(localStorage.getItem('kv_token')).toBe('tok-1');
    expect(AUTH.user).toBe(USER);
    expect(currentView()).toBe('profile');
    expect(auth.isAuthShown()).toBe(false);
  });

  it('accepted: guest, home view under the wall in sign-in mode', async () => {
    window.confirm = vi.fn(() => true);
    state.pendingRef = null;
    auth.doLogout();
    expect(localStorage.getItem('kv_token')).toBeNull();
    expect(state.cachedUser).toBeNull();
    // The stored copy is checked as well as the one in memory: were it not saved, the next
    // `load()` would bring the old user back.
    expect(JSON.parse(localStorage.getItem('kv_state_v1') ?? '{}').cachedUser).toBeNull();
    expect(AUTH.user).toBeNull();
    expect(AUTH.access.credits).toBe(0);
    expect(currentView()).toBe('home');
    expect(auth.isAuthShown()).toBe(true);
    expect(auth.authMode()).toBe('login');
    expect(toastText()).toBe('Déconnecté');
    // signing out is local: nothing is sent
    await stub.quiet();
    expect(stub.requests).toEqual([]);
  });

  it('accepted: leaves nothing of the account behind, and its replies still on their way paint nothing', async () => {
    window.confirm = vi.fn(() => true);
    const row = { reason: 'achat_credits', amount: 500, created_at: '2025-03-01 10:05:42' };
    stub.replies['GET /me/transactions'] = { body: { credits: 500, transactions: [row] } };
    stub.replies['GET /me/wallet'] = { body: { credits: 500, history: [row] }, hold: true };
    // The history is fully painted while the wallet's reply is held back, so sign-out meets both
    // cases: content to remove, and content still to come that must not appear.
    await renderHistory();
    const walletLoad = renderWallet();
    openSheet('sheet-wallet');
    // a screen's own state, kept the way every screen keeps it
    let cleared = 0;
    // The second argument runs at a reset, and the counter shows that it ran once. `thread` is
    // still read after the sign-out, so the reset has to show through the object the screen
    // already holds.
    const thread = screenState(() => ({ messages: [] as string[] }), () => void cleared++);
    thread.messages.push('Bonjour coach');
    typeIn({ 'auth-login': '90000001', 'auth-pw': 'secret12' });
    // Reveals the password first, so that finding the field masked after sign-out proves it was
    // hidden again.
    auth.togglePw();
    await vi.waitFor(() => expect(stub.calls()).toContain('GET /me/wallet'));
    auth.doLogout();
    // Released only after the sign-out: the wallet's 500 credits now arrive for a session that has
    // ended and must change neither the balance nor the empty sheet.
    stub.release();
    await walletLoad;
    expect(AUTH.access.credits).toBe(0);
    expect(openSheets()).toEqual([]);
    expect([$('sheet-history-body').textContent, $('sheet-wallet-body').textContent]).toEqual(['', '']);
    expect([thread.messages, cleared]).toEqual([[], 1]);
    expect([$('auth-login').value, $('auth-pw').value, $('auth-pw').type]).toEqual(['', '', 'password']);
  });
});

describe('forgotPassword', () => {
  it.each([
    {
      id: ' 90000001 ',
      text: "Bonjour, j'ai oublié mon mot de passe Kolavo. Mon compte : 90000001 Pouvez-vous m'aider à le réinitialiser ?",
    },
    { id: '', text: "Bonjour, j'ai oublié mon mot de passe Kolavo. Pouvez-vous m'aider à le réinitialiser ?" },
  ])('opens WhatsApp with the identifier "$id"', ({ id, text }) => {
    // Replaces the real opening of a window and records the address it was given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    auth.openAuth('login');
    typeIn({ 'auth-login': id });
    // Goes through the link because `forgotPassword` is not exported; its handler is attached by
    // `bindAuthScreen`.
    $('auth-forgot').click();
    const url = new URL(String(open.mock.calls[0][0]));
    expect(url.origin).toBe('https://wa.me');
    expect(url.pathname).toMatch(/^\/\d+$/);
    // `searchParams` decodes the text, so the comparison covers the accents and apostrophes after
    // their trip through the address. With no identifier the sentence about the account is left
    // out.
    expect(url.searchParams.get('text')).toBe(text);
    expect(auth.isAuthShown()).toBe(true);
  });
});
