import type { BackendFailure } from '../backend';
import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { readUserInfo } from '../userInfo';
import { orderLines } from './cartLine';
import { isTestLine, orderAmount } from './cartRows';
import type { DiscountReply, DiscountRequest } from './discount';
import { type DraftedCart, draftedCart } from './orderAttempt';
import { type OrderSubmission, inFieldOrder } from './orderSubmission';

/** An order drafted from the cart as it is now, with the discount request for it. */
export interface OrderDraft {
  order: OrderSubmission;
  discount: DiscountRequest;
  cart: DraftedCart;
}

/** A new order's first two fields; the cart screen and checkout fill in the rest. */
export function freshOrder(): OrderSubmission {
  return { pickupScheduleDate: '', hasLabTest: false };
}

/** Fills the order's cart fields from the cart as stored now (the lines without what only the cart shows). */
export function draftOrder(ctx: AppContext, order: OrderSubmission): OrderDraft {
  const cartLines = ctx.cart.lines();
  const prescriptions = ctx.store.read('cartPerscriptions');
  const lines = orderLines(cartLines);
  order.orderAmt = orderAmount(cartLines);
  if (lines.some(isTestLine)) order.hasLabTest = true;
  order.rxCount = prescriptions?.length ?? 0;
  order.rxImageList = prescriptions;
  order.referralCode = ctx.brand.clientId;
  order.itemsList = lines;
  const discount: DiscountRequest = {
    itemsList: lines,
    log: ctx.userLog.getData(),
    clientId: ctx.brand.clientId,
    userId: readUserInfo(ctx.store)?.userId,
  };
  return { order, discount, cart: draftedCart(cartLines, prescriptions ?? []) };
}

export type PricedDraft =
  | { outcome: 'priced'; reply: DiscountReply }
  | { outcome: 'failed'; failure: BackendFailure }
  /** the phone refused to store the priced order */
  | { outcome: 'refused' };

/**
 * Asks the back end's discount for the draft; on success the order takes the discount and is
 * stored for checkout with the whole reply and the cart it was drafted from, as one change.
 */
export async function priceDraft(ctx: AppContext, draft: OrderDraft): Promise<PricedDraft> {
  const reply = await ctx.backend.send(calls.discount, draft.discount, { overlay: true });
  if (!reply.ok) return { outcome: 'failed', failure: reply };
  const { order } = draft;
  order.discountScheme = reply.data.scheme;
  order.itemsList = reply.data.itemsList;
  order.totalDiscounts = Number(reply.data.discountAmt);
  const stored = ctx.store.writeAll([
    ['wallet', reply.data],
    ['user_Order', inFieldOrder(order)],
    ['orderCart', draft.cart],
  ]);
  return stored ? { outcome: 'priced', reply: reply.data } : { outcome: 'refused' };
}
