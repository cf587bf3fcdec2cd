// The balance displays that follow the balance wherever it changes: the short labels ("{n} cr"),
// the bare figure (the profile's), and the credit chip of the home top bar. A screen adds one by
// giving an element `data-balance` (a short label), `data-balance-figure` (the bare number), or
// `data-balance-chip` (a chip that opens the wallet). Such an element carries no template value
// of its own. Without the service, `data-balance-read` says when the balance shown was read.
import { AUTH, accessFromService, accessReadAt, adoptAccess, myCredits } from '../shell/session';
import { screens } from '../shell/screens';
import { countWord } from '../shell/format';

const two = (n: number): string => String(n).padStart(2, '0');

/** "lu le 23/12 à 14:05": when a balance was read, on the device's clock. */
function readAtText(at: number): string {
  const d = new Date(at);
  // a narrow place breaks it after the date, never between "à" and the time
  return `lu le ${two(d.getDate())}/${two(d.getMonth() + 1)} à\u00a0${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The caption of a balance not read from the service in this run; empty when it was. */
export function balanceReadText(): string {
  const at = accessReadAt();
  if (at === undefined) return '';
  return at === null ? 'non lu (hors-ligne)' : readAtText(at);
}

export function updateBalanceUI(): void {
  const n = myCredits();
  const read = balanceReadText();
  for (const el of document.querySelectorAll<HTMLElement>('[data-balance-read]')) {
    el.textContent = read;
    el.hidden = read === '';
  }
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
  // a balance fresh from the service, kept with the summary when that is the service's too
  if (accessFromService()) adoptAccess({ ...AUTH.access, credits });
  else AUTH.access.credits = credits;
  updateBalanceUI();
}

/** "{n} crédits" of the balance boxes and the wallet; the plural only above one. */
export function creditsText(n: number): string {
  return countWord(n, 'crédit');
}
