// The coach chat: the conversation with the coach (texts, pictures, videos) for a user who owns a
// course or holds a paid tier, the FAQ assistant for any other signed-in user, the conversation
// poll while the tab is shown, and the sending of texts and files. The conversation last read is
// kept on the device for each account, so that the coach's advice can be read again without the
// service.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ChatMessage } from '../service/types';
import { API } from '../service/api';
import { ServiceError } from '../service/transport';
import { readMessage } from '../service/check';
import { serviceReachable, whenServiceBack } from '../service/reachability';
import { AUTH } from '../shell/session';
import { currentView } from '../shell/nav';
import { accountCopies } from '../shell/account-copies';
import { keptNoteHTML } from '../shell/kept-note';
import { beginLoad } from '../shell/loads';
import { screenState } from '../shell/screen-state';
import { toast } from '../shell/feedback';
import { frNumber } from '../shell/format';
import { icon } from '../shell/icons';
import { chatHasAccess } from './coach';
import { updateChatBadge } from './badge';
import { chatBubbleHTML, chatView, paintChat, showInputRow, waitingBubbleHTML } from './chat-view';
import { enqueue, flushOutbox, isWaiting, onOutboxChange, waiting } from '../shell/outbox';
import { bot, botSendText, renderBot } from './bot';
import { visibleInterval, type VisiblePoll } from '../shell/visible-interval';
import '../styles/chat.css';

export { chatHasAccess } from './coach';
export { updateChatBadge } from './badge';
export { chatBubbleHTML } from './chat-view';

/** The conversation poll's period, while the tab is shown to a user with coach access. */
export const CHAT_POLL_MS = 9000;
/** The largest file sent: 60 × 1024 × 1024 bytes ("max 60 Mo"). */
export const MAX_FILE_BYTES = 62914560;

/** The conversation last read by each account of the device; a long one keeps its newest messages. */
export const CHAT_KEY = 'kv_chat_v1';
const CHAT_KEPT_MESSAGES = 200;
const keptChat = accountCopies(CHAT_KEY, readMessage, CHAT_KEPT_MESSAGES);

// One flag for every send, text or file: while one runs another does nothing. `polling` says a
// poll's load is under way, so that a slow one is not started again. `shown` is the conversation
// last drawn, under which the messages still waiting on the device are drawn; `readAt` is when
// the service gave it, and `kept` says it is shown without the service (with that time).
export const chat = screenState(() => ({
  sending: false,
  polling: false,
  shown: null as ChatMessage[] | null,
  readAt: null as number | null,
  kept: false,
}));

/** What a message written without the service says: it waits on the device. */
export const MESSAGE_WAITS = 'Hors connexion : ton message partira dès que le service répondra.';
/** Files are not kept on the device to be sent later (a video can weigh 60 Mo). */
export const FILE_NEEDS_SERVICE = "Hors connexion : les fichiers ne partent qu'en ligne. Réessaie quand le service répond.";

// The conversation poll, the upload under way, the wait for the service to bring the kept
// conversation up to date (sign-out ends all three), and the messages the service refused for
// good, told once to the send that wrote them.
const runs = screenState(
  () => ({
    poll: undefined as VisiblePoll | undefined,
    upload: null as AbortController | null,
    waitForService: null as (() => void) | null,
    refused: new Set<string>(),
  }),
  (left) => {
    left.poll?.stop();
    left.upload?.abort();
    left.waitForService?.();
  },
);

const field = (): HTMLInputElement | null => document.getElementById('chat-text') as HTMLInputElement | null;

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/**
 * Draws the coach conversation, then the messages written without the service that wait on the
 * device; an empty one shows how to start. Read from the device's copy, it comes under the line
 * that says when it was read.
 */
function renderChatMessages(list: ChatMessage[]): void {
  chat.shown = list;
  const queued = waiting(['chat']).map((i) => ('text' in i ? i.text : ''));
  const note = chat.kept && chat.readAt !== null ? keptNoteHTML(chat.readAt) : nothing;
  paintChat(
    'coach',
    list.length || queued.length
      ? html`${note}${list.map(chatBubbleHTML)}${queued.map(waitingBubbleHTML)}`
      : html`${note}<div class="empty-panel chat-empty">
          <span class="empty-panel-ic">${icon('message-circle')}</span>
          <h2 class="empty-panel-title chat-empty-title">Pose tes questions au coach</h2>
          <p class="empty-panel-text chat-empty-text">Envoie un message, une capture ou une vidéo de ton avancement. On te répond ici.</p>
        </div>`,
  );
}

/**
 * Without the service: the conversation as last read (in this session, else the device's copy
 * for this account), under the line that says when. When the service answers again it is loaded
 * afresh, if the tab is still shown. False when there is nothing to show.
 */
function showKept(): boolean {
  if (chat.shown === null || chat.readAt === null) {
    const copy = keptChat.read(AUTH.user);
    if (!copy) return false;
    chat.shown = copy.list;
    chat.readAt = copy.readAt;
  }
  chat.kept = true;
  renderChatMessages(chat.shown);
  runs.waitForService?.();
  runs.waitForService = whenServiceBack(() => {
    runs.waitForService = null;
    if (chat.kept && currentView() === 'chat') void loadChat();
  });
  return true;
}

/**
 * Loads the conversation and draws it, or the assistant with the staff's messages. Coach or
 * assistant is decided anew each time. Only the latest load of the session draws. When the
 * service cannot be reached the conversation last read is drawn with its reading time (at once
 * when it is known to be out of reach before the request); any other failure changes nothing on screen (the assistant is drawn
 * all the same, with what it had).
 */
export async function loadChat(): Promise<void> {
  if (!AUTH.user) return;
  const load = beginLoad('chat');
  const coach = chatHasAccess();
  if (coach) {
    showInputRow(true);
    if (!serviceReachable() && !chat.kept) showKept();
  }
  // the assistant answers without the service: it is there at once, its staff messages follow
  else if (chatView.face !== 'bot') renderBot();
  let list: ChatMessage[];
  try {
    list = await API.getMessages();
  } catch (err) {
    if (!load.current()) return;
    if (!coach) renderBot();
    else if (err instanceof ServiceError && err.offline && showKept()) return;
    // what was shown stays; messages written since are shown waiting under it
    else if (waiting(['chat']).length) renderChatMessages(chat.shown ?? []);
    return;
  }
  if (!load.current()) return;
  void updateChatBadge(0);
  if (coach) {
    keptChat.keep(AUTH.user, list);
    chat.readAt = Date.now();
    chat.kept = false;
    renderChatMessages(list);
    // the service answers again: what waits goes out (unless a send is doing it now)
    if (!chat.sending && waiting(['chat']).length) void flushOutbox();
    return;
  }
  bot.inbox = list.filter((m) => m.sender === 'admin');
  renderBot();
}

/** A failed send gives its text back: into an empty field, else before what was typed since. */
function giveBack(text: string): void {
  const f = field();
  if (!f) return;
  f.value = f.value ? `${text} ${f.value}` : text;
}

/** The send button and the Enter key of the text field. */
export async function sendChat(): Promise<void> {
  const f = field();
  if (!AUTH.user || chat.sending || !f) return;
  const text = f.value.trim();
  if (!text) return;
  f.value = '';
  if (!chatHasAccess()) {
    botSendText(text);
    return;
  }
  chat.sending = true;
  // a send started for one account says nothing, and gives nothing back, once another signed in
  const send = beginLoad('chat-send');
  try {
    // Through the outbox, after what already waits there: in the order written, and kept on the
    // device (shown waiting) until the service has it.
    const item = enqueue({ kind: 'chat', text });
    if (!item) return;
    renderChatMessages(chat.shown ?? []);
    await flushOutbox();
    if (!send.current()) return;
    if (isWaiting(item.key)) {
      toast(MESSAGE_WAITS, 'warning');
      return;
    }
    // a refusal was told and the text given back as the outbox reported it
    if (!runs.refused.has(item.key)) await loadChat();
    runs.refused.delete(item.key);
  } finally {
    if (send.current()) chat.sending = false;
  }
}

// Messages the service refused for good (they will never go out): said, and their text given
// back to the field, so that nothing typed is lost. Messages that went out while no send of the
// user's was under way (a retry) bring the conversation again.
onOutboxChange((report) => {
  for (const { item, message } of report.refused) {
    if (item.kind !== 'chat') continue;
    runs.refused.add(item.key);
    toast(message || 'Échec', 'error');
    giveBack(item.text);
  }
  if (report.refused.some((r) => r.item.kind === 'chat')) renderChatMessages(chat.shown ?? []);
  if (!chat.sending && report.sent.some((i) => i.kind === 'chat')) void loadChat();
});

/** "350 Ko", "12,4 Mo": a size as the upload line says it. */
function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
  return `${frNumber(Math.round((bytes / MB) * 10) / 10)} Mo`;
}

function paintUpload(view: TemplateResult | typeof nothing): void {
  const place = document.getElementById('chat-upload');
  if (!place) return;
  place.hidden = view === nothing;
  render(view, place);
}

function uploadHTML(video: boolean, sent: number, total: number): TemplateResult {
  return html`<div class="chat-up-text">
      <span>${video ? 'Envoi de la vidéo…' : "Envoi de l'image…"}</span>
      <span class="chat-up-size money">${sizeText(sent)} / ${sizeText(total)}</span>
    </div>
    <progress class="chat-up-bar" max=${Math.max(total, 1)} .value=${sent}></progress>
    <button type="button" class="btn btn-secondary chat-up-cancel" @click=${() => runs.upload?.abort()}>
      ${icon('x')}<span>Annuler</span>
    </button>`;
}

/** Runs when a file was chosen with the attach button: it is uploaded as it is, then sent. */
export async function onChatFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // so that the same file can be chosen again
  input.value = '';
  if (!file || !AUTH.user) return;
  if (!chatHasAccess()) {
    toast('Achète une formation pour envoyer des fichiers à ton coach.', 'warning');
    return;
  }
  const video = String(file.type || '').startsWith('video');
  if (file.size > MAX_FILE_BYTES) {
    toast('Fichier trop lourd (max 60 Mo).', 'error');
    return;
  }
  if (chat.sending) return;
  // Messages still waiting go first; while they cannot, the file is refused rather than kept.
  if (waiting(['chat']).length || (typeof navigator !== 'undefined' && navigator.onLine === false)) {
    await flushOutbox();
    if (waiting(['chat']).length || navigator.onLine === false) {
      toast(FILE_NEEDS_SERVICE, 'error');
      return;
    }
  }
  if (chat.sending) return;
  chat.sending = true;
  toast(video ? 'Envoi de la vidéo…' : "Envoi de l'image…", 'success');
  const send = beginLoad('chat-send');
  const ctrl = new AbortController();
  runs.upload = ctrl;
  paintUpload(uploadHTML(video, 0, file.size));
  try {
    const stored = await API.uploadFile(file, {
      signal: ctrl.signal,
      onProgress: (sent, total) => {
        if (send.current()) paintUpload(uploadHTML(video, sent, total));
      },
    });
    if (!send.current()) return;
    if (!stored) throw new Error('');
    await API.sendMessage({ attachment: stored.url, attachment_type: stored.type });
    if (!send.current()) return;
    paintUpload(nothing);
    await loadChat();
    if (send.current()) toast('Envoyé ✓', 'success');
  } catch (err) {
    if (send.current()) toast(messageOf(err, "Échec de l'envoi"), 'error');
  } finally {
    if (send.current()) {
      chat.sending = false;
      runs.upload = null;
      paintUpload(nothing);
    }
  }
}

/**
 * Reloads the conversation every 9 s (a poll still under way is not started twice); it rests
 * while the page is hidden and reloads at once when the page is shown again.
 */
export function startChatPoll(): void {
  stopChatPoll();
  runs.poll = visibleInterval(() => {
    if (chat.polling) return;
    chat.polling = true;
    void loadChat().finally(() => {
      chat.polling = false;
    });
  }, CHAT_POLL_MS);
}

export function stopChatPoll(): void {
  runs.poll?.stop();
  runs.poll = undefined;
}

/** Wires the input row once: the form's send (button or Enter), the attach button and its picker. */
export function bindChat(): void {
  const form = document.getElementById('chat-input') as HTMLFormElement | null;
  if (!form || form.dataset.bound) return;
  form.dataset.bound = '1';
  const picker = document.getElementById('chat-file') as HTMLInputElement | null;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void sendChat();
  });
  document.getElementById('chat-attach')?.addEventListener('click', () => picker?.click());
  picker?.addEventListener('change', () => void onChatFile(picker));
}
