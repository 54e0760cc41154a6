import type { OrderRecord } from '../repositories/orders.ts';
import type { OrderStatus } from '../rules/orderStatus.ts';
import type { Notice } from './payload.ts';
import type { PushSender } from './sender.ts';

const MESSAGES: Record<OrderStatus, (orderNo: string) => string> = {
  NEW: (orderNo) => `Your order ${orderNo} has been received.`,
  ACCEPTED: (orderNo) => `Your order ${orderNo} has been accepted and is being prepared.`,
  DISPATCHED: (orderNo) => `Your order ${orderNo} is on its way.`,
  DELIVERED: (orderNo) => `Your order ${orderNo} has been delivered.`,
  REJECTED: (orderNo) => `Your order ${orderNo} has been rejected.`,
  CANCELLED: (orderNo) => `Your order ${orderNo} has been cancelled.`,
};

/** The order a push is about: its _id (for the app to open it) and the number it is named by. */
export type NoticeOrder = Pick<OrderRecord, '_id' | 'orderNo'>;

/** The push a customer gets when their order reaches `status`; a rejection carries the shop's comment. */
export function orderStatusNotice(order: NoticeOrder, status: OrderStatus, comment: string | null): Notice {
  const message = MESSAGES[status](order.orderNo);
  const reason = status === 'REJECTED' ? comment?.trim() : undefined;
  return { title: `Order ${status}`, message: reason ? `${message} ${reason}` : message, orderId: order._id };
}

/** The push the shop's administrators get when a customer cancels an order. */
export function cancellationNotice(order: NoticeOrder, reason: string): Notice {
  return {
    title: `Order ${order.orderNo} cancelled`,
    message: `The customer cancelled order ${order.orderNo}: ${reason}`,
    orderId: order._id,
  };
}

/**
 * Tells the owner of an order the shop moved of its new status, on all their installations. The
 * sending starts after the status change is answered, and its failures are only logged.
 */
export function statusChangeNotifier(sender: PushSender): (ownerKey: string, order: OrderRecord) => void {
  return (ownerKey, order) => {
    const comment = typeof order.retailerComment === 'string' ? order.retailerComment : null;
    setImmediate(() => void sender.toUser(ownerKey, orderStatusNotice(order, order.orderStatus, comment)));
  };
}

/** Tells the shop's administrators of a customer's cancel, after it is answered; failures are only logged. */
export function cancellationNotifier(sender: PushSender): (adminKeys: readonly string[], order: OrderRecord) => void {
  return (adminKeys, order) => {
    const reason = order.statusHistory.at(-1)?.comment ?? '';
    const notice = cancellationNotice(order, reason);
    setImmediate(() => {
      for (const key of adminKeys) void sender.toUser(key, notice);
    });
  };
}
