// The frame both faces of the chat tab paint into: the message area, the input row, and the view
// of one message. Which face the area shows (the coach conversation or the assistant) is kept
// here, so that a late answer of one never paints over the other.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ChatMessage } from '../service/types';
import { BASE } from '../service/transport';
import { screenState } from '../shell/screen-state';
import { icon } from '../shell/icons';
import { openLink } from '../shell/links';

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

/** HH:MM of a service timestamp, as written (no change of time zone); '' without one. */
function messageTime(createdAt: string | null | undefined): string {
  const t = String(createdAt ?? '');
  return t.length >= 16 ? t.slice(11, 16) : '';
}

function attachmentHTML(url: string, kind: ChatMessage['attachment_type']): TemplateResult {
  if (!isServiceUpload(url)) {
    return html`<p class="bubble msg-missing">${icon('paperclip')}<span>Pièce jointe indisponible</span></p>`;
  }
  if (kind === 'video') {
    return html`<video class="msg-media" src=${url} controls preload="metadata" playsinline></video>`;
  }
  return html`<button type="button" class="msg-pic" aria-label="Ouvrir l'image" @click=${() => openLink(url)}>
    <img class="msg-media" src=${url} alt="" loading="lazy" decoding="async" />
  </button>`;
}

/** One message: the attachment, the text (its line breaks kept), the time; on the user's side when `user` sent it. */
export function chatBubbleHTML(m: ChatMessage): TemplateResult {
  const time = messageTime(m.created_at);
  return html`<div class="msg ${m.sender === 'user' ? 'me' : 'them'}">
    ${m.attachment ? attachmentHTML(m.attachment, m.attachment_type) : nothing}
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
