/*
 * Exercises the coach chat in a test page, from access rights, loading and sending to the poll,
 * sign-out and use without a connection. A test signs a user in by writing the session state,
 * scripts answers in `stub.replies` by method and path, calls a chat function or clicks in the
 * page, then compares the drawn bubbles, the toast, the text field and the requests received. A
 * reply marked `hold` stays pending until `stub.release()`, so a test can act in the middle of a
 * request; `broken` stands for no connection, which the chat treats differently from an error
 * status. The chat's state lives in modules shared by all the tests here, so the hooks reset it
 * around each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessSummary, ChatMessage } from '../service/types';

// The device is in Niamey (UTC+1): the service's UTC times read an hour later.
const DEVICE_TZ = process.env.TZ;
// A fixed zone makes the expected times the same on every machine: a service time of 09:30 must be
// drawn as 10:30 wherever the tests run.
process.env.TZ = 'Africa/Niamey';
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to a `process.env` entry would store
  // the text "undefined".
  if (DEVICE_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = DEVICE_TZ;
});

// The chat goes through the real service client to a scripted local service.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { loadSkeleton } from '../test/dom';
import { AUTH, emptyAccess, resetAuth } from '../shell/session';
import { currentView, go, initNav } from '../shell/nav';
import { wireScreens, screens } from '../shell/screens';
import { resetScreenStates } from '../shell/screen-state';
import { startSession } from '../shell/loads';
import { reportAnswered } from '../service/reachability';
import {
  CHAT_KEY, CHAT_POLL_MS, FILE_NEEDS_SERVICE, MAX_FILE_BYTES, MESSAGE_WAITS, bindChat, chat, chatHasAccess, loadChat, onChatFile, sendChat, startChatPoll,
  stopChatPoll, updateChatBadge,
} from './chat';
import { bot } from './bot';

/**
 * Swaps the trailing `/api` of the stub's base address for `/uploads/`, the folder under which the
 * attachments of these tests are expected to be drawn.
 */
const UPLOADS = `${stub.base.replace(/\/api$/, '')}/uploads/`;
/** Today at 12:05:09 on the device's clock, as the service writes it (UTC): a message of today shows "12:05". */
function todayAtNoon(): string {
  const at = new Date();
  // `setHours` works in local time while `toISOString` gives UTC, so 12:05:09 in Niamey becomes
  // 11:05:09 in the text returned.
  at.setHours(12, 5, 9, 0);
  // The first 19 characters stop before the milliseconds and the "Z": "2027-01-03T11:05:09.000Z"
  // becomes "2027-01-03 11:05:09", with no zone written, so the reader has to take it as UTC.
  return at.toISOString().slice(0, 19).replace('T', ' ');
}
/**
 * The overrides are spread last, so a key passed as undefined also replaces its default; that is
 * how a test gets a message without a time. Messages share id 1 unless a test gives another.
 */
const msg = (m: Partial<ChatMessage>): ChatMessage => ({
  id: 1, sender: 'user', text: null, attachment: null, attachment_type: null, created_at: todayAtNoon(), ...m,
});
/**
 * One owned course is enough for coach access, without any paid tier.
 */
const COACH: Partial<AccessSummary> = { ownedCourses: ['cn'] };

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * These helpers look their element up at each call instead of storing it, because the page is
 * loaded again before each test.
 */
const area = () => $('#chat-msgs')!;
const field = () => $('#chat-text') as HTMLInputElement;
const dot = () => $('#chat-dot')!;
const toastText = () => $('#toast-text')!.textContent;
const squash = (t: string | null | undefined) => (t ?? '').replace(/[ \t\n]+/g, ' ').trim();
/**
 * Gives one line per bubble, sender first and time included, such as "me: Salut 12:05". The outer
 * trim turns a bubble with neither text nor time into "them:".
 */
const bubbles = () => [...area().querySelectorAll('.msg')].map((m) => `${m.classList.contains('me') ? 'me' : 'them'}: ${squash(m.textContent)}`.trim());
/**
 * Leaves out the unread-count requests, which can come beside the ones under test and would upset
 * exact comparisons; the tests of the dot read `stub.requests` instead.
 */
const calls = () => stub.calls().filter((c) => !c.startsWith('GET /me/messages/unread'));

/**
 * Writes the session state directly, with no sign-in request. `signIn({})` gives a signed-in user
 * without coach access, since the rights start from `emptyAccess()`; another email makes another
 * account.
 */
function signIn(access: Partial<AccessSummary> = COACH, email = 'awa@example.com'): void {
  localStorage.setItem('kv_token', 'tok');
  AUTH.user = { name: 'Awa', email };
  AUTH.access = { ...emptyAccess(), ...access };
}

/** What the file picker hands over: its first file, and a value that must be reset. */
function picked(file?: File): HTMLInputElement {
  // A plain object stands in because a script may not set a real file input's value to a non-empty
  // text. `onChatFile` needs no more than `files` and a writable `value`.
  return { files: file ? [file] : [], value: file ? `C:\\fakepath\\${file.name}` : '' } as unknown as HTMLInputElement;
}
function sized(name: string, type: string, size: number): File {
  const f = new File([new Uint8Array([1, 2, 3])], name, { type });
  // Overrides the reported size while the content stays three bytes, so the 60 Mo limit can be
  // tested without allocating that much memory.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

beforeEach(() => {
  loadSkeleton();
  initNav();
  // Must come after the page is loaded: `bindChat` attaches its listeners to the form it finds at
  // that moment and marks that form as bound.
  bindChat();
  resetScreenStates();
  resetAuth();
  localStorage.removeItem('kv_token');
  // The kept conversation outlives a reset of the screens, so it is removed here; otherwise a load
  // without connection could draw what an earlier test had read.
  localStorage.removeItem(CHAT_KEY);
  stub.replies['GET /me/messages/unread'] = { body: { unread: 0 } };
});

afterEach(() => {
  // The poll tests leave their fake timers on and rely on this line, which also runs when an
  // assertion has thrown.
  vi.useRealTimers();
  resetScreenStates();
});

describe('who reaches the coach', () => {
  it.each<[string, Partial<AccessSummary>, boolean]>([
    ['a guest', {}, false],
    ['a learner with a course', { ownedCourses: ['cn'] }, true],
    ['a Pro subscriber without a course', { tier: { id: 'pro', name: 'Pro', rank: 1 } }, true],
    ['a free tier without a course', { tier: { id: 'gratuit', name: 'Gratuit', rank: 0 } }, false],
    ['a member of the directory only', { sections: { fournisseurs: 'full' } }, false],
  ])('%s: %s', (_label, access, expected) => {
    // The rights are passed as an argument, so no session is needed. The table sets a tier of rank
    // 1 against one of rank 0, and shows that a full right to a section does not open the coach
    // chat.
    expect(chatHasAccess({ ...emptyAccess(), ...access })).toBe(expected);
  });
});

describe('loading the conversation', () => {
  it('with coach access draws each message, shows the attach button and clears the dot', async () => {
    signIn();
    // The dot starts visible so that finding it hidden at the end proves the load cleared it,
    // through `updateChatBadge(0)`.
    dot().hidden = false;
    stub.replies['GET /me/messages'] = {
      body: {
        messages: [
          msg({ text: 'Voici ma capture\nÇa te va ?', attachment: `${UPLOADS}a1.jpg`, attachment_type: 'image' }),
          msg({ sender: 'admin', text: '<b>Bravo</b> !', created_at: '2025-03-01T09:30:00' }),
          msg({ sender: 'admin', attachment: `${UPLOADS}v2.mp4`, attachment_type: 'video', created_at: undefined as unknown as string }),
        ],
      },
    };
    await loadChat();
    // Covers three forms of time: a message of today shows the hour alone, an older one adds its
    // date with 09:30 UTC read as 10:30, and one without `created_at` shows none. The `<b>` typed
    // in a message appears as characters.
    expect(bubbles()).toEqual(['me: Voici ma capture Ça te va ? 12:05', 'them: <b>Bravo</b> ! 1 mars 2025, 10:30', 'them:']);
    const [first, second, third] = area().querySelectorAll('.msg');
    expect(first.querySelector('.bubble')!.textContent).toBe('Voici ma capture\nÇa te va ?');
    // the picture above the text, then the time; loaded lazily, described for those who do not see it
    expect([...first.children].map((c) => c.className)).toEqual(['msg-pic', 'bubble', 'msg-time']);
    expect(first.querySelector('img')!.getAttribute('loading')).toBe('lazy');
    // Message text must never become markup, whoever wrote it: no `b` element may exist although
    // the text contains the tag.
    expect(second.querySelector('b')).toBeNull();
    const video = third.querySelector('video')!;
    expect([video.getAttribute('preload'), video.hasAttribute('controls'), third.querySelector('.msg-time')]).toEqual(['metadata', true, null]);
    expect([$('#chat-input')!.hidden, $('#chat-attach')!.hidden, dot().hidden]).toEqual([false, false, true]);
    // The date is matched by a pattern because it is the day of the run; only the hour is fixed.
    // The user's own picture says "Ton image", the coach's says "Image du coach".
    expect(first.querySelector('img')!.getAttribute('alt')).toMatch(/^Ton image, \d{1,2} \S+ \d{4}, 12:05$/);
  });

  it('opens a picture on the full screen, and closes it by a tap, Escape or Back', async () => {
    signIn();
    stub.replies['GET /me/messages'] = {
      body: { messages: [msg({ sender: 'admin', attachment: `${UPLOADS}a1.jpg`, attachment_type: 'image', created_at: '2027-01-03 06:03:00' })] },
    };
    await loadChat();
    // The spy shows that the picture opens inside the page and not in a new window.
    const open = vi.spyOn(window, 'open');
    const view = () => document.getElementById('chat-picture') as HTMLDialogElement | null;
    // Tolerates a viewer that does not exist yet, since the element is looked up again at each
    // reading.
    const shown = () => [view()?.open ?? false, view()?.querySelector('img')?.getAttribute('src'), view()?.querySelector('img')?.getAttribute('alt')];
    const tap = () => area().querySelector<HTMLElement>('.msg-pic')!.click();

    tap();
    // 06:03 UTC reads 07:03 in Niamey, and the fixed date allows an exact comparison here.
    expect(shown()).toEqual([true, `${UPLOADS}a1.jpg`, 'Image du coach, 3 janv. 2027, 07:03']);
    view()!.click();
    expect(view()!.open).toBe(false);

    tap();
    // `cancel` is the event a browser sends to an open dialog when Escape is pressed; the test
    // sends it itself, as no real key is involved.
    view()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(view()!.open).toBe(false);

    tap();
    // `popstate` is what the window receives on Back, so the picture has to close on it instead of
    // staying over the previous screen.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(view()!.open).toBe(false);
    // nothing leaves the app
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it.each([
    ['another site', 'https://evil.example/uploads/a.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['a path out of the uploads', `${UPLOADS}../secret.jpg`],
  ])('shows an attachment from %s neither as a picture nor as a link', async (_label, url) => {
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ sender: 'admin', attachment: url, attachment_type: 'image' })] } };
    await loadChat();
    expect(area().querySelector('img, video, a, .msg-pic')).toBeNull();
    expect(squash(area().querySelector('.msg-missing')?.textContent)).toBe('Pièce jointe indisponible');
  });

  it('shows how to start an empty conversation', async () => {
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    await loadChat();
    expect(squash(area().querySelector('.chat-empty')?.textContent)).toBe(
      'Pose tes questions au coach Envoie un message, une capture ou une vidéo de ton avancement. On te répond ici.',
    );
  });

  it('changes nothing when the load fails, and leaves the dot', async () => {
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ text: 'Salut' })] } };
    await loadChat();
    // The first load hid the dot, so it is shown again before the failing one. `loadChat` clears
    // it after a successful load only: messages that could not be read must stay announced.
    dot().hidden = false;
    stub.replies['GET /me/messages'] = { status: 503 };
    await loadChat();
    expect(bubbles()).toEqual(['me: Salut 12:05']);
    expect(dot().hidden).toBe(false);
    // A failed load stays silent; with the poll running, a message for each failure would come
    // back every 9 s.
    expect(toastText()).toBe('');
  });

  it('without coach access draws the assistant under the staff\'s messages, and keeps them when a load fails', async () => {
    signIn({});
    stub.replies['GET /me/messages'] = {
      body: { messages: [msg({ sender: 'admin', text: 'Bienvenue sur Kolavo !' }), msg({ sender: 'user', text: 'Salut' })] },
    };
    await loadChat();
    // Keeps the first 24 characters of each block, enough to recognise it: "Bienvenue sur Kolavo
    // !" takes 22, then come a space and the first digit of the time.
    const seen = () => [...area().children].map((c) => squash(c.textContent).slice(0, 24));
    const drawn = seen();
    expect(drawn.slice(0, 3)).toEqual(['Assistant Kolavo — répon', 'Bienvenue sur Kolavo ! 1', 'Salut 👋 Je suis l\'assis']);
    // The service returned two messages, but the assistant's inbox keeps only those whose sender
    // is `admin`.
    expect(bot.inbox.map((m) => m.text)).toEqual(['Bienvenue sur Kolavo !']);
    expect([$('#chat-input')!.hidden, $('#chat-attach')!.hidden]).toEqual([false, true]);
    // On a failure the assistant is drawn again from the inbox of the previous load, so the screen
    // must come out identical.
    stub.replies['GET /me/messages'] = { broken: true };
    await loadChat();
    expect(seen()).toEqual(drawn);
  });

  it('does nothing for nobody signed in', async () => {
    await loadChat();
    expect(stub.requests).toHaveLength(0);
    expect(area().children).toHaveLength(0);
  });

  it('draws a reply that comes after the user left the tab out of sight, leaving them where they are', async () => {
    // `wireScreens` changes an object shared by the other tests, so a copy is taken now and put
    // back at the end.
    const original = { ...screens };
    wireScreens({ loadChat, chatHasAccess: () => chatHasAccess(), startChatPoll, stopChatPoll });
    signIn();
    stub.replies['GET /me/messages'] = { hold: true, body: { messages: [msg({ text: 'tard' })] } };
    go('chat');
    // The request must have left before the tab is changed; otherwise the test would not cover a
    // reply arriving late.
    await vi.waitFor(() => expect(calls()).toEqual(['GET /me/messages']));
    go('profile');
    stub.release();
    // Leaving the tab starts no newer chat load, so the pending one is still current and may draw,
    // without bringing the user back.
    await vi.waitFor(() => expect(bubbles()).toEqual(['me: tard 12:05']));
    expect(currentView()).toBe('profile');
    wireScreens(original);
  });

  it('lets no older reply replace a newer one', async () => {
    signIn();
    stub.replies['GET /me/messages'] = { hold: true, body: { messages: [msg({ text: 'ancien' })] } };
    const older = loadChat();
    await vi.waitFor(() => expect(calls()).toHaveLength(1));
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ text: 'ancien' }), msg({ text: 'nouveau' })] } };
    // This second load becomes the current one. When the first reply is released, `load.current()`
    // is false for it and `loadChat` returns before drawing.
    await loadChat();
    stub.release();
    // Waiting for the older load ensures its late reply has been handled before the bubbles are
    // compared.
    await older;
    expect(bubbles()).toEqual(['me: ancien 12:05', 'me: nouveau 12:05']);
  });
});

describe('sending a text', () => {
  // Spaces alone stay in the field because `sendChat` returns before emptying it. A real text is
  // sent trimmed, and a question to the assistant empties the field without any POST.
  it.each([
    { name: 'spaces only', access: COACH, typed: '   ', reply: undefined, left: '   ', sent: [] },
    { name: 'a text', access: COACH, typed: '  Bonjour coach  ', reply: { status: 201, body: {} }, left: '', sent: [{ text: 'Bonjour coach' }] },
    { name: 'a question to the assistant', access: {}, typed: 'Comment acheter ?', reply: undefined, left: '', sent: [] },
  ])('$name', async ({ access, typed, reply, left, sent }) => {
    signIn(access);
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    await loadChat();
    stub.reset();
    if (reply) stub.replies['POST /me/messages'] = reply;
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ text: 'Bonjour coach' })] } };
    field().value = typed;
    await sendChat();
    expect(field().value).toBe(left);
    expect(stub.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(sent);
    if (sent.length) expect(bubbles()).toEqual(['me: Bonjour coach 12:05']);
  });

  // An answer with an error status, even 500, is a refusal: the text comes back and does not wait
  // on the device. "Salut" returns alone to an empty field, and goes before "et merci" as "Salut
  // et merci".
  it.each([
    { name: 'into the empty field', typedSince: '', reply: { status: 403, body: { error: 'Réservé aux apprenants' } }, toast: 'Réservé aux apprenants', field: 'Salut' },
    { name: 'before what was typed since', typedSince: 'et merci', reply: { status: 500 }, toast: 'Erreur HTTP 500', field: 'Salut et merci' },
  ])('a failed send gives the text back $name', async ({ typedSince, reply, toast, field: after }) => {
    signIn();
    stub.replies['POST /me/messages'] = { ...reply, hold: true };
    field().value = 'Salut';
    const sending = sendChat();
    await vi.waitFor(() => expect(calls()).toEqual(['POST /me/messages']));
    // Plays what the user types while the send is pending; `sendChat` had already emptied the
    // field.
    field().value = typedSince;
    stub.release();
    await sending;
    expect([toastText(), field().value, chat.sending]).toEqual([toast, after, false]);
  });

  it('sends nothing while a send is under way, and the Enter key sends', async () => {
    signIn();
    stub.replies['POST /me/messages'] = { hold: true, status: 201, body: {} };
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    field().value = 'un';
    const first = sendChat();
    field().value = 'deux';
    // Goes through the listener set by `bindChat` into `sendChat`, which returns on `chat.sending`
    // before touching the field, so "deux" stays there to be sent later.
    $('#chat-input')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(calls()).toContain('POST /me/messages'));
    // Leaves time for a second POST to show up, if there were one, before the first is released.
    await stub.quiet();
    stub.release();
    await first;
    expect(stub.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ text: 'un' }]);
    expect(field().value).toBe('deux');
  });

  it('says and gives back nothing once another person has signed in', async () => {
    signIn();
    stub.replies['POST /me/messages'] = { hold: true, status: 500 };
    field().value = 'Mon secret';
    const sending = sendChat();
    await vi.waitFor(() => expect(calls()).toEqual(['POST /me/messages']));
    // A new session begins while the first person's message is pending. Its failure must not put
    // that private text, or an error about it, in front of the next person.
    startSession();
    stub.release();
    await sending;
    expect([field().value, toastText()]).toEqual(['', '']);
  });
});

describe('sending a file', () => {
  // The limit is inclusive: 62914560 bytes pass and one more is refused. A null `during` marks a
  // file turned away before any upload. The first file has no extension in its name, so the `jpg`
  // sent has to come from its type.
  it.each([
    { name: 'a picture of exactly 60 Mo', file: () => sized('IMG_2041', 'image/jpeg', MAX_FILE_BYTES), access: COACH, during: "Envoi de l'image…", toast: 'Envoyé ✓', uploads: ['POST /me/upload?ext=jpg'] },
    { name: 'a video one byte larger', file: () => sized('clip.mp4', 'video/mp4', MAX_FILE_BYTES + 1), access: COACH, during: null, toast: 'Fichier trop lourd (max 60 Mo).', uploads: [] },
    { name: 'a picture without coach access', file: () => sized('a.png', 'image/png', 10), access: {}, during: null, toast: 'Achète une formation pour envoyer des fichiers à ton coach.', uploads: [] },
  ])('$name', async ({ file, access, during, toast, uploads }) => {
    signIn(access);
    stub.replies['POST /me/upload'] = { hold: true, status: 201, body: { url: `${UPLOADS}f1.jpg`, type: 'image' } };
    stub.replies['POST /me/messages'] = { status: 201, body: {} };
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ attachment: `${UPLOADS}f1.jpg`, attachment_type: 'image' })] } };
    const input = picked(file());
    const sending = onChatFile(input);
    // Checked without awaiting: the picker is emptied before the first asynchronous step, so
    // choosing the same file again still triggers a change.
    expect(input.value).toBe('');
    if (during) {
      await vi.waitFor(() => expect(calls()).toEqual(uploads));
      expect(toastText()).toBe(during);
      // Nothing is sent yet, but `sizeText` never goes below 1 Ko; the total is 62914560 / 1048576
      // = 60 Mo.
      expect(squash($('#chat-upload')!.textContent)).toMatch(/^Envoi de l'image… 1 Ko \/ 60 Mo Annuler$/);
      stub.release();
    }
    await sending;
    expect(toastText()).toBe(toast);
    expect(calls().filter((c) => c.includes('upload'))).toEqual(uploads);
    if (during) {
      // The message repeats the address and the type given by the upload's reply, not those of the
      // chosen file.
      expect(stub.requests.find((r) => r.path === '/me/messages' && r.method === 'POST')?.body).toEqual({ attachment: `${UPLOADS}f1.jpg`, attachment_type: 'image' });
      expect(area().querySelector('.msg.me img')).not.toBeNull();
      expect([$('#chat-upload')!.hidden, chat.sending]).toEqual([true, false]);
    }
  });

  // Covers a failure at each stage. When the reply names no file, the error carries an empty
  // message, so `messageOf` falls back to "Échec de l'envoi". Whatever the stage, the flag must be
  // released and the upload line hidden, or later sends would be blocked.
  it.each([
    { name: 'a refused upload', upload: { status: 415, body: { error: 'Type de fichier non accepté' } }, message: undefined, toast: 'Type de fichier non accepté' },
    { name: 'a reply naming no file', upload: { status: 201, body: {} }, message: undefined, toast: "Échec de l'envoi" },
    { name: 'a refused message', upload: { status: 201, body: { url: `${UPLOADS}f.mp4`, type: 'video' } }, message: { status: 400 }, toast: 'Erreur HTTP 400' },
  ])('after $name says why and lets the next send go', async ({ upload, message, toast }) => {
    signIn();
    stub.replies['POST /me/upload'] = upload;
    if (message) stub.replies['POST /me/messages'] = message;
    await onChatFile(picked(sized('v.mp4', 'video/mp4', 3)));
    expect([toastText(), chat.sending, $('#chat-upload')!.hidden]).toEqual([toast, false, true]);
  });

  it('is cancelled from its upload line, and a file picked meanwhile is not sent', async () => {
    signIn();
    stub.replies['POST /me/upload'] = { hold: true, status: 201, body: { url: `${UPLOADS}f1.jpg`, type: 'image' } };
    const sending = onChatFile(picked(sized('a.jpg', 'image/jpeg', 3)));
    await vi.waitFor(() => expect(calls()).toHaveLength(1));
    // Returns on `chat.sending`, so the second file is dropped and not queued; the user has to
    // choose it again.
    await onChatFile(picked(sized('b.jpg', 'image/jpeg', 3)));
    $('#chat-upload .chat-up-cancel')!.click();
    await sending;
    // The single request listed shows that neither the second file nor a message followed the
    // cancelled upload.
    expect([toastText(), chat.sending, calls()]).toEqual(['Envoi annulé', false, ['POST /me/upload?ext=jpg']]);
  });
});

describe('the unread dot', () => {
  // The starting state is the opposite of the result where the answer must change the dot, and
  // equal to it where the dot must be left alone: after a refusal or without a connection. A reply
  // without a count is taken as zero.
  it.each([
    { name: 'unread messages', reply: { body: { unread: 2 } }, before: true, after: false },
    { name: 'none unread', reply: { body: { unread: 0 } }, before: false, after: true },
    { name: 'a reply without a count', reply: { body: {} }, before: false, after: true },
    { name: 'a refusal', reply: { status: 500 }, before: false, after: false },
    { name: 'no connection', reply: { broken: true }, before: true, after: true },
  ])('after $name (dot hidden: $before) is hidden: $after', async ({ reply, before, after }) => {
    signIn();
    dot().hidden = before;
    stub.replies['GET /me/messages/unread'] = reply;
    await updateChatBadge();
    expect(dot().hidden).toBe(after);
  });

  it('is only hidden when forced clear, and asks nothing for nobody signed in', async () => {
    dot().hidden = false;
    await updateChatBadge();
    signIn();
    // A count given by the caller is applied as it is; the empty request list confirms that
    // neither this call nor the one made signed out asked the service.
    await updateChatBadge(0);
    expect([dot().hidden, stub.requests]).toEqual([true, []]);
  });

  it('never asks twice at once, and a count asked before the conversation was read paints nothing', async () => {
    signIn();
    stub.replies['GET /me/messages/unread'] = { hold: true, body: { unread: 1 } };
    const slow = updateChatBadge();
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await updateChatBadge();
    // Does what `loadChat` does after reading the conversation. The count of 1 asked earlier is
    // out of date from here on and must not bring the dot back when it arrives.
    await updateChatBadge(0);
    stub.release();
    await slow;
    expect([stub.requests.length, dot().hidden]).toEqual([1, true]);
  });
});

describe('the conversation poll', () => {
  const original = { ...screens };
  // Restores the shared screens even when a test of this group fails halfway.
  afterEach(() => wireScreens(original));

  it('runs every 9 s while the tab is shown to a learner, never twice at once, and stops when the tab is left', async () => {
    // Only the interval functions are faked, so the period can be skipped while the exchange with
    // the local service goes on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    wireScreens({ loadChat, chatHasAccess: () => chatHasAccess(), startChatPoll, stopChatPoll });
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    const loads = () => calls().filter((c) => c === 'GET /me/messages').length;
    go('chat');
    await vi.waitFor(() => expect(loads()).toBe(1));
    stub.replies['GET /me/messages'] = { hold: true, body: { messages: [] } };
    // One period gives the second load, whose reply is held; `chat.polling` stays true and makes
    // the following tick return at once.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(loads()).toBe(2));
    // the poll still waits for its reply: the next tick starts none
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await stub.quiet();
    expect(loads()).toBe(2);
    stub.release();
    // The flag falls in the `finally` of the poll's load, so this waits until that load is over
    // before the tab is left.
    await vi.waitFor(() => expect(chat.polling).toBe(false));
    go('home');
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    // Three more periods without a new load show that leaving the tab stopped the poll: the count
    // stays at 2, the opening load and one poll.
    await vi.advanceTimersByTimeAsync(3 * CHAT_POLL_MS);
    await stub.quiet();
    expect(loads()).toBe(2);
  });

  it('rests while the page is hidden, and reloads at once when it is shown again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shown = (state: 'visible' | 'hidden') => {
      // The state is replaced by a getter, since a test cannot really hide its page;
      // `configurable` lets the second call define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    wireScreens({ loadChat, chatHasAccess: () => chatHasAccess(), startChatPoll, stopChatPoll });
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    const loads = () => calls().filter((c) => c === 'GET /me/messages').length;
    go('chat');
    await vi.waitFor(() => expect(loads()).toBe(1));
    shown('hidden');
    // Five periods would bring five loads if the poll were not resting.
    await vi.advanceTimersByTimeAsync(5 * CHAT_POLL_MS);
    await stub.quiet();
    expect(loads()).toBe(1);
    shown('visible');
    await vi.waitFor(() => expect(loads()).toBe(2));
    go('home');
  });

  it('does not run for a user without coach access', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    wireScreens({ loadChat, chatHasAccess: () => chatHasAccess(), startChatPoll, stopChatPoll });
    signIn({});
    stub.replies['GET /me/messages'] = { body: { messages: [] } };
    go('chat');
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    await stub.quiet();
    // The single request is the load made on opening the tab, which fetches the staff's messages
    // for the assistant; two periods later nothing has been added.
    expect(calls()).toEqual(['GET /me/messages']);
    go('home');
  });
});

describe('sign-out', () => {
  it('leaves nothing of the last person: the conversation, the input row, the dot, an upload under way', async () => {
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ text: 'privé' })] } };
    await loadChat();
    dot().hidden = false;
    stub.replies['POST /me/upload'] = { hold: true, status: 201, body: { url: `${UPLOADS}f1.jpg`, type: 'image' } };
    const sending = onChatFile(picked(sized('a.jpg', 'image/jpeg', 3)));
    await vi.waitFor(() => expect(calls()).toContain('POST /me/upload?ext=jpg'));
    resetScreenStates();
    // The upload's reply is held and never released, so this ends only because the reset aborts
    // the request.
    await sending;
    // The flag must be false as well, or the next person could send nothing.
    expect([area().textContent!.trim(), $('#chat-input')!.hidden, dot().hidden, $('#chat-upload')!.hidden, chat.sending]).toEqual(['', true, true, true, false]);
  });
});

describe('without the service', () => {
  it('a message waits on the device, shown waiting, and goes out once the service answers again', async () => {
    signIn();
    stub.replies['GET /me/messages'] = { body: { messages: [msg({ sender: 'admin', text: 'Bienvenue' })] } };
    await loadChat();
    stub.replies['POST /me/messages'] = { broken: true };
    stub.replies['GET /me/messages'] = { broken: true };
    field().value = 'Salut';
    await sendChat();
    // The field stays empty, unlike after a refusal, because the outbox now holds the text; giving
    // it back too would invite sending it twice.
    expect([toastText(), field().value, chat.sending]).toEqual([MESSAGE_WAITS, '', false]);
    expect(bubbles()).toEqual(['them: Bienvenue 12:05', 'me: Salut En attente']);
    // a poll that fails still shows it waiting
    await loadChat();
    expect(bubbles()).toEqual(['them: Bienvenue 12:05', 'me: Salut En attente']);
    // the service answers again: the next load sends it, then shows it as the service has it
    let took = 0;
    // Replies given as functions are worked out at each request: the conversation contains "Salut"
    // only once the POST has been taken, as a real service would behave.
    stub.replies['POST /me/messages'] = () => (took++, { status: 201, body: {} });
    stub.replies['GET /me/messages'] = () => ({
      body: { messages: [msg({ sender: 'admin', text: 'Bienvenue' }), ...(took ? [msg({ text: 'Salut' })] : [])] },
    });
    await loadChat();
    // Two loads are involved: the first finds the service back and flushes the outbox, then the
    // report of the sent message triggers another, which draws it with its time in place of "En
    // attente".
    await vi.waitFor(() => expect(bubbles()).toEqual(['them: Bienvenue 12:05', 'me: Salut 12:05']));
    await stub.quiet();
    expect(took).toBe(1);
  });

  it('refuses a file rather than keeping it, while messages wait', async () => {
    signIn();
    stub.replies['POST /me/messages'] = { broken: true };
    field().value = 'Salut';
    await sendChat();
    // `onChatFile` first tries to send what waits, to keep the order written. That fails again, so
    // the file is refused before any upload starts.
    await onChatFile(picked(sized('a.jpg', 'image/jpeg', 3)));
    expect(toastText()).toBe(FILE_NEEDS_SERVICE);
    expect(calls().filter((c) => c.startsWith('POST /me/upload'))).toEqual([]);
  });

  describe('the conversation last read', () => {
    // Months count from 0, so this is 3 January 2027 at 14:05, the hour expected in the note.
    const READ_AT = new Date(2027, 0, 3, 14, 5);
    const note = () => squash(area().querySelector('.kept-note')?.textContent);
    const COACH_SAYS = msg({ sender: 'admin', text: 'Commence par 50 pièces' });

    /** The learner reads the conversation with the service there, on 3 January at 14:05. */
    async function readOnce(): Promise<void> {
      // `loadChat` stamps the conversation with `Date.now()`, so the clock alone is faked, and
      // only for this reading. Later loads run at the real time, which proves that the note shows
      // the stored moment.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(READ_AT);
      signIn();
      stub.replies['GET /me/messages'] = { body: { messages: [msg({ text: 'Quel minimum ?' }), COACH_SAYS] } };
      await loadChat();
      vi.useRealTimers();
    }

    const READ = ['me: Quel minimum ? 12:05', 'them: Commence par 50 pièces 12:05'];
    it.each([
      { name: 'later in the same run, with no connection', restart: false, reply: { broken: true }, kept: true, shown: READ },
      { name: 'at a start without the service', restart: true, reply: { broken: true }, kept: true, shown: READ },
      // the service is there: it is not offline, and what was shown stays as it was
      { name: 'later in the same run, with the service failing', restart: false, reply: { status: 503 }, kept: false, shown: READ },
      { name: 'at a start with the service failing', restart: true, reply: { status: 503 }, kept: false, shown: [] },
    ])('$name: shown under its reading time: $kept', async ({ restart, reply, kept, shown }) => {
      await readOnce();
      if (restart) {
        // Empties the conversation held in memory, so whatever is drawn afterwards has to come
        // from the copy stored on the device.
        resetScreenStates();
        signIn();
      }
      stub.replies['GET /me/messages'] = reply;
      await loadChat();
      expect(note()).toBe(kept ? 'Hors-ligne · lu le 3 janv. à\u00a014:05' : '');
      expect(bubbles()).toEqual(shown);
    });

    it('keeps the messages written since shown waiting under it, and leaves its mark when the service answers', async () => {
      await readOnce();
      resetScreenStates();
      signIn();
      // The reload on the service's return happens only while the chat is the current view, so the
      // tab has to be open for the second half of the test.
      go('chat');
      stub.replies['GET /me/messages'] = { broken: true };
      stub.replies['POST /me/messages'] = { broken: true };
      await loadChat();
      field().value = 'Et pour le fret ?';
      await sendChat();
      expect(bubbles()).toEqual(['me: Quel minimum ? 12:05', 'them: Commence par 50 pièces 12:05', 'me: Et pour le fret ? En attente']);
      expect(note()).toMatch(/^Hors-ligne · lu le /);

      stub.replies['POST /me/messages'] = { status: 201, body: {} };
      stub.replies['GET /me/messages'] = { body: { messages: [COACH_SAYS, msg({ text: 'Et pour le fret ?' })] } };
      // Announces that the service answers again without making a request; this runs the callback
      // registered when the kept conversation was drawn, and that callback loads afresh.
      reportAnswered();
      // The service's list replaces the kept one entirely: "Quel minimum ?" is absent from the
      // reply and so disappears. The wait also spans the passing moment between the reload and the
      // sending of the waiting message.
      await vi.waitFor(() => expect(bubbles()).toEqual(['them: Commence par 50 pièces 12:05', 'me: Et pour le fret ? 12:05']));
      expect(area().querySelector('.kept-note')).toBeNull();
      go('home');
    });

    it('is never shown to another account on the phone, and sign-out takes it off the screen', async () => {
      await readOnce();
      stub.replies['GET /me/messages'] = { broken: true };
      await loadChat();
      expect(bubbles()).toHaveLength(2);
      resetScreenStates();
      expect(area().textContent!.trim()).toBe('');
      // Another email on the same device: the copy stored for the first account still exists, but
      // it is looked up by user, so this failed load finds nothing to draw.
      signIn(COACH, 'binta@example.com');
      await loadChat();
      expect([area().textContent!.trim(), bubbles()]).toEqual(['', []]);
    });
  });
});
