// What each ledger reason is called on screen: the traders' wallet and history, and the staff
// console's transactions and confirmations.

export const TX_LABELS: Readonly<Record<string, string>> = Object.freeze({
  achat_pack: 'Achat de crédits',
  achat_credits: 'Achat de crédits',
  bienvenue: 'Bienvenue',
  bonus_filleul: 'Bonus parrainage',
  parrainage: 'Parrainage (filleul)',
  parrainage_bonus: 'Bonus parrainage ×5',
  abonnement: 'Abonnement',
  deblocage_section: 'Déblocage section',
  achat_formation: 'Achat formation',
  admin: 'Ajustement',
  // the unused days of a lower tier, given back when a higher one starts
  remboursement: 'Remboursement',
});

/** A reason's name; an unknown reason shows as it is written. */
export function txLabel(reason: string): string {
  return Object.prototype.hasOwnProperty.call(TX_LABELS, reason) ? TX_LABELS[reason] : String(reason ?? '');
}
