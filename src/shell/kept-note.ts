// The line over a list read again from the device's copy: it says the service is not there and
// when the list was last read. Short enough for one line at 360 px.
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icons';

const DAY = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
const two = (n: number): string => String(n).padStart(2, '0');

/** "Hors-ligne · lu le 3 janv. à 14:05", on the device's clock. */
function keptNoteText(readAt: number): string {
  const d = new Date(readAt);
  return `Hors-ligne · lu le ${DAY.format(d)} à\u00a0${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function keptNoteHTML(readAt: number): TemplateResult {
  return html`<p class="kept-note" role="status">
    <span class="kept-note-text">${icon('wifi-off')}<span>${keptNoteText(readAt)}</span></span>
  </p>`;
}
