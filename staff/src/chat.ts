// The coach's views: the inbox (unread counts, the latest conversation first) and one thread,
// with replies by text or file and the read marks. One timer reloads what is open: the inbox
// every 15 s, a thread every 9 s. A file picked is shown first, and leaves only on « Envoyer ».
import { html, render, nothing } from 'lit-html';
import { api } from './api';
import type { Conversation, Message, Thread } from './check';
import { beginLoad, errorMessage, fmt, phoneText, toast, when, onView } from './ui';
import { clearList, freshFirst, loadMore, moreButton, paged } from './pages';

const root = () => document.getElementById('view')!;
const THREAD_POLL_MS = 9000;
const INBOX_POLL_MS = 15000;
/**
 * 60 × 1024 × 1024 bytes, the 60 Mo named in the message that pick shows.
 */
const MAX_FILE_BYTES = 62_914_560;

const inbox = { read: false, list: paged<Conversation>(), error: '' };
const byUser = (c: Conversation) => c.user_id;
/** A file the coach picked, shown before it is sent: the file and its address in this page. */
interface Pending { file: File; url: string }
/**
 * The one thread on screen. pending outlives the repaints of the poll, and sending locks both ways
 * of replying, by text and by file.
 */
const open = { thread: null as Thread | null, error: '', sending: false, pending: null as Pending | null };
let poll: ReturnType<typeof setInterval> | undefined;

/**
 * The picked file goes through dropPending so that its address is released too. The timer is left
 * alone: stopping it is the work of stopChatPoll.
 */
export function resetChat(): void {
  Object.assign(inbox, { read: false, error: '' });
  clearList(inbox.list);
  dropPending();
  Object.assign(open, { thread: null, error: '', sending: false });
}

/** Forgets the file picked and not sent. */
function dropPending(): void {
  // The browser keeps the file in memory for as long as its object address exists, so the address
  // is released before the last reference to it is lost.
  if (open.pending) URL.revokeObjectURL(open.pending.url);
  open.pending = null;
}

export function stopChatPoll(): void {
  clearInterval(poll);
  poll = undefined;
}

export async function openInbox(): Promise<void> {
  stopChatPoll();
  // Started before the first load is awaited, so that a slow or failed one is still followed by
  // another try. The timer before it is cleared first, since poll can hold only one and the other
  // would go on unreachable.
  poll = setInterval(() => void loadInbox(), INBOX_POLL_MS);
  await loadInbox();
}

async function loadInbox(): Promise<void> {
  paintInbox();
  const current = beginLoad('inbox');
  try {
    const first = await api.conversations();
    if (!current()) return;
    // a poll reads the first page again: the older pages shown stay under it
    freshFirst(inbox.list, first, byUser);
    Object.assign(inbox, { read: true, error: '' });
  } catch (err) {
    if (!current()) return;
    // The conversations read before are kept, though the error is drawn in their place; the next
    // load that succeeds brings the list back.
    inbox.error = errorMessage(err, 'Conversations indisponibles');
  }
  paintInbox();
}

function paintInbox(): void {
  if (!onView('chat')) return;
  const { list, error } = inbox;
  const rows = inbox.read ? list.rows : null;
  render(html`<section class="panel">
    <div class="view-head"><h1 class="view-title">Conversations</h1>
      <button type="button" class="btn btn-small" @click=${() => void loadInbox()}>Actualiser</button></div>
    ${error ? html`<p class="error" role="alert">${error}</p>` : rows === null ? html`<p class="muted">Chargement…</p>`
      : rows.length === 0 ? html`<p class="empty">Aucune conversation pour le moment.</p>` : html`<ul class="rows">${rows.map((c) => html`<li>
        <a class="row-link ${c.unread ? 'unread' : ''}" href="#/chat/${c.user_id}">
          <span class="row-main"><strong>${c.name}</strong>
            <span class="muted one-line">${c.last_sender === 'admin' ? 'Toi : ' : ''}${c.last_text ?? ''}</span></span>
          <span class="row-side"><span class="muted">${when(c.last_at)}</span>
            ${c.unread ? html`<span class="badge" aria-label="${c.unread} non lu${c.unread > 1 ? 's' : ''}">${c.unread}</span>` : nothing}</span>
        </a></li>`)}</ul>`}
    ${inbox.read ? moreButton(list, () => void loadMore(list, api.conversations, byUser, paintInbox)) : nothing}
  </section>`, root());
}

/**
 * Another person's thread must not show the previous messages or inherit the file picked for
 * someone else, so both are dropped. Opening the same thread again keeps them.
 */
export async function openThread(userId: number): Promise<void> {
  if (open.thread?.user.id !== userId) {
    open.thread = null;
    dropPending();
  }
  open.error = '';
  paintThread();
  stopChatPoll();
  poll = setInterval(() => void loadThread(userId), THREAD_POLL_MS);
  await loadThread(userId);
}

async function loadThread(userId: number): Promise<void> {
  const current = beginLoad('thread');
  try {
    const thread = await api.thread(userId);
    if (!current()) return;
    // Must be worked out before open.thread is replaced. On the first load the old count is
    // undefined, so even an empty thread counts as changed; a poll that finds the same number of
    // messages leaves the coach's scroll position alone.
    const grew = thread.messages.length !== open.thread?.messages.length;
    Object.assign(open, { thread, error: '' });
    paintThread();
    // Comes after the paint, because the end marker has to stand below the new messages already.
    if (grew) document.getElementById('thread-end')?.scrollIntoView({ block: 'end' });
  } catch (err) {
    if (!current()) return;
    open.error = errorMessage(err, 'Conversation indisponible');
    paintThread();
  }
}

function bubble(m: Message) {
  // Decides the side of the bubble and the meaning of read: on a coach's message it gives « Lu »
  // or « Envoyé », on the other person's an unread one is marked « nouveau ».
  const mine = m.sender === 'admin';
  return html`<li class="msg ${mine ? 'msg-staff' : 'msg-user'}">
    ${m.attachment ? (m.attachment_type === 'video'
      ? html`<video class="msg-media" src=${m.attachment} controls preload="metadata"></video>`
      : html`<a href=${m.attachment} target="_blank" rel="noopener noreferrer"><img class="msg-media" src=${m.attachment} alt="Image envoyée" loading="lazy" /></a>`) : nothing}
    ${m.text ? html`<p class="msg-text">${m.text}</p>` : nothing}
    <span class="msg-meta">${when(m.created_at)}${mine ? (m.read ? ' · Lu ✓✓' : ' · Envoyé ✓') : m.read ? '' : ' · nouveau'}</span>
  </li>`;
}

/**
 * The textarea has no bound value, so the repaints of the poll leave a half-written reply as it
 * is. It also keeps its place in the template when a file is picked, which lets text already typed
 * become the caption. Binding a value to it would break both.
 */
function paintThread(): void {
  if (!onView('chat', true)) return;
  const t = open.thread;
  render(html`<section class="panel thread">
    <a class="back" href="#/chat">← Conversations</a>
    ${t ? html`<div class="view-head"><h1 class="view-title">${t.user.name}</h1><span class="muted">${phoneText(t.user.phone)}</span></div>` : nothing}
    ${open.error ? html`<p class="error" role="alert">${open.error}</p>` : nothing}
    ${!t ? html`<p class="muted">Chargement…</p>` : html`
      <ol class="msgs" aria-label="Messages">${t.messages.map(bubble)}<li id="thread-end" aria-hidden="true"></li></ol>
      <form class="reply" @submit=${(e: Event) => { e.preventDefault(); void (open.pending ? sendFile(t.user.id) : sendText(t.user.id)); }}>
        ${open.pending ? pendingHTML(open.pending) : html`<label class="btn btn-small attach">Joindre un fichier
          <input type="file" accept="image/*,video/*" class="sr-only" ?disabled=${open.sending} @change=${(e: Event) => pick(e.target as HTMLInputElement)} /></label>`}
        <label class="sr-only" for="reply-text">${open.pending ? 'Légende' : 'Réponse'}</label>
        <textarea id="reply-text" class="input" rows="2" maxlength="4000" placeholder=${open.pending ? 'Ajoute une légende (facultatif)…' : 'Écris ta réponse…'}
          @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) { e.preventDefault(); void (open.pending ? sendFile(t.user.id) : sendText(t.user.id)); } }}></textarea>
        <div class="reply-actions">
          ${open.pending ? html`<button type="button" class="btn" ?disabled=${open.sending} @click=${cancelPending}>Annuler</button>` : nothing}
          <button type="submit" class="btn btn-primary" ?disabled=${open.sending}>Envoyer</button>
        </div>
      </form>`}
  </section>`, root());
}

/**
 * Empties the field before the request, to show the reply as gone, and puts the text back if the
 * service refuses it. loadThread handles its own failures, so a reply that was accepted is not
 * restored because the thread could not be read again.
 */
async function sendText(userId: number): Promise<void> {
  const field = document.getElementById('reply-text') as HTMLTextAreaElement | null;
  const text = field?.value.trim() ?? '';
  if (!text || open.sending || !field) return;
  open.sending = true;
  field.value = '';
  paintThread();
  try {
    await api.reply(userId, { text });
    await loadThread(userId);
  } catch (err) {
    field.value = text; // nothing typed is lost
    toast(errorMessage(err));
  } finally {
    open.sending = false;
    paintThread();
  }
}

/** The file picked, as it will leave: the picture or the video itself, its name and its size. */
function pendingHTML(p: Pending) {
  // The type decides, not the name; a file whose type is empty is treated as a picture.
  const video = p.file.type.startsWith('video');
  return html`<figure class="pending-file">
    ${video ? html`<video class="msg-media" src=${p.url} controls preload="metadata" aria-label="Aperçu de la vidéo à envoyer"></video>`
      : html`<img class="msg-media" src=${p.url} alt="Aperçu de l’image à envoyer" />`}
    <figcaption class="muted">${video ? 'Vidéo' : 'Image'} pas encore envoyée · ${p.file.name} · ${sizeText(p.file.size)}</figcaption>
  </figure>`;
}

/**
 * Counts in thousands: 2 048 bytes give 2 Ko, and 300 bytes give 1 Ko rather than 0. From a
 * million on it keeps one decimal, so 1 540 000 bytes become 15 tenths, or 1.5 Mo.
 */
const sizeText = (bytes: number) => (bytes < 1_000_000 ? `${fmt(Math.max(1, Math.round(bytes / 1000)))} Ko` : `${fmt(Math.round(bytes / 100_000) / 10)} Mo`);

/** A file picked: shown first, sent only on « Envoyer ». */
function pick(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // Clearing the input lets the same file be picked again after « Annuler », which would otherwise
  // fire no change. The file is taken out first because clearing empties the list.
  input.value = '';
  if (!file || open.sending) return;
  // Checked before anything is dropped or created, so a refused file changes nothing. A file of
  // exactly the limit passes.
  if (file.size > MAX_FILE_BYTES) return toast('Fichier trop lourd (max 60 Mo).');
  dropPending();
  open.pending = { file, url: URL.createObjectURL(file) };
  paintThread();
}

function cancelPending(): void {
  if (open.sending) return;
  dropPending();
  paintThread();
}

/**
 * Uploads the file, sends a message with the address returned, then reads the thread again. A
 * failure at the upload or the message leaves both the file and the caption where they were.
 */
async function sendFile(userId: number): Promise<void> {
  const pending = open.pending;
  if (!pending || open.sending) return;
  const { file } = pending;
  open.sending = true;
  paintThread();
  toast(file.type.startsWith('video') ? 'Envoi de la vidéo…' : 'Envoi de l’image…');
  try {
    const url = await api.upload(file);
    // Read after the upload, so a caption typed or corrected while the file was leaving goes with
    // it. An empty one leaves text out of the body altogether.
    const text = (document.getElementById('reply-text') as HTMLTextAreaElement | null)?.value.trim();
    await api.reply(userId, { attachment: url, ...(text ? { text } : {}) });
    // Looked up again, since the view may have been redrawn while the message was being sent.
    const field = document.getElementById('reply-text') as HTMLTextAreaElement | null;
    if (field && text) field.value = '';
    // Drops the file only if it is still the one just sent; the pending file may have been cleared
    // or replaced during the two requests.
    if (open.pending === pending) dropPending();
    await loadThread(userId);
    toast('Envoyé ✓');
  } catch (err) {
    // the file stays shown: « Envoyer » tries again, « Annuler » drops it
    toast(errorMessage(err, 'Échec de l’envoi'));
  } finally {
    // Released on success and on failure alike, and painted right after, since the buttons stay
    // disabled until then.
    open.sending = false;
    paintThread();
  }
}
