// The notifications sheet: every announcement of the list, or its empty state. Opening it counts
// as having seen what it lists (the bell's rule: ./bell.ts). A chunk of its own.
import { html, render, type TemplateResult } from 'lit-html';
import { DATA } from '../shell/session';
import { closeSheet, openSheet } from '../shell/nav';
import { icon } from '../shell/icons';
import { screens } from '../shell/screens';
import { announcementCardHTML } from './home';
import { markNotifsSeen, updateBellDot } from './bell';
import '../styles/notifs.css';

const SHEET = 'sheet-notifs';

/** Here the product opens over the home, with the notifications put away first. */
function openProductFromSheet(id: string): void {
  closeSheet(SHEET);
  screens.openProduct(id);
}

function bodyHTML(): TemplateResult {
  const list = DATA.announcements;
  if (!list.length) {
    return html`<div class="empty-panel notifs-empty">
      <span class="empty-panel-ic">${icon('bell-off')}</span>
      <h3 class="empty-panel-title">Aucune notification</h3>
      <p class="empty-panel-text">Tu seras prévenu des nouveaux produits gagnants et promos.</p>
    </div>`;
  }
  return html`<div class="promo-list">${list.map((a) => announcementCardHTML(a, openProductFromSheet))}</div>`;
}

export function openNotifs(): void {
  const body = document.getElementById('sheet-notifs-body');
  if (body) render(bodyHTML(), body);
  openSheet(SHEET);
  markNotifsSeen();
  updateBellDot();
}
