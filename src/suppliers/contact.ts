// What a supplier's contact line does, read from its text as the directory shows it: "WhatsApp
// +86 …" opens WhatsApp, a number alone calls it, an e-mail writes to it, a WeChat name (no link
// opens WeChat) is copied. A text that is none of these stays a plain line.
import { html, type TemplateResult } from 'lit-html';
import type { Supplier } from '../service/types';
import { icon } from '../shell/icons';
import { copyText, openLink, waLink } from '../shell/links';

export type ContactAction =
  | { kind: 'whatsapp' | 'call'; number: string }
  | { kind: 'mail'; address: string }
  | { kind: 'copy'; text: string }
  | { kind: 'none' };

/** The action a contact text names; a phone number needs 8 digits at least. */
export function contactAction(contact: string | null | undefined): ContactAction {
  const text = String(contact ?? '').trim();
  const mail = /[^\s:]+@[^\s]+\.[a-z]{2,}/i.exec(text);
  if (mail) return { kind: 'mail', address: mail[0] };
  const wechat = /^wechat\s*:?\s*(.+)$/i.exec(text);
  if (wechat) return { kind: 'copy', text: wechat[1].trim() };
  const digits = text.replace(/\D/g, '');
  if (digits.length < 8) return { kind: 'none' };
  const number = `${/\+/.test(text) ? '+' : ''}${digits}`;
  return { kind: /whats\s*app/i.test(text) ? 'whatsapp' : 'call', number };
}

const ICONS: Readonly<Record<ContactAction['kind'], string>> = { whatsapp: 'message-circle', call: 'phone', mail: 'mail', copy: 'copy', none: 'phone' };

function run(action: ContactAction, s: Supplier): void {
  if (action.kind === 'whatsapp') openLink(waLink(action.number, `Bonjour ${s.name}, je vous contacte depuis Kolavo au sujet de vos produits (${s.category}).`));
  else if (action.kind === 'call') openLink(`tel:${action.number}`);
  else if (action.kind === 'mail') openLink(`mailto:${action.address}`);
  else if (action.kind === 'copy') copyText(action.text);
}

/** The contact line of a card: a button doing what its text says, or a plain line. */
export function contactHTML(s: Supplier): TemplateResult {
  const action = contactAction(s.contact);
  const ic = icon(ICONS[action.kind]);
  if (action.kind === 'none') return html`<p class="sup-contact">${ic}<span>${s.contact}</span></p>`;
  const hint = action.kind === 'copy' ? 'Copier' : action.kind === 'mail' ? 'Écrire' : action.kind === 'call' ? 'Appeler' : 'Ouvrir';
  return html`<button type="button" class="sup-contact sup-contact-btn" data-contact=${action.kind} @click=${() => run(action, s)}>
    ${ic}<span class="sup-contact-text">${s.contact}</span> <span class="sup-contact-do">${hint}</span>
  </button>`;
}
