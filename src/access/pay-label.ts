// The label of a button that starts a payment: its own words, or "Confirmation du paiement…"
// while a payment it started lost its reply and waits for the service to confirm it. The label
// follows the payment by itself, without a repaint of the screen around it.
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { confirmingWhere, onConfirmingChange, type PaymentKind } from './unsettled';

/** Short enough for the narrowest button of a 360 px phone's screen. */
export const CONFIRMING_LABEL = 'Confirmation du paiement…';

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
    return confirmingWhere(this.kind, this.match) ? CONFIRMING_LABEL : this.label;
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
