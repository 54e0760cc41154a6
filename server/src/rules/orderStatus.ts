export const ORDER_STATUSES = ['NEW', 'ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses the shop may move an order to, and the statuses each may be reached from. */
const REACHABLE_FROM: Record<Exclude<OrderStatus, 'NEW'>, readonly OrderStatus[]> = {
  ACCEPTED: ['NEW'],
  REJECTED: ORDER_STATUSES, // a rejection is always possible, with a comment
  DISPATCHED: ['NEW', 'ACCEPTED'],
  DELIVERED: ['NEW', 'ACCEPTED', 'DISPATCHED'],
};

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

export function canMove(from: OrderStatus, to: OrderStatus): boolean {
  return to !== 'NEW' && REACHABLE_FROM[to].includes(from);
}

export function needsComment(to: OrderStatus): boolean {
  return to === 'REJECTED';
}
