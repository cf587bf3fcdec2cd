// The label of a button that starts a payment: its own words, or "Confirmation du paiement…"
// while a payment it started lost its reply and waits for the service to confirm it. The label
// follows the payment by itself, without a repaint of the screen around it.
import { html } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { confirmingWhere, onConfirmingChange, type PaymentKind } from './unsettled';

/** What the label says while the payment is being confirmed, read whole by a screen reader. */
export const CONFIRMING_LABEL = 'Confirmation du paiement…';
// Seen: "Confirmation…", which fits the narrowest of these buttons on a 360 px phone (the gate
// banner's price, a forwarder's "Réserver" beside its total).
// one element: a button that lays its children out apart puts no gap inside the words
const CONFIRMING = html`<span>Confirmation<span class="sr-only"> du paiement</span>…</span>`;

class PayLabel extends AsyncDirective {
  private kind: PaymentKind = 'purchase';
  private match: Readonly<Record<string, unknown>> = {};
  private label: unknown;
  private stop?: () => void;

  render(kind: PaymentKind, match: Readonly<Record<string, unknown>>, label: unknown): unknown {
    this.kind = kind;
    this.match = match;
    this.label = label;
    if (this.isConnected) this.listen();
    return this.shown();
  }

  private shown(): unknown {
    return confirmingWhere(this.kind, this.match) ? CONFIRMING : this.label;
  }

  private listen(): void {
    this.stop ??= onConfirmingChange(() => this.setValue(this.shown()));
  }

  protected disconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  protected reconnected(): void {
    this.listen();
    this.setValue(this.shown());
  }
}

/**
 * `${payLabel('subscribe', { tier: 'pro' }, html`S'abonner · 50 cr`)}`: the label of a button
 * whose payment is of `kind` with a body holding the fields of `match`.
 */
export const payLabel = directive(PayLabel);
