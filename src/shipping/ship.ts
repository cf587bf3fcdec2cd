// The ship view: the freight calculator (route, mode, quantity) and the forwarders grouped by
// zone of origin, each zone locked until its course is owned or the zone is unlocked. The
// calculator's fixed parts are in the page; this module wires them and paints the list. Moving
// the slider only rewrites the shown quantity and each card's total in place; the cards are
// rebuilt by `renderForwarders` alone. Beside the slider (the mode's usual range), a number field
// takes any quantity the service books, up to MAX_QUANTITY; the two follow each other, and the
// field's number is the one priced and booked.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AccessSummary, Forwarder, ShipmentPayload } from '../service/types';
import { API } from '../service/api';
import { replyLost } from '../service/transport';
import { AUTH, DATA } from '../shell/session';
import { screens } from '../shell/screens';
import { screenState } from '../shell/screen-state';
import { beginLoad } from '../shell/loads';
import { toast } from '../shell/feedback';
import { countWord, fcfa } from '../shell/format';
import { icon } from '../shell/icons';
import { openLink, waLink } from '../shell/links';
import { releasePaymentLock, sendPayment, showBusy, spend, takePaymentLock } from '../access/paid';
import { payLabel } from '../access/pay-label';
import {
  TRANSIT_ZONES, ZONE_PRICE, forwardersOf, originOf, zoneByKey, zoneSection, zoneUnlocked, type TransitZone,
} from '../rules/zones';
import {
  MODES, bookedQuantity, freightTotal, phoneDigits, quantityText, quoteMessage, rateOf, telHref, type ShipMode,
} from './freight';
import { MAX_QUANTITY } from '../../contract';
import { frNumber } from '../lib/numbers';
import '../styles/ship.css';
import './quantity-field.css';

// The mode lives in memory only. Sign-out puts the calculator back as it starts (by air, 25 kg),
// so the next person on the phone finds it fresh.
export const shipView = screenState(
  () => ({ mode: 'air' as ShipMode }),
  () => applyMode(),
);

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const slider = (): HTMLInputElement | null => byId<HTMLInputElement>('ship-qty');
const tapped = (e: Event): Element => e.currentTarget as Element;

const field = (): HTMLInputElement | null => byId<HTMLInputElement>('ship-qty-num');

/** A quantity the service books: more than 0, MAX_QUANTITY at most. */
export function bookable(q: number): boolean {
  return Number.isFinite(q) && q > 0 && q <= MAX_QUANTITY;
}

/** The number in the field, a comma read as the decimal point; NaN when it holds none. */
function fieldNumber(): number {
  const raw = (field()?.value ?? '').trim().replace(',', '.');
  return raw === '' ? NaN : Number(raw);
}

/** The quantity as the controls report it ("25", "2.5"): the field's when it is bookable, else the slider's, else 25. */
function sliderText(): string {
  const q = fieldNumber();
  return bookable(q) ? String(q) : slider()?.value || '25';
}

/** The field beside the slider, put into the page's calculator once. */
function ensureField(): void {
  if (field()) return;
  const head = document.querySelector('#ship-body .ship-qty-head');
  if (!head) return;
  const box = document.createElement('span');
  box.className = 'ship-qty-entry';
  box.innerHTML = `<input type="text" inputmode="decimal" id="ship-qty-num" class="input ship-qty-num money" autocomplete="off" />
    <span class="ship-qty-unit"></span>`;
  head.append(box);
  const hint = document.createElement('p');
  hint.id = 'ship-qty-hint';
  hint.className = 'ship-qty-hint';
  hint.hidden = true;
  head.after(hint);
  const mode = shipView.mode;
  const entry = field();
  if (entry) {
    entry.value = quantityText(Number(slider()?.value || MODES[mode].start), mode);
    entry.setAttribute('aria-label', `${MODES[mode].label} (${MODES[mode].unit})`);
  }
  const unit = box.querySelector('.ship-qty-unit');
  if (unit) unit.textContent = MODES[mode].unit;
}

/** Says under the field when its number cannot be booked; the totals keep the slider's quantity meanwhile. */
function showFieldCheck(): void {
  const q = fieldNumber();
  const ok = bookable(q) || (field()?.value ?? '').trim() === '';
  const input = field();
  if (input) input.setAttribute('aria-invalid', String(!ok));
  const hint = byId('ship-qty-hint');
  if (hint) {
    hint.hidden = ok;
    hint.textContent = ok ? '' : `Entre une quantité entre 0 et ${frNumber(MAX_QUANTITY)} ${MODES[shipView.mode].unit}.`;
  }
}

/** Applies the current mode's settings: the highlighted button, the slider back at the mode's start, its texts. */
function applyMode(): void {
  const mode = shipView.mode;
  const s = MODES[mode];
  document.querySelectorAll<HTMLElement>('#ship-body .ship-mode').forEach((b) => {
    const on = b.dataset.mode === mode;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
  const input = slider();
  if (input) {
    // bounds and step first, so that the value is not held to the other mode's range
    input.min = String(s.min);
    input.max = String(s.max);
    input.step = String(s.step);
    input.value = String(s.start);
  }
  ensureField();
  const entry = field();
  if (entry) {
    entry.value = quantityText(s.start, mode);
    entry.setAttribute('aria-label', `${s.label} (${s.unit})`);
  }
  const unit = document.querySelector('#ship-body .ship-qty-unit');
  if (unit) unit.textContent = s.unit;
  showFieldCheck();
  const texts: Array<[string, string]> = [['ship-qty-label', s.label], ['ship-qty-min', s.low], ['ship-qty-max', s.high]];
  for (const [id, text] of texts) {
    const el = byId(id);
    if (el) el.textContent = text;
  }
}

/** "Avion" or "Bateau": the slider goes back to the mode's start even when the mode was already on. */
export function setShipMode(m: string): void {
  shipView.mode = m === 'air' ? 'air' : 'sea';
  applyMode();
  renderForwarders();
}

/** Shows the quantity and sets the total of every card shown, from the rate each card keeps. */
function recalc(): void {
  const q = Number(sliderText());
  const mode = shipView.mode;
  const value = byId('ship-qty-value');
  if (value) value.textContent = `${quantityText(q, mode)} ${MODES[mode].unit}`;
  document.querySelectorAll<HTMLElement>('#fw-list .fw-card').forEach((card) => {
    const total = card.querySelector<HTMLElement>('.fw-total');
    if (total) total.textContent = fcfa(freightTotal(Number(card.dataset.rate), q));
  });
}

// The page's controls get their handlers by assignment, so wiring them again leaves one each.
function wireControls(): void {
  document.querySelectorAll<HTMLElement>('#ship-body .ship-mode').forEach((b) => {
    b.onclick = () => setShipMode(b.dataset.mode ?? 'air');
  });
  const input = slider();
  ensureField();
  if (input) {
    // the slider writes its number into the field
    input.oninput = () => {
      const entry = field();
      if (entry) entry.value = quantityText(Number(input.value), shipView.mode);
      showFieldCheck();
      recalc();
    };
  }
  const entry = field();
  if (entry) {
    // the field moves the slider as far as its range goes (a heavier parcel leaves it at its end)
    entry.oninput = () => {
      const q = fieldNumber();
      if (input && bookable(q)) input.value = String(Math.min(Math.max(q, Number(input.min)), Number(input.max)));
      showFieldCheck();
      recalc();
    };
  }
  const track = byId('ship-track-btn');
  if (track) track.onclick = () => screens.openTracking();
}

/** "WhatsApp" on a card: the quote request for the quantity on the slider, from the forwarder's zone. */
function waForwarder(num: string, name: string, origin = 'Chine'): void {
  openLink(waLink(num, quoteMessage(name, sliderText(), shipView.mode, origin)));
}

/** "Réserver" on a card: books the quantity on the slider with the forwarder, then shows the tracking sheet. */
export async function doReserve(forwarderId: string, from?: Element | null): Promise<void> {
  if (!AUTH.user) {
    toast('Connecte-toi pour réserver', 'warning');
    screens.openAuth('login');
    return;
  }
  if (!bookable(fieldNumber()) && (field()?.value ?? '').trim() !== '') {
    toast(`Entre une quantité entre 0 et ${frNumber(MAX_QUANTITY)} ${MODES[shipView.mode].unit}.`, 'warning');
    field()?.focus();
    return;
  }
  const forwarder = DATA.forwarders.find((f) => f.id === forwarderId);
  await book({
    forwarderId,
    weight: bookedQuantity(sliderText()),
    origin: originOf(forwarder),
    destination: 'Niamey',
    mode: shipView.mode,
  }, from);
}

/**
 * Sends one booking with the key of that booking: the same forwarder, quantity, route and mode
 * tapped again after a lost reply is the same booking, which the service books once. `quiet` is
 * the re-send when the service answers again: its success says so without opening anything.
 */
async function book(booking: Required<ShipmentPayload>, from?: Element | null, quiet = false): Promise<void> {
  // one lock with the payments: while either runs, the other sends nothing
  if (!takePaymentLock()) return;
  const idle = quiet ? () => {} : showBusy(from);
  const load = beginLoad('booking');
  try {
    await sendPayment(
      { kind: 'shipment', body: { ...booking } },
      (key) => API.createShipment(booking, key),
      () => void book(booking, null, true),
    );
    if (!load.current()) return;
    toast('Réservation enregistrée ✓', 'success');
    if (!quiet) screens.openTracking();
  } catch (err) {
    if (!load.current() || (quiet && replyLost(err))) return;
    toast(err instanceof Error && err.message ? err.message : 'Échec de la réservation', 'error');
  } finally {
    releasePaymentLock();
    idle();
  }
}

/**
 * "Débloquer" on a zone's lock panel: a paid action on the one road of the others (the balance
 * read again before a refusal, the key kept after a lost reply), but a refusal for lack of
 * credits only says so: the wallet opens only from the balance check. Once the unlock has
 * succeeded it is a success, even when the summary cannot be read after it (the zone then shows
 * open at the next rebuild with fresh access).
 */
export async function unlockZone(zoneKey: string, from?: Element | null): Promise<void> {
  if (!AUTH.user) {
    screens.openAuth('login');
    return;
  }
  const zone = zoneByKey(zoneKey);
  if (!zone) return;
  const section = zoneSection(zone.key);
  await spend({
    intent: { kind: 'unlock', body: { section } },
    cost: ZONE_PRICE,
    from,
    send: (key) => API.unlockSection(section, key),
    // the repaint of every paid action rebuilds the forwarders and the balance displays among the rest
    message: () => `Transitaires ${zone.label} débloqués ✓`,
    failed: (err) => toast(err instanceof Error && err.message ? err.message : 'Échec du déblocage', 'error'),
  });
}

/** The card of one forwarder; it keeps the rate it shows for `recalc`, which writes its total. */
function forwarderCardHTML(f: Forwarder, mode: ShipMode = shipView.mode): TemplateResult {
  const rate = rateOf(f, mode);
  const origin = originOf(f);
  return html`<article class="card fw-card ${f.best ? 'fw-best' : ''}" data-rate=${rate}>
    ${f.best ? html`<span class="fw-badge">Le moins cher</span>` : nothing}
    <div class="fw-head">
      <span class="avatar fw-avatar" aria-hidden="true">${f.code}</span>
      <div class="fw-id">
        <h4 class="fw-name">${f.name}</h4>
        <p class="fw-meta"><span class="fw-star">★ ${f.star}</span> · <span class="fw-delay">${f.delay}</span></p>
        <span class="fw-verif">${icon('shield-check')}<span>${f.verif}</span></span>
      </div>
    </div>
    <div class="fw-price">
      <div class="fw-sums">
        <p class="fw-rate money">${fcfa(rate)}${MODES[mode].rateUnit} · total</p>
        <p class="fw-total money"></p>
      </div>
      <button type="button" class="btn btn-primary fw-book" @click=${(e: Event) => void doReserve(f.id, tapped(e))}>${payLabel('shipment', { forwarderId: f.id }, 'Réserver')}</button>
    </div>
    ${f.tel
      ? html`<div class="fw-contact">
          <button type="button" class="btn btn-secondary fw-call" @click=${() => openLink(telHref(f.tel))}>
            ${icon('phone')}<span>Appeler</span>
          </button>
          <button type="button" class="btn btn-secondary fw-wa" @click=${() => waForwarder(phoneDigits(f.tel), f.name, origin)}>
            ${icon('message-circle')}<span>WhatsApp</span>
          </button>
        </div>`
      : nothing}
  </article>`;
}

function lockPanelHTML(z: TransitZone, count: number): TemplateResult {
  return html`<div class="zone-lock">
    <span class="zone-lock-ic">${icon('lock')}</span>
    <p class="zone-lock-count">${countWord(count, 'transitaire vérifié')}</p>
    <p class="zone-lock-text">Débloque cette zone, ou achète la formation <span class="nowrap">« ${z.courseTitle} »</span> (incluse).</p>
    <div class="zone-lock-actions">
      <button type="button" class="btn btn-primary zone-unlock money" @click=${(e: Event) => void unlockZone(z.key, tapped(e))}>
        ${icon('lock-open')}<span>${payLabel('unlock', { section: zoneSection(z.key) }, `Débloquer · ${ZONE_PRICE} cr`)}</span>
      </button>
      <button type="button" class="btn btn-secondary zone-course" @click=${() => screens.openCourse(z.course)}>Voir la formation</button>
    </div>
  </div>`;
}

function zoneHTML(z: TransitZone, access: AccessSummary): TemplateResult {
  const forwarders = forwardersOf(DATA.forwarders, z.key);
  const body = !forwarders.length
    ? html`<p class="zone-soon">Bientôt — transitaires en cours d'ajout pour cette zone.</p>`
    : zoneUnlocked(z, access)
      ? forwarders.map((f) => forwarderCardHTML(f))
      : lockPanelHTML(z, forwarders.length);
  return html`<section class="zone" data-zone=${z.key} aria-label=${`Transitaires ${z.label}`}>
    <header class="zone-head">
      <span class="zone-flag" aria-hidden="true">${z.flag}</span>
      <h3 class="zone-title">Transitaires ${z.label}</h3>
      ${forwarders.length ? html`<span class="zone-count">${forwarders.length}</span>` : nothing}
    </header>
    ${body}
  </section>`;
}

/**
 * The zone the route panel leaves from: the first whose forwarders show as cards (open, with
 * forwarders), else the first with forwarders at all, else the first zone.
 */
export function departureZone(forwarders: readonly Forwarder[], access: AccessSummary): TransitZone {
  const withForwarders = TRANSIT_ZONES.filter((z) => forwardersOf(forwarders, z.key).length > 0);
  return withForwarders.find((z) => zoneUnlocked(z, access)) ?? withForwarders[0] ?? TRANSIT_ZONES[0];
}

/** The route panel's departure, in the page's calculator: the zone of the forwarders shown. */
function paintDeparture(): void {
  const place = document.querySelector('#ship-body .ship-route .ship-place:not(.ship-place-to) .ship-place-name');
  if (!place) return;
  const z = departureZone(DATA.forwarders, AUTH.access);
  place.textContent = `${z.flag} ${z.label}`;
}

/** Rebuilds the zones and their cards from the catalogue and the access of this moment, then the totals. */
export function renderForwarders(): void {
  const list = byId('fw-list');
  if (!list) return;
  wireControls();
  render(TRANSIT_ZONES.map((z) => zoneHTML(z, AUTH.access)), list);
  paintDeparture();
  recalc();
}
