// The frame both faces of the chat tab paint into: the message area, the input row, and the view
// of one message. Which face the area shows (the coach conversation or the assistant) is kept
// here, so that a late answer of one never paints over the other.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ChatMessage } from '../service/types';
import { BASE } from '../service/transport';
import { screenState } from '../shell/screen-state';
import { icon } from '../shell/icons';
import { clockOf, dateTimeOf, sameDay, serviceTime } from '../lib/times';
import { openPicture } from './picture-view';

export type ChatFace = 'coach' | 'bot';

const area = (): HTMLElement | null => document.getElementById('chat-msgs');
const byId = (id: string): HTMLElement | null => document.getElementById(id);

// Sign-out empties the area and hides the input row: the next person finds nothing of the last.
export const chatView = screenState(
  () => ({ face: null as ChatFace | null }),
  () => {
    const a = area();
    if (a) render(nothing, a);
    const row = byId('chat-input');
    if (row) row.hidden = true;
    const upload = byId('chat-upload');
    if (upload) {
      render(nothing, upload);
      upload.hidden = true;
    }
  },
);

/** Paints `view` into the message area as `face`, then scrolls to its end (the newest entry). */
export function paintChat(face: ChatFace, view: TemplateResult): void {
  const a = area();
  if (!a) return;
  chatView.face = face;
  render(view, a);
  a.scrollTop = a.scrollHeight;
}

/** Shows the input row: the text field always, the attach button for the coach only. */
export function showInputRow(attach: boolean): void {
  const row = byId('chat-input');
  if (row) row.hidden = false;
  const clip = byId('chat-attach');
  if (clip) clip.hidden = !attach;
}

// The service hands out its stored files under the site's /uploads/, the site being the service's
// address less "/api". Any other address is not shown, so a message cannot lead anywhere else.
const UPLOADS = `${BASE.replace(/\/api\/?$/, '')}/uploads/`;

function isServiceUpload(url: string): boolean {
  return url.startsWith(UPLOADS) && /^[\w-]+(\.[\w]+)?$/.test(url.slice(UPLOADS.length));
}

/**
 * When a message was sent, on the device's clock (the service writes UTC): "06:58" today,
 * "3 janv. 2027, 06:58" another day; '' for a text that is no time.
 */
export function messageTime(createdAt: string | null | undefined, now = new Date(), timeZone?: string): string {
  const at = serviceTime(createdAt);
  if (!at) return '';
  return sameDay(at, now, timeZone) ? clockOf(at, timeZone) : dateTimeOf(at, timeZone);
}

/** What a picture of the conversation shows, for those who do not see it. */
function pictureAlt(m: ChatMessage): string {
  const at = serviceTime(m.created_at);
  const who = m.sender === 'user' ? 'Ton image' : 'Image du coach';
  return at ? `${who}, ${dateTimeOf(at)}` : who;
}

// A picture that arrives keeps the conversation at its end when it was there: it had no height
// of its own before it loaded.
function keepEnd(e: Event): void {
  const a = area();
  const img = e.target as HTMLElement;
  if (a && a.scrollHeight - a.scrollTop - a.clientHeight <= img.offsetHeight + 48) a.scrollTop = a.scrollHeight;
}

function attachmentHTML(m: ChatMessage, url: string): TemplateResult {
  if (!isServiceUpload(url)) {
    return html`<p class="bubble msg-missing">${icon('paperclip')}<span>Pièce jointe indisponible</span></p>`;
  }
  if (m.attachment_type === 'video') {
    return html`<video class="msg-media" src=${url} controls preload="metadata" playsinline></video>`;
  }
  const alt = pictureAlt(m);
  return html`<button type="button" class="msg-pic" aria-label="Agrandir l'image" @click=${() => openPicture(url, alt)}>
    <img class="msg-media" src=${url} alt=${alt} loading="lazy" decoding="async" @load=${keepEnd} />
  </button>`;
}

/** One message: the attachment, the text (its line breaks kept), the time; on the user's side when `user` sent it. */
export function chatBubbleHTML(m: ChatMessage): TemplateResult {
  const time = messageTime(m.created_at);
  return html`<div class="msg ${m.sender === 'user' ? 'me' : 'them'}">
    ${m.attachment ? attachmentHTML(m, m.attachment) : nothing}
    ${m.text ? html`<p class="bubble">${m.text}</p>` : nothing}
    ${time ? html`<span class="msg-time">${time}</span>` : nothing}
  </div>`;
}

/** A message written without the service, waiting on the device to be sent: on the user's side, marked waiting. */
export function waitingBubbleHTML(text: string): TemplateResult {
  return html`<div class="msg me msg-waiting">
    <p class="bubble">${text}</p>
    <span class="msg-time">${icon('clock')}<span>En attente</span></span>
  </div>`;
}
