// The shipments board: one column per step (stacked on a phone), each shipment with its owner
// and the button that moves it to the next step; for a minute after a step taken here, the one
// who took it may take it back (« Annuler »).
import { html, render, nothing } from 'lit-html';
import { api } from './api';
import type { BoardShipment } from './check';
import { clearList, freshFirst, loadMore, moreButton, paged } from './pages';
import { beginLoad, errorMessage, fcfa, fmt, phoneText, STEP_LABELS, toast, when, onView } from './ui';

const root = () => document.getElementById('view')!;
const board = {
  steps: null as BoardShipment['status'][] | null, list: paged<BoardShipment>(), error: '', moving: new Set<number>(),
  /** The signed-in staff member: only their own step just taken can be taken back. */
  me: null as number | null,
};
// Repaints the board when the next « Annuler » shown runs out.
let undoTimer: ReturnType<typeof setTimeout> | undefined;
const byId = (s: BoardShipment) => s.id;

export function resetShipments(): void {
  Object.assign(board, { steps: null, error: '', moving: new Set<number>(), me: null });
  clearList(board.list);
  clearTimeout(undoTimer);
}

/** Opens the board for the staff member `me` (the board's own reloads keep them). */
export async function openShipments(me: number | null = board.me): Promise<void> {
  board.me = me;
  paint();
  const current = beginLoad('shipments');
  try {
    const { steps, ...first } = await api.shipments();
    if (!current()) return;
    freshFirst(board.list, first, byId);
    Object.assign(board, { steps, error: '' });
  } catch (err) {
    if (!current()) return;
    board.error = errorMessage(err, 'Envois indisponibles');
  }
  paint();
}

/**
 * 42 becomes KV-00042; an id longer than five digits is kept whole.
 */
const code = (id: number) => `KV-${String(id).padStart(5, '0')}`;

/** When the step just taken on `s` stops being ours to take back (ms), or null when it is not. */
function undoUntil(s: BoardShipment): number | null {
  const last = s.last_step;
  if (!last || last.staff_id !== board.me) return null;
  const until = Date.parse(`${last.undo_until.replace(' ', 'T')}Z`);
  return until > Date.now() ? until : null;
}

function card(s: BoardShipment, next: string | undefined) {
  const canUndo = undoUntil(s) !== null && s.last_step;
  return html`<li class="ship card">
    <div class="ship-head"><strong>${code(s.id)}</strong><span class="muted">${when(s.updated_at)}</span></div>
    <a href="#/users/${s.user_id}">${s.user_name}</a> <span class="muted">${phoneText(s.user_phone)}</span>
    <p class="muted">${s.forwarder_name} · ${s.origin} → ${s.destination}</p>
    <p>${fmt(s.weight)} ${s.mode === 'sea' ? 'm³ · bateau' : 'kg · avion'} · <strong>${fcfa(s.total)}</strong></p>
    ${next ? html`<button type="button" class="btn btn-small btn-block" ?disabled=${board.moving.has(s.id)}
      @click=${() => void move(s, next)}>→ ${STEP_LABELS[next] ?? next}</button>` : nothing}
    ${canUndo ? html`<p class="ship-undo"><span class="muted">Étape prise à l’instant : retour possible à « ${STEP_LABELS[canUndo.back] ?? canUndo.back} » pendant une minute.</span>
      <button type="button" class="btn btn-small" ?disabled=${board.moving.has(s.id)} @click=${() => void undo(s)}>Annuler</button></p>` : nothing}
  </li>`;
}

function paint(): void {
  if (!onView('shipments')) return;
  const { steps, list: shown, error } = board;
  render(html`<section class="panel">
    <div class="view-head"><h1 class="view-title">Envois</h1>
      <button type="button" class="btn btn-small" @click=${() => void openShipments()}>Actualiser</button></div>
    ${error ? html`<p class="error" role="alert">${error}</p>` : nothing}
    ${!steps ? (error ? nothing : html`<p class="muted">Chargement…</p>`) : html`<div class="board">${steps.map((step, i) => {
      const list = shown.rows.filter((s) => s.status === step);
      return html`<section class="column" aria-labelledby="col-${step}">
        <h2 id="col-${step}">${STEP_LABELS[step] ?? step} <span class="count">${list.length}</span></h2>
        ${list.length ? html`<ul class="ship-list">${list.map((s) => card(s, steps[i + 1]))}</ul>` : html`<p class="muted empty-col">Aucun envoi.</p>`}
      </section>`;
    })}</div>
    ${moreButton(shown, () => void loadMore(shown, (c) => api.shipments(c), byId, paint), 'Voir plus d’envois')}`}
  </section>`, root());
  // the board paints again when the first « Annuler » shown runs out
  clearTimeout(undoTimer);
  const ends = shown.rows.map(undoUntil).filter((t): t is number => t !== null);
  if (ends.length) undoTimer = setTimeout(paint, Math.min(...ends) - Date.now() + 50);
}

async function move(s: BoardShipment, next: string): Promise<void> {
  if (board.moving.has(s.id)) return;
  board.moving.add(s.id);
  paint();
  try {
    await api.moveNext(s.id, s.status);
    toast(`${code(s.id)} : ${STEP_LABELS[next] ?? next} ✓`);
    s.status = next as BoardShipment['status']; // shown where it now stands, on whichever page it came
  } catch (err) {
    toast(errorMessage(err));
  } finally {
    board.moving.delete(s.id);
  }
  await openShipments();
}

/** Takes back the step just taken on `s`: the service refuses after the minute, or a step since. */
async function undo(s: BoardShipment): Promise<void> {
  const back = s.last_step?.back;
  if (board.moving.has(s.id) || !back) return;
  board.moving.add(s.id);
  paint();
  try {
    await api.undoStep(s.id, s.status);
    toast(`${code(s.id)} : retour à ${STEP_LABELS[back] ?? back} ✓`);
    Object.assign(s, { status: back, last_step: null });
  } catch (err) {
    toast(errorMessage(err));
  } finally {
    board.moving.delete(s.id);
  }
  await openShipments();
}
