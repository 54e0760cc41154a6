import { calls, type LabTestOrdersBody } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { frozenList } from '../rules/json';
import { STORE_REFUSED_TEXT } from '../store';
import { type OrderRecord, isOrderRecord } from '../trackorder/orderRecord';
import { storedUserText } from '../userInfo';
import { type OrderRow, orderRow } from '../trackorder/orderRows';

/** The customer's orders that hold diagnostic tests, in one request; a tap opens the order's report. */
export class testOrderCtrl {
  orders: OrderRecord[] = [];
  rows: OrderRow[] = [];
  /** The list could not be asked for: the phone is offline. */
  offline = false;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    void this.loadOrders();
  }

  private async loadOrders(): Promise<void> {
    const { ctx } = this;
    const body: LabTestOrdersBody = {
      userId: storedUserText(ctx.store, 'userId'),
      hasLabTest: true,
      referralCode: ctx.brand.clientId,
      log: ctx.userLog.getData(),
    };
    const result = await ctx.backend.send(calls.labTestOrders, body, { overlay: true });
    this.offline = !result.ok && result.offline;
    if (!result.ok) {
      ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    this.orders = frozenList(result.data.filter(isOrderRecord));
    this.rows = frozenList(this.orders.map(orderRow));
  }

  /** "Try again" of the offline notice. */
  tryAgain(): Promise<void> {
    return this.loadOrders();
  }

  /** Keeps the tapped order (the last one with that id) for the report screen, and opens it. */
  orderDetails(id: string): void {
    const order = this.orders.findLast((candidate) => candidate._id === id);
    if (!order) return;
    if (!this.ctx.store.write('testOrder', order)) {
      this.ctx.session.displayMessage(STORE_REFUSED_TEXT);
      return;
    }
    this.ctx.navigator.go('app.testReport');
  }
}
