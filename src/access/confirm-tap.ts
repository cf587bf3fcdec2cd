// The second tap of a large payment. A paid action of 100 credits or more asks once, in place:
// its button says "Confirmer · 250 cr" for 5 s, and only a tap on it then pays; a smaller one
// pays at the first tap. The button's own content is left to lit-html: the question is an
// attribute that the stylesheet shows instead of it, so that a repaint meanwhile breaks nothing.
import { screenState } from '../shell/screen-state';
import './confirm-tap.css';

/** From this price on, in credits, a payment asks before it goes. */
export const CONFIRM_FROM = 100;
/** How long the question stays on the button before it goes back to its own words. */
export const CONFIRM_MS = 5000;

// One question at a time, on one button, with its timer; a sign-out takes it back.
const asking = screenState(
  () => ({ button: null as HTMLElement | null, label: null as string | null, timer: null as ReturnType<typeof setTimeout> | null }),
  (left) => putBack(left.button, left.label, left.timer),
);

function putBack(button: HTMLElement | null, label: string | null, timer: ReturnType<typeof setTimeout> | null): void {
  if (timer !== null) clearTimeout(timer);
  if (!button) return;
  delete button.dataset.confirm;
  button.style.removeProperty('--confirm-fs');
  if (label === null) button.removeAttribute('aria-label');
  else button.setAttribute('aria-label', label);
}

/** Takes the question off its button, which says its own words again. */
export function endAsking(): void {
  const { button, label, timer } = asking;
  asking.button = asking.label = asking.timer = null;
  putBack(button, label, timer);
}

/**
 * Called by the paying road once a payment may go: true when this tap only asked (nothing is to
 * be paid now), false when the payment goes (a small one, one without a button, or the tap that
 * answers the question).
 */
export function askedFirst(from: Element | null | undefined, cost: number | undefined): boolean {
  if (cost === undefined || cost < CONFIRM_FROM || !(from instanceof HTMLElement)) return false;
  if (asking.button === from) {
    endAsking();
    return false;
  }
  endAsking();
  const question = `Confirmer · ${cost} cr`;
  asking.button = from;
  asking.label = from.getAttribute('aria-label');
  // the button's own words are hidden by a font size of 0: the question keeps the size they had
  from.style.setProperty('--confirm-fs', getComputedStyle(from).fontSize || '14px');
  from.dataset.confirm = question;
  from.setAttribute('aria-label', question);
  asking.timer = setTimeout(endAsking, CONFIRM_MS);
  return true;
}
