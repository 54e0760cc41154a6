import type { OrderStatus } from './orderStatus.ts';
import type { RxStatus } from './prescriptionNeed.ts';
import { RuleError, invalid } from './ruleError.ts';

export const RX_VERDICTS = ['VERIFIED', 'NOT_VALID'] as const;
export type RxVerdict = (typeof RX_VERDICTS)[number];

/** Longest reason the pharmacist may give. */
export const MAX_RX_REASON = 500;

/** Orders still in the shop: their prescription may be checked, checked again, or sent again. */
const IN_THE_SHOP: ReadonlySet<OrderStatus> = new Set(['NEW', 'ACCEPTED']);

/**
 * Whether the pharmacist may give `verdict` on an order: one that needs a prescription and is
 * still in the shop (a verdict may be changed until the order leaves). A refusal needs a reason;
 * a verification may carry one, kept only when it is not blank. Returns the reason to keep.
 */
export function prescriptionVerdict(
  order: { status: OrderStatus; rx: RxStatus },
  verdict: RxVerdict,
  reason: string | undefined,
): string | null {
  if (order.rx === 'NOT_NEEDED') throw new RuleError('conflict', 'This order needs no prescription.');
  if (!IN_THE_SHOP.has(order.status)) {
    throw new RuleError('conflict', `The prescription of an order in status ${order.status} can no longer be checked.`);
  }
  const given = reason?.trim() ? reason.trim() : null;
  if (verdict === 'NOT_VALID' && given === null) throw invalid('A prescription that is not valid needs a reason.');
  return given;
}

/** The prescription states after which the customer may send new photos: refused, or waiting for the pharmacist's call. */
const OPEN_TO_NEW_PHOTOS: ReadonlySet<RxStatus> = new Set(['NOT_VALID', 'CALL_DOCTOR']);

/** Whether the customer may add prescription photos to their order; the photos put it back to be checked. */
export function checkPrescriptionResend(order: { status: OrderStatus; rx: RxStatus }): void {
  if (!IN_THE_SHOP.has(order.status)) throw new RuleError('conflict', `An order in status ${order.status} takes no new prescription.`);
  if (!OPEN_TO_NEW_PHOTOS.has(order.rx)) {
    throw new RuleError(
      'conflict',
      order.rx === 'NOT_NEEDED'
        ? 'This order needs no prescription.'
        : `The prescription of this order is ${order.rx === 'VERIFIED' ? 'verified' : 'being checked'}.`,
    );
  }
}
