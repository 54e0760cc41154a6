import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { HTTP_CONFLICT, cancelFailureText } from '../failureTexts';
import { type OrderRecord, isCancellable } from './orderRecord';

export const OTHER_REASON = 'Other';

export const cancelTexts = {
  button: 'Cancel order',
  keep: 'Keep order',
  question: 'Why do you want to cancel this order?',
  otherLabel: 'Tell us why',
  reasons: ['I ordered by mistake', 'I found it cheaper elsewhere', 'The delivery takes too long', OTHER_REASON],
  done: 'Your order was cancelled.',
} as const;

/** The longest reason the back end takes. */
export const MAX_REASON_LENGTH = 200;

/** What a cancel's outcome does to the detail screen it was made on. */
export interface CancelOutcome {
  /** Shows the cancelled order the back end answered. */
  cancelled(order: OrderRecord): void;
  /** Fetches the shown order again: it has moved on. */
  reload(): Promise<void>;
}

/**
 * The customer's cancel of an order the shop has not sent out yet: the dialog asking why, and the
 * call. The order it is about is passed in each time, as the screen shows it then.
 */
export class OrderCancel {
  /** The dialog is shown. */
  shown = false;
  /** One of `cancelTexts.reasons`; '' until one is chosen. */
  choice = '';
  /** The customer's own words, for "Other". */
  otherText = '';
  /** The cancel is under way. */
  sending = false;

  constructor(private readonly ctx: AppContext) {}

  /** What is sent as the reason: the chosen one, or for "Other" the words typed; '' while there is none. */
  get reason(): string {
    if (this.choice !== OTHER_REASON) return this.choice;
    return this.otherText.trim().slice(0, MAX_REASON_LENGTH);
  }

  get showOther(): boolean {
    return this.choice === OTHER_REASON;
  }

  offeredFor(order: OrderRecord | null): boolean {
    return order !== null && isCancellable(order);
  }

  canConfirm(order: OrderRecord | null): boolean {
    return !this.sending && this.offeredFor(order) && this.reason !== '';
  }

  open(order: OrderRecord | null): void {
    if (this.offeredFor(order)) this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  /**
   * Cancels the order. Refused because the order has moved on (409), it says why and fetches the
   * order again; any other failure keeps the dialog open to try again.
   */
  async confirm(order: OrderRecord | null, outcome: CancelOutcome): Promise<void> {
    if (!order || !this.canConfirm(order)) return;
    const { ctx } = this;
    this.sending = true;
    const body = { _id: order._id, reason: this.reason, log: ctx.userLog.getData() };
    const result = await ctx.backend.send(calls.orderCancel, body, { overlay: true });
    this.sending = false;
    if (result.ok) {
      this.shown = false;
      if (result.data._id === order._id) outcome.cancelled(result.data);
      ctx.session.displayMessage(cancelTexts.done);
      return;
    }
    ctx.session.displayMessage(cancelFailureText(result));
    if (result.status === HTTP_CONFLICT) {
      this.shown = false;
      await outcome.reload();
    }
  }
}
