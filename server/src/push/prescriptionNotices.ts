import type { OrderRecord } from '../repositories/orders.ts';
import type { NoticeOrder } from './orderNotices.ts';
import type { Notice } from './payload.ts';
import type { PushSender } from './sender.ts';

/** The push a customer gets when the pharmacist has checked the prescription of their order. */
export function prescriptionNotice(order: NoticeOrder, verdict: 'VERIFIED' | 'NOT_VALID', reason: string | null): Notice {
  if (verdict === 'VERIFIED') {
    return {
      title: 'Prescription verified',
      message: `Your prescription for order ${order.orderNo} was verified by the pharmacist.`,
      orderId: order._id,
    };
  }
  return {
    title: 'Prescription not accepted',
    message: `Your prescription for order ${order.orderNo} was not accepted: ${reason ?? ''} You can add another prescription to the order.`,
    orderId: order._id,
  };
}

/** Tells the owner of an order of the pharmacist's check, on all their installations, after the check is answered; failures are only logged. */
export function prescriptionCheckNotifier(sender: PushSender): (ownerKey: string, order: OrderRecord) => void {
  return (ownerKey, order) => {
    if (order.rxStatus !== 'VERIFIED' && order.rxStatus !== 'NOT_VALID') return;
    const notice = prescriptionNotice(order, order.rxStatus, order.rxReason);
    setImmediate(() => void sender.toUser(ownerKey, notice));
  };
}
