// The short balance labels of the whole client ("{n} cr") and the credit chip of the home top
// bar. Later screens add a label by giving an element the `data-balance` attribute, and a chip
// that opens the wallet with `data-balance-chip`.
import { AUTH, myCredits } from '../shell/session';
import { screens } from '../shell/screens';
import { countWord } from '../shell/format';

export function updateBalanceUI(): void {
  const text = `${myCredits()} cr`;
  for (const el of document.querySelectorAll<HTMLElement>('#credit-chip-n, [data-balance]')) {
    el.textContent = text;
  }
  for (const chip of document.querySelectorAll<HTMLElement>('#credit-chip, [data-balance-chip]')) {
    chip.hidden = !AUTH.user;
    // assigned, not added, so repeated repaints leave one handler
    chip.onclick = () => screens.openWallet();
  }
}

/** A wallet or history reply's balance, when it carries one, becomes the session's and shows everywhere. */
export function adoptCredits(credits: number | null): void {
  if (credits === null) return;
  AUTH.access.credits = credits;
  updateBalanceUI();
}

/** "{n} crédits" of the balance boxes and the wallet; the plural only above one. */
export function creditsText(n: number): string {
  return countWord(n, 'crédit');
}
