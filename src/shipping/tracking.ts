// The tracking sheet: the user's shipments, each with its parcel number, route, quantity, price
// and the five steps of its journey. The service owns the shipments and moves them; each opening
// asks it again, and only the latest opening's reply is shown.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Shipment } from '../service/types';
import { API } from '../service/api';
import { AUTH } from '../shell/session';
import { screens } from '../shell/screens';
import { screenState } from '../shell/screen-state';
import { beginLoad } from '../shell/loads';
import { closeSheet, go, openSheet } from '../shell/nav';
import { fcfa, skelList } from '../shell/format';
import { icon } from '../shell/icons';
import { originFlag } from '../rules/zones';
import { bookedText } from './freight';
import '../styles/tracking.css';

const SHEET = 'sheet-track';

export interface TrackStep {
  key: string;
  label: string;
  icon: string;
}

/** The steps of a shipment, in order. */
const TRACK_STEPS: readonly TrackStep[] = [
  { key: 'en_attente', label: 'Commande confirmée', icon: 'check' },
  { key: 'pris_en_charge', label: 'Pris en charge', icon: 'package' },
  { key: 'en_transit', label: 'En transit', icon: 'ship' },
  { key: 'dedouanement', label: 'Dédouanement (commissionnaire agréé)', icon: 'building-2' },
  { key: 'livre', label: 'Livré', icon: 'home' },
];

/** The place of the current step; a missing or unknown status is the first step. */
function currentStep(status: string | undefined): number {
  return Math.max(0, TRACK_STEPS.findIndex((s) => s.key === status));
}

/** "KV-" and the id filled with zeros to 5 digits; a longer id is written whole. */
export function parcelNumber(id: number): string {
  return `KV-${String(id).padStart(5, '0')}`;
}

type TrackList = { kind: 'guest' } | { kind: 'loading' } | { kind: 'error' } | { kind: 'rows'; rows: Shipment[] };

// What the sheet shows of the latest opening; reset at sign-out, the sheet is emptied too.
const trackView = screenState(
  () => ({ list: { kind: 'loading' } as TrackList }),
  () => {
    const body = document.getElementById('sheet-track-body');
    if (body) render(nothing, body);
  },
);

function timelineHTML(status: string | undefined): TemplateResult {
  const now = currentStep(status);
  return html`<ol class="timeline">
    ${TRACK_STEPS.map((step, i) => {
      const look = i < now ? 'done' : i === now ? 'current' : 'pending';
      return html`<li class="step step-${look}" aria-current=${i === now ? 'step' : nothing}>
        <span class="step-dot">${icon(i < now ? 'check' : step.icon)}</span>
        <span class="step-label">${step.label}</span>
      </li>`;
    })}
  </ol>`;
}

/** The card of one shipment, with its timeline under it. */
export function trackCardHTML(s: Shipment): TemplateResult {
  const forwarder = s.forwarder_name || s.forwarder_id || 'Transitaire';
  const origin = s.origin || 'Chine';
  const destination = s.destination || 'Niamey';
  return html`<article class="card track-card">
    <p class="track-no">Colis N° <strong>${parcelNumber(s.id)}</strong></p>
    <p class="track-route">${forwarder} · <span class="nowrap">${originFlag(origin)} ${origin}</span> → <span class="nowrap">🇳🇪 ${destination}</span></p>
    <dl class="track-facts">
      <div class="track-fact">
        <dt>${s.mode === 'sea' ? 'Volume' : 'Poids'}</dt>
        <dd class="num">${bookedText(s.weight, s.mode)}</dd>
      </div>
      <div class="track-fact">
        <dt>Total</dt>
        <dd class="money">${fcfa(s.total)}</dd>
      </div>
    </dl>
    ${timelineHTML(s.status)}
  </article>`;
}

function panelHTML(iconName: string, title: string, text: string, button: TemplateResult): TemplateResult {
  return html`<div class="empty-panel track-panel">
    <span class="empty-panel-ic">${icon(iconName)}</span>
    <h3 class="empty-panel-title">${title}</h3>
    <p class="empty-panel-text">${text}</p>
    ${button}
  </div>`;
}

function bodyHTML(): TemplateResult {
  const { list } = trackView;
  switch (list.kind) {
    case 'guest':
      return panelHTML(
        'package-search', 'Connecte-toi', 'Pour voir et réserver tes colis.',
        html`<button type="button" class="btn btn-primary track-signin" @click=${() => {
          closeSheet(SHEET);
          screens.openAuth('login');
        }}>${icon('log-in')}<span>Se connecter</span></button>`,
      );
    case 'loading':
      return skelList(2);
    case 'error':
      return html`<p class="access-empty track-failed">Suivi indisponible (hors-ligne).</p>`;
    case 'rows':
      if (list.rows.length) return html`<div class="track-list">${list.rows.map(trackCardHTML)}</div>`;
      return panelHTML(
        'package', 'Aucun colis', "Réserve un transitaire dans l'onglet Envoi pour suivre ton colis ici.",
        html`<button type="button" class="btn btn-primary track-book" @click=${() => {
          closeSheet(SHEET);
          go('ship');
        }}>${icon('truck')}<span>Réserver un envoi</span></button>`,
      );
  }
}

function paint(): void {
  const body = document.getElementById('sheet-track-body');
  if (body) render(bodyHTML(), body);
}

/** Opens the sheet at once, then fills it: the sign-in panel for a guest, else the shipments the service holds. */
export function openTracking(): Promise<void> {
  openSheet(SHEET);
  const load = beginLoad('tracking');
  if (!AUTH.user) {
    trackView.list = { kind: 'guest' };
    paint();
    return Promise.resolve();
  }
  trackView.list = { kind: 'loading' };
  paint();
  return API.getShipments().then(
    (rows) => {
      if (!load.current()) return;
      trackView.list = { kind: 'rows', rows: rows ?? [] };
      paint();
    },
    () => {
      if (!load.current()) return;
      trackView.list = { kind: 'error' };
      paint();
    },
  );
}
