/*
 * Configures the paging base class with the customer's order call, list key and request body,
 * makes Back lead home, and opens a picked order by its id.
 */
import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { storedUserText } from '../userInfo';
import { OrderPaging } from './orderPaging';
import { goHome } from '../homeActions';

export const trackOrderTexts = { noData: 'No Data Found' } as const;

/** The customer's orders, newest pages first. */
export class trackOrderCtrl extends OrderPaging {
  constructor(ctx: AppContext) {
    // The body is built once, so its user id is the one stored at construction, or undefined when
    // no user is stored.
    super(ctx, {
      call: calls.customerOrders,
      key: 'AllOrderList',
      emptyMessage: trackOrderTexts.noData,
      body: { userId: storedUserText(ctx.store, 'userId'), appId: ctx.brand.clientId, log: ctx.userLog.getData() },
    });
  }

  override start(): void {
    super.start();
    this.ctx.navigator.setBackAction(() => goHome(this.ctx));
  }

  openOrder(id: string): void {
    this.keepShownOrders();
    this.ctx.navigator.go('app.tracById', { id });
  }
}
