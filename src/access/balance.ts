// The balance displays that follow the balance wherever it changes: the short labels ("{n} cr"),
// the bare figure (the profile's), and the credit chip of the home top bar. A screen adds one by
// giving an element `data-balance` (a short label), `data-balance-figure` (the bare number), or
// `data-balance-chip` (a chip that opens the wallet). Such an element carries no template value
// of its own.
import { AUTH, myCredits } from '../shell/session';
import { screens } from '../shell/screens';
import { countWord } from '../shell/format';

export function updateBalanceUI(): void {
  const n = myCredits();
  const paint = (selector: string, text: string): void => {
    for (const el of document.querySelectorAll<HTMLElement>(selector)) el.textContent = text;
  };
  paint('#credit-chip-n, [data-balance]', `${n} cr`);
  paint('[data-balance-figure]', String(n));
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
