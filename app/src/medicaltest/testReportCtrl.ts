import type { AppContext } from '../context';
import { isTestLine } from '../placeorder/cartRows';
import { formatAmount } from '../rules/amounts';
import { isNumber } from '../rules/json';
import { asShown } from '../rules/shown';
import { type OrderRecord, orderLines } from '../trackorder/orderRecord';
import { type OrderRow, orderRow } from '../trackorder/orderRows';
import { pickupLine } from './pickupWindow';
import { testTexts } from './testTexts';

export interface ReportTest {
  name: string;
  /** "Pickup: 05-Mar 4:00 PM - 5:00 PM", or '' when the line has no pickup. */
  pickup: string;
}

export interface ReportAmount {
  label: string;
  amount: string;
}

/** The test order last opened in "My Health Reports": its tests with their pickups, and its amounts. */
export class testReportCtrl {
  /** null when nothing readable is stored. */
  summary: OrderRow | null = null;
  tests: ReportTest[] = [];
  amounts: ReportAmount[] = [];

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const order = this.ctx.store.read('testOrder');
    if (!order) return;
    this.summary = orderRow(order);
    this.tests = orderLines(order)
      .filter(isTestLine)
      .map((line) => ({ name: asShown(line.itemName), pickup: pickupLine(line) }));
    this.amounts = amountsOf(order);
  }

  backToTestOrders(): void {
    this.ctx.navigator.go('app.testOrder');
  }
}

/** The order's amount, and what the wallet paid and what is left to collect when the order carries them. */
function amountsOf(order: OrderRecord): ReportAmount[] {
  const amounts: ReportAmount[] = [{ label: testTexts.orderAmount, amount: formatAmount(order.orderAmt) }];
  if (isNumber(order.walletPaid)) amounts.push({ label: testTexts.walletPaid, amount: formatAmount(order.walletPaid) });
  if (isNumber(order.toCollect)) amounts.push({ label: testTexts.toCollect, amount: formatAmount(order.toCollect) });
  return amounts;
}
