// The ship view: the freight calculator (route, mode, quantity) and the forwarders grouped by
// zone of origin, each zone locked until its course is owned or the zone is unlocked. The
// calculator's fixed parts are in the page; this module wires them and paints the list. Moving
// the slider only rewrites the shown quantity and each card's total in place; the cards are
// rebuilt by `renderForwarders` alone.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AccessSummary, Forwarder, PaidReply } from '../service/types';
import { API } from '../service/api';
import { readAccess } from '../service/check';
import { AUTH, DATA, adoptAccess } from '../shell/session';
import { screens, afterAccessChange } from '../shell/screens';
import { screenState } from '../shell/screen-state';
import { beginLoad } from '../shell/loads';
import { toast, celebrate } from '../shell/feedback';
import { countWord, fcfa } from '../shell/format';
import { icon } from '../shell/icons';
import { openLink, waLink } from '../shell/links';
import { needCredits, releasePaymentLock, showBusy, takePaymentLock } from '../access/paid';
import {
  MODES, TRANSIT_ZONES, ZONE_PRICE, bookedQuantity, forwardersOf, freightTotal, originOf, phoneDigits,
  quantityText, quoteMessage, rateOf, telHref, zoneByKey, zoneSection, zoneUnlocked,
  type ShipMode, type TransitZone,
} from './freight';
import '../styles/ship.css';

// The mode lives in memory only. Sign-out puts the calculator back as it starts (by air, 25 kg),
// so the next person on the phone finds it fresh.
export const shipView = screenState(
  () => ({ mode: 'air' as ShipMode }),
  () => applyMode(),
);

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const slider = (): HTMLInputElement | null => byId<HTMLInputElement>('ship-qty');
const tapped = (e: Event): Element => e.currentTarget as Element;

/** The slider's value as the control reports it ("25", "2.5"); 25 when it has none. */
function sliderText(): string {
  return slider()?.value || '25';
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
export function recalc(): void {
  const q = Number(slider()?.value);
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
  if (input) input.oninput = recalc;
  const track = byId('ship-track-btn');
  if (track) track.onclick = () => screens.openTracking();
}

/** "WhatsApp" on a card: the quote request for the quantity on the slider, from the forwarder's zone. */
export function waForwarder(num: string, name: string, origin = 'Chine'): void {
  openLink(waLink(num, quoteMessage(name, sliderText(), shipView.mode, origin)));
}

/** "Réserver" on a card: books the quantity on the slider with the forwarder, then shows the tracking sheet. */
export async function doReserve(forwarderId: string, from?: Element | null): Promise<void> {
  if (!AUTH.user) {
    toast('Connecte-toi pour réserver');
    screens.openAuth('login');
    return;
  }
  // one lock with the payments: while either runs, the other sends nothing
  if (!takePaymentLock()) return;
  const idle = showBusy(from);
  const load = beginLoad('booking');
  try {
    const forwarder = DATA.forwarders.find((f) => f.id === forwarderId);
    await API.createShipment({
      forwarderId,
      weight: bookedQuantity(slider()?.value),
      origin: originOf(forwarder),
      destination: 'Niamey',
      mode: shipView.mode,
    });
    if (!load.current()) return;
    toast('Réservation enregistrée ✓');
    screens.openTracking();
  } catch (err) {
    if (load.current()) toast(err instanceof Error && err.message ? err.message : 'Échec de la réservation');
  } finally {
    releasePaymentLock();
    idle();
  }
}

/** The reply's summary, else the service's current one; null when neither could be had. */
async function accessAfterUnlock(reply: PaidReply): Promise<AccessSummary | null> {
  const carried = readAccess(reply.access);
  if (carried) return carried;
  try {
    return await API.getAccess();
  } catch {
    return null;
  }
}

/**
 * "Débloquer" on a zone's lock panel. It takes the payment lock like the paid actions, but a
 * refusal for lack of credits only says so: the wallet opens only from the balance check on the
 * device. Once the unlock has succeeded it is a success, even when the summary cannot be read
 * after it (the zone then shows open at the next rebuild with fresh access).
 */
export async function unlockZone(zoneKey: string, from?: Element | null): Promise<void> {
  if (!AUTH.user) {
    screens.openAuth('login');
    return;
  }
  const zone = zoneByKey(zoneKey);
  if (!zone) return;
  if (!needCredits(ZONE_PRICE)) return;
  if (!takePaymentLock()) return;
  const idle = showBusy(from);
  const load = beginLoad('zone-unlock');
  try {
    let reply: PaidReply;
    try {
      reply = await API.unlockSection(zoneSection(zone.key));
    } catch (err) {
      if (load.current()) toast(err instanceof Error && err.message ? err.message : 'Échec du déblocage');
      return;
    }
    const access = await accessAfterUnlock(reply);
    if (!load.current()) return;
    if (access) adoptAccess(access);
    toast(`Transitaires ${zone.label} débloqués ✓`);
    celebrate();
    // the repaint of every paid action: the forwarders and the balance displays among the rest
    afterAccessChange();
  } finally {
    releasePaymentLock();
    idle();
  }
}

/** The card of one forwarder; it keeps the rate it shows for `recalc`, which writes its total. */
export function forwarderCardHTML(f: Forwarder, mode: ShipMode = shipView.mode): TemplateResult {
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
      <button type="button" class="btn btn-primary fw-book" @click=${(e: Event) => void doReserve(f.id, tapped(e))}>Réserver</button>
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
        ${icon('lock-open')}<span>Débloquer · ${ZONE_PRICE} cr</span>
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

/** Rebuilds the zones and their cards from the catalogue and the access of this moment, then the totals. */
export function renderForwarders(): void {
  const list = byId('fw-list');
  if (!list) return;
  wireControls();
  render(TRANSIT_ZONES.map((z) => zoneHTML(z, AUTH.access)), list);
  recalc();
}
