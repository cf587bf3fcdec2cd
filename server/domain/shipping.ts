// Shipments: a user books a forwarder of an open zone; the price is computed here, and the staff
// move the shipment through the tracking steps.
import { MAX_QUANTITY, TRACK_STEPS, type ShipMode, type TrackStep } from '../../contract/shared.ts';
import type { Shipment, ShipmentBody } from '../../contract/trader.ts';
import { STEP_UNDO_MS, type LastStep } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { AppError, badRequest, notFound } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import { sectionOpen } from './access.ts';

/** The smallest parcel a forwarder takes: 0.1 kg by air, 0.01 m³ by sea; and a price of at least 1 F. */
const MIN_QUANTITY = { air: 0.1, sea: 0.01 } as const;
const MIN_TOTAL = 1;

const ZONE_NAMES: Record<string, string> = { chine: 'Chine', dubai: 'Dubaï', europe: 'Europe / USA', nigeria: 'Nigeria' };

/** rate × quantity to the nearest FCFA, halves up; float noise (19000.000000000004) is dropped first. */
export function shipmentTotal(rate: number, quantity: number): number {
  return Math.round(Number((rate * quantity).toFixed(6)));
}

function place(value: string, field: string): string {
  const v = value.trim();
  if (v.length < 1 || characters(v) > TEXT_LIMITS.shipmentPlace) throw badRequest(`Le champ ${field} doit faire de 1 à ${TEXT_LIMITS.shipmentPlace} caractères`);
  return v;
}

const SELECT_SHIPMENT = `SELECT s.id, s.status, s.forwarder_id, f.name AS forwarder_name, s.origin, s.destination,
       s.weight, s.mode, s.total, s.created_at, s.updated_at
  FROM shipments s JOIN forwarders f ON f.id = s.forwarder_id`;

export async function createShipment(db: Db, userId: number, input: ShipmentBody): Promise<Shipment> {
  const mode: ShipMode = input.mode ?? 'air';
  if (mode !== 'air' && mode !== 'sea') throw badRequest('Le champ mode doit valoir air ou sea');
  const q = input.weight;
  if (!Number.isFinite(q) || q <= 0 || q > MAX_QUANTITY) {
    throw badRequest(`Le champ weight doit être un nombre supérieur à 0 et au plus ${MAX_QUANTITY}`);
  }
  if (q < MIN_QUANTITY[mode]) {
    throw badRequest(mode === 'sea' ? 'Le champ weight doit faire au moins 0,01 m³ par bateau' : 'Le champ weight doit faire au moins 0,1 kg par avion');
  }
  const origin = place(input.origin, 'origin');
  const destination = place(input.destination, 'destination');
  const f = await db.one<{ id: string; rate: number; rate_cbm: number; zone: string }>(
    'SELECT id, rate, rate_cbm, zone FROM forwarders WHERE id = ?',
    input.forwarderId,
  );
  if (!f) throw notFound('Transitaire introuvable');
  if (!await sectionOpen(db, userId, `transit_${f.zone}`)) {
    throw new AppError(403, `Débloque d’abord les transitaires ${ZONE_NAMES[f.zone] ?? f.zone}`);
  }
  const total = shipmentTotal(mode === 'sea' ? f.rate_cbm : f.rate, q);
  if (total < MIN_TOTAL) throw badRequest('Le total de l’envoi doit être d’au moins 1 F');
  const now = nowText();
  const { id: newId } = (await db.one<{ id: number }>(
    `INSERT INTO shipments (user_id, forwarder_id, weight, origin, destination, mode, total, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'en_attente', ?, ?) RETURNING id`,
    userId, f.id, q, origin, destination, mode, total, now, now,
  ))!;
  return (await db.one<Shipment>(`${SELECT_SHIPMENT} WHERE s.id = ?`, newId))!;
}

/** The user's own shipments, newest first. */
export async function listShipments(db: Db, userId: number): Promise<Shipment[]> {
  return db.all<Shipment>(`${SELECT_SHIPMENT} WHERE s.user_id = ? ORDER BY s.id DESC`, userId);
}

/**
 * Moves a shipment to a tracking step (staff). Returns the step it left. `takenBy` is the staff
 * account that took the step on the board, who may take it back for a minute; any other move (the
 * staff tool's, a step taken back) leaves nothing to take back.
 */
export async function setShipmentStatus(
  db: Db, shipmentId: number, status: string, takenBy: number | null = null,
): Promise<{ from: TrackStep; shipment: Shipment }> {
  if (!(TRACK_STEPS as readonly string[]).includes(status)) {
    throw badRequest(`Étape inconnue : ${status} (attendu : ${TRACK_STEPS.join(', ')})`);
  }
  return db.tx(async () => {
    const row = await db.one<{ status: TrackStep }>('SELECT status FROM shipments WHERE id = ?', shipmentId);
    if (!row) throw notFound('Envoi introuvable');
    const now = nowText();
    await db.run(
      'UPDATE shipments SET status = ?, updated_at = ?, step_back = ?, step_taken_at = ?, step_taken_by = ? WHERE id = ?',
      status, now, takenBy === null ? null : row.status, takenBy === null ? null : now, takenBy, shipmentId,
    );
    return { from: row.status, shipment: (await db.one<Shipment>(`${SELECT_SHIPMENT} WHERE s.id = ?`, shipmentId))! };
  });
}

/** What a shipment's row remembers of the step last taken on the board. */
export interface StepTaken {
  step_back: TrackStep | null;
  step_taken_at: string | null;
  step_taken_by: number | null;
}

/** When a step taken at `takenAt` (a service timestamp) can no longer be taken back, in ms. */
export const undoDeadline = (takenAt: string): number => Date.parse(`${takenAt.replace(' ', 'T')}Z`) + STEP_UNDO_MS;

/** The step last taken on the board while it can still be taken back (at `now`), else null. */
export function lastStep(row: StepTaken, now = Date.now()): LastStep | null {
  if (!row.step_back || !row.step_taken_at || row.step_taken_by === null) return null;
  const until = undoDeadline(row.step_taken_at);
  if (!(now <= until)) return null;
  return { back: row.step_back, staff_id: Number(row.step_taken_by), undo_until: nowText(0, until) };
}
