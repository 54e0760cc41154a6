import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { failureTexts } from '../failureTexts';
import { storedUserText } from '../userInfo';
import { OrderPaging } from './orderPaging';

/** The orders placed with the shop, for a user holding "VIEW_ORDERS". An empty list shows no message. */
export class myOrderCtrl extends OrderPaging {
  constructor(ctx: AppContext) {
    super(ctx, {
      call: calls.shopOrders,
      key: 'MyOrderList',
      emptyMessage: '',
      refusedText: failureTexts.shopOrdersRefused,
      body: {
        userId: storedUserText(ctx.store, 'userId'),
        referralCode: storedUserText(ctx.store, 'referralCode'),
        log: ctx.userLog.getData(),
      },
    });
  }

  openOrder(id: string): void {
    this.keepShownOrders();
    this.ctx.navigator.go('app.myorderbyid', { id });
  }
}
