// The coach's views: the inbox (unread counts, the latest conversation first) and one thread,
// with replies by text or file and the read marks. One timer reloads what is open: the inbox
// every 15 s, a thread every 9 s.
import { html, render, nothing } from 'lit-html';
import { api } from './api';
import type { Conversation, Message, Thread } from './check';
import { beginLoad, errorMessage, phoneText, toast, when, onView } from './ui';
import { clearList, freshFirst, loadMore, moreButton, paged } from './pages';

const root = () => document.getElementById('view')!;
const THREAD_POLL_MS = 9000;
const INBOX_POLL_MS = 15000;
const MAX_FILE_BYTES = 62_914_560;

const inbox = { read: false, list: paged<Conversation>(), error: '' };
const byUser = (c: Conversation) => c.user_id;
const open = { thread: null as Thread | null, error: '', sending: false };
let poll: ReturnType<typeof setInterval> | undefined;

export function resetChat(): void {
  Object.assign(inbox, { read: false, error: '' });
  clearList(inbox.list);
  Object.assign(open, { thread: null, error: '', sending: false });
}

export function stopChatPoll(): void {
  clearInterval(poll);
  poll = undefined;
}

export async function openInbox(): Promise<void> {
  stopChatPoll();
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

export async function openThread(userId: number): Promise<void> {
  if (open.thread?.user.id !== userId) open.thread = null;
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
    const grew = thread.messages.length !== open.thread?.messages.length;
    Object.assign(open, { thread, error: '' });
    paintThread();
    if (grew) document.getElementById('thread-end')?.scrollIntoView({ block: 'end' });
  } catch (err) {
    if (!current()) return;
    open.error = errorMessage(err, 'Conversation indisponible');
    paintThread();
  }
}

function bubble(m: Message) {
  const mine = m.sender === 'admin';
  return html`<li class="msg ${mine ? 'msg-staff' : 'msg-user'}">
    ${m.attachment ? (m.attachment_type === 'video'
      ? html`<video class="msg-media" src=${m.attachment} controls preload="metadata"></video>`
      : html`<a href=${m.attachment} target="_blank" rel="noopener noreferrer"><img class="msg-media" src=${m.attachment} alt="Image envoyée" loading="lazy" /></a>`) : nothing}
    ${m.text ? html`<p class="msg-text">${m.text}</p>` : nothing}
    <span class="msg-meta">${when(m.created_at)}${mine ? (m.read ? ' · Lu ✓✓' : ' · Envoyé ✓') : m.read ? '' : ' · nouveau'}</span>
  </li>`;
}

function paintThread(): void {
  if (!onView('chat', true)) return;
  const t = open.thread;
  render(html`<section class="panel thread">
    <a class="back" href="#/chat">← Conversations</a>
    ${t ? html`<div class="view-head"><h1 class="view-title">${t.user.name}</h1><span class="muted">${phoneText(t.user.phone)}</span></div>` : nothing}
    ${open.error ? html`<p class="error" role="alert">${open.error}</p>` : nothing}
    ${!t ? html`<p class="muted">Chargement…</p>` : html`
      <ol class="msgs" aria-label="Messages">${t.messages.map(bubble)}<li id="thread-end" aria-hidden="true"></li></ol>
      <form class="reply" @submit=${(e: Event) => { e.preventDefault(); void sendText(t.user.id); }}>
        <label class="btn btn-small attach">Joindre un fichier
          <input type="file" accept="image/*,video/*" class="sr-only" ?disabled=${open.sending} @change=${(e: Event) => void sendFile(t.user.id, e.target as HTMLInputElement)} /></label>
        <label class="sr-only" for="reply-text">Réponse</label>
        <textarea id="reply-text" class="input" rows="2" maxlength="4000" placeholder="Écris ta réponse…"
          @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) { e.preventDefault(); void sendText(t.user.id); } }}></textarea>
        <button type="submit" class="btn btn-primary" ?disabled=${open.sending}>Envoyer</button>
      </form>`}
  </section>`, root());
}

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

async function sendFile(userId: number, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file || open.sending) return;
  if (file.size > MAX_FILE_BYTES) return toast('Fichier trop lourd (max 60 Mo).');
  open.sending = true;
  paintThread();
  toast(file.type.startsWith('video') ? 'Envoi de la vidéo…' : 'Envoi de l’image…');
  try {
    const url = await api.upload(file);
    const text = (document.getElementById('reply-text') as HTMLTextAreaElement | null)?.value.trim();
    await api.reply(userId, { attachment: url, ...(text ? { text } : {}) });
    const field = document.getElementById('reply-text') as HTMLTextAreaElement | null;
    if (field && text) field.value = '';
    await loadThread(userId);
    toast('Envoyé ✓');
  } catch (err) {
    toast(errorMessage(err, 'Échec de l’envoi'));
  } finally {
    open.sending = false;
    paintThread();
  }
}
