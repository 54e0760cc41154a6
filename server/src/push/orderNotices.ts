import type { OrderRecord } from '../repositories/orders.ts';
import type { OrderStatus } from '../rules/orderStatus.ts';
import type { Notice } from './payload.ts';
import type { PushSender } from './sender.ts';

const MESSAGES: Record<OrderStatus, (orderId: string) => string> = {
  NEW: (orderId) => `Your order ${orderId} has been received.`,
  ACCEPTED: (orderId) => `Your order ${orderId} has been accepted and is being prepared.`,
  DISPATCHED: (orderId) => `Your order ${orderId} is on its way.`,
  DELIVERED: (orderId) => `Your order ${orderId} has been delivered.`,
  REJECTED: (orderId) => `Your order ${orderId} has been rejected.`,
};

/** The push a customer gets when their order reaches `status`; a rejection carries the shop's comment. */
export function orderStatusNotice(orderId: string, status: OrderStatus, comment: string | null): Notice {
  const message = MESSAGES[status](orderId);
  const reason = status === 'REJECTED' ? comment?.trim() : undefined;
  return { title: `Order ${status}`, message: reason ? `${message} ${reason}` : message };
}

/**
 * Tells the owner of an order the shop moved of its new status, on all their installations. The
 * sending starts after the status change is answered, and its failures are only logged.
 */
export function statusChangeNotifier(sender: PushSender): (ownerKey: string, order: OrderRecord) => void {
  return (ownerKey, order) => {
    const comment = typeof order.retailerComment === 'string' ? order.retailerComment : null;
    setImmediate(() => void sender.toUser(ownerKey, orderStatusNotice(order._id, order.orderStatus, comment)));
  };
}
