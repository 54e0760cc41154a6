import type { AppContext } from '../context';
import { loadOrderById } from './orderDetail';
import type { OrderRecord } from './orderRecord';

/**
 * Re-order: the order's lines merged into the cart and its prescriptions appended, at the prices
 * stored in the order; then the cart opens. Returns false, the cart as it was, when the cart could
 * not take them (the cart store has told the customer why).
 */
export function reorderIntoCart(ctx: AppContext, order: OrderRecord): boolean {
  if (!ctx.cart.putOrderInCart(order)) return false;
  ctx.navigator.go('app.cart');
  return true;
}

/** Re-order of an order known only by its id: it is loaded first; a failed load has told the customer. */
export async function reorderById(ctx: AppContext, orderId: string): Promise<boolean> {
  const order = await loadOrderById(ctx, orderId);
  return order !== null && reorderIntoCart(ctx, order);
}
