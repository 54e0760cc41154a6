import { RuleError } from './ruleError.ts';

export const ORDER_STATUSES = ['NEW', 'ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED', 'CANCELLED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses the customer sets: placing the order and cancelling it. The shop sets the others. */
const SET_BY_CUSTOMER: ReadonlySet<OrderStatus> = new Set(['NEW', 'CANCELLED']);

/** The statuses the shop may move an order to, and the statuses each may be reached from; a cancelled order moves nowhere. */
const REACHABLE_FROM: Record<Exclude<OrderStatus, 'NEW' | 'CANCELLED'>, readonly OrderStatus[]> = {
  ACCEPTED: ['NEW'],
  REJECTED: ['NEW', 'ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED'], // always possible, with a comment
  DISPATCHED: ['NEW', 'ACCEPTED'],
  DELIVERED: ['NEW', 'ACCEPTED', 'DISPATCHED'],
};

/** The statuses in which the customer may still cancel: the order has not left the shop. */
const CANCELLABLE: ReadonlySet<OrderStatus> = new Set(['NEW', 'ACCEPTED']);

/** Characters of a cancellation reason at the most, after trimming. */
export const MAX_CANCEL_REASON = 200;

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

export const isSetByCustomer = (status: OrderStatus): boolean => SET_BY_CUSTOMER.has(status);

/** Whether the shop's desk may move an order from `from` to `to`. */
export function canMove(from: OrderStatus, to: OrderStatus): boolean {
  return !isSetByCustomer(to) && REACHABLE_FROM[to as keyof typeof REACHABLE_FROM].includes(from);
}

export function needsComment(to: OrderStatus): boolean {
  return to === 'REJECTED';
}

/** Refuses the customer's cancel of an order that has left the shop or is closed. */
export function checkCancel(status: OrderStatus): void {
  if (!CANCELLABLE.has(status)) throw new RuleError('conflict', `This order can no longer be cancelled: it is ${status}.`);
}

/** The reason of a cancel, trimmed: 1 to MAX_CANCEL_REASON characters. */
export function cancelReason(reason: string): string {
  const trimmed = reason.trim();
  if (trimmed.length === 0) throw new RuleError('invalid', 'Cancelling an order needs a reason.');
  if (Array.from(trimmed).length > MAX_CANCEL_REASON) {
    throw new RuleError('invalid', `The reason of a cancel may have at most ${MAX_CANCEL_REASON} characters.`);
  }
  return trimmed;
}
