import type { AppContext } from '../context';
import { OrderDetail } from './orderDetail';

/** One of the customer's orders, with re-order into the cart. */
export class trackOrderByIdCtrl extends OrderDetail {
  /** The re-order confirmation dialog is shown. */
  reOrderPopup = false;
  readonly reOrderHeading: string;
  readonly reOrderQuestion: string;

  constructor(ctx: AppContext, id: string) {
    super(ctx, id, 'AllOrderList');
    const word = ctx.brand.buttonText.reOrderText;
    this.reOrderHeading = `${word} Item`;
    this.reOrderQuestion = `Do you want to ${word} this item? `;
  }

  openReOrder(): void {
    this.reOrderPopup = true;
  }

  closeReOrder(): void {
    this.reOrderPopup = false;
  }

  /** Puts the shown order back into the cart and opens the cart; nothing happens before an order is shown. */
  reOrder(): void {
    if (!this.order) return;
    const stored = this.ctx.cart.putOrderInCart(this.order);
    this.reOrderPopup = false;
    if (stored) this.ctx.navigator.go('app.cart');
  }
}
