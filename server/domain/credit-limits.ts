// The most credits that move at once: what the support adds or removes in one credit (the console,
// the staff tool) and what a trader may ask for as a free amount, both MAX_CREDIT_AMOUNT. A larger
// figure is a typing slip (an amount in francs, a few zeros too many), refused before anything is
// written, in words that say the limit.
import { badRequest } from './errors.ts';

const FR = new Intl.NumberFormat('fr-FR');
/** "100 000", grouped with the narrow no-break space as the clients write it. */
const frNumber = (n: number) => FR.format(n).replace(/[\u00a0\u202f ]/g, '\u202f');

/** A credit or a debit by the support: at most `max` credits either way (the ledger refuses zero and fractions). */
export function checkStaffCreditAmount(amount: number, max: number): void {
  if (Number.isSafeInteger(amount) && amount !== 0 && Math.abs(amount) > max) {
    throw badRequest(`Le montant ne peut pas dépasser ${frNumber(max)} crédits en une fois (ajouter ou retirer)`);
  }
}

/** A free amount a trader asks for: a whole number from 1 to `max`. */
export function checkAskedCredits(credits: number, max: number): void {
  if (!Number.isSafeInteger(credits) || credits < 1 || credits > max) {
    throw badRequest(`Le nombre de crédits demandé doit être un nombre entier de 1 à ${frNumber(max)}`);
  }
}
