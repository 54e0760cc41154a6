import type { OrderStatus } from './orderStatus.ts';
import type { RxStatus } from './prescriptionNeed.ts';
import { RuleError } from './ruleError.ts';

export const RX_NOT_VERIFIED = 'The prescription must be verified before dispatch.';

/** The statuses an order reaches only with its prescription verified (or none needed). */
const LEAVES_THE_SHOP: ReadonlySet<OrderStatus> = new Set(['DISPATCHED', 'DELIVERED']);

/** Refuses to move an order whose prescriptions stand at `rx` to `to` before they are verified, whoever moves it. */
export function checkDispatch(rx: RxStatus, to: OrderStatus): void {
  if (LEAVES_THE_SHOP.has(to) && rx !== 'NOT_NEEDED' && rx !== 'VERIFIED') throw new RuleError('conflict', RX_NOT_VERIFIED);
}
