/*
 * Compares the whole sentence auditDetails returns with the expected French text, for one table
 * row at a time. entry() fills in the constant columns, so a case names only its action and
 * details. The table covers a list of changes as well as a before and after pair, where the two
 * sides are whole rows or the names of shipment steps.
 */
import { describe, expect, it } from 'vitest';
import { auditDetails } from './ui';
import type { AuditEntry } from './check';

// What the audit log says of a catalogue edit: each field changed, its value before and after.
const entry = (action: string, details: Record<string, unknown>): AuditEntry => ({
  id: 1, staff_id: 2, actor: 'Fatouma', action, user_id: null, user_name: null, target: 'produit #p01', details, created_at: '2026-03-01 09:00:00',
});

describe('an edit in the audit log', () => {
  // Only the first item of a row goes into the test's title. In the long text case, 100 letters
  // come out as 59 and an ellipsis, 60 characters in all. In the older shape, id, icon and active
  // are equal on both sides, so the name alone is reported.
  it.each([
    ['the fields the service lists', entry('product_update', { changes: [
      { field: 'price', before: '9 900 F', after: '8 900 F' }, { field: 'trend', before: 80, after: 96 }, { field: 'promoted', before: false, after: true },
    ] }), 'produit #p01 · Prix : « 9 900 F » → « 8 900 F » · Tendance : 80 → 96 · Mis en avant : non → oui'],
    ['an emptied field and one filled', entry('supplier_update', { changes: [
      { field: 'note', before: 'Livre en 48 h', after: null }, { field: 'link', before: '', after: 'https://zinder.example' },
    ] }), 'produit #p01 · Note : « Livre en 48 h » → vide · Lien : vide → « https://zinder.example »'],
    ['a long text cut short', entry('announcement_update', { changes: [{ field: 'body', before: 'a'.repeat(100), after: 'b' }] }),
      `produit #p01 · Texte : « ${'a'.repeat(59)}… » → « b »`],
    ['nothing changed', entry('product_update', { changes: [] }), 'produit #p01 · aucun changement'],
    ['an older row with the whole row before and after', entry('product_update', {
      before: { id: 'p01', name: 'Lampe', icon: 'lamp', active: true }, after: { id: 'p01', name: 'Lampe solaire', icon: 'lamp', active: true },
    }), 'produit #p01 · Nom : « Lampe » → « Lampe solaire »'],
    ['a step taken back', { ...entry('shipment_step_undo', { before: 'pris_en_charge', after: 'en_attente' }), target: 'envoi #4' },
      'envoi #4 · Pris en charge → En attente'],
  ])('%s', (_case, a, said) => {
    expect(auditDetails(a)).toBe(said);
  });
});
