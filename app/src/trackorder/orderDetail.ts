import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { drugIcon } from '../medsearch/drugIcon';
import { type OrderRecord, withLineIcons } from './orderRecord';
import { type LineRow, type OrderRow, type PrescriptionRow, lineRows, orderRow, prescriptionRows } from './orderRows';
import { LatestRequest } from '../latestRequest';
import { type TimelineReader, type TimelineRow, timelineRows } from './orderTimeline';

/** The customer browses the list of their own orders; the desk the list of the shop's. */
const readerOfList: Record<'AllOrderList' | 'MyOrderList', TimelineReader> = { AllOrderList: 'customer', MyOrderList: 'desk' };

/**
 * One order shown in detail, with previous/next browsing over the list the list screen stored
 * (read once, on opening).
 */
export class OrderDetail {
  /** The order shown; null until the first fetch succeeds. */
  order: OrderRecord | null = null;
  /** The order asked for; Previous and Next follow it even when its fetch failed. */
  currentId: string;
  /** Ids of the stored list, in list order. */
  browsing: string[] = [];
  /** Position of the order asked for in `browsing`; -1 when it is not there. */
  position = -1;

  private readonly fetches = new LatestRequest();

  constructor(
    protected readonly ctx: AppContext,
    id: string,
    private readonly listKey: 'AllOrderList' | 'MyOrderList',
  ) {
    this.currentId = id;
  }

  start(): void {
    this.ctx.session.drugIcon = [...drugIcon];
    const stored = this.ctx.store.read(this.listKey) ?? [];
    this.browsing = stored.map((order) => order._id);
    this.position = this.browsing.indexOf(this.currentId);
    void this.loadCurrent();
  }

  get showPrevious(): boolean {
    return this.browsing.length >= 2 && this.position > 0;
  }

  get showNext(): boolean {
    return this.browsing.length >= 2 && this.position >= 0 && this.position < this.browsing.length - 1;
  }

  priOrder(): void {
    if (!this.showPrevious) return;
    this.moveTo(this.position - 1);
  }

  nextOrder(): void {
    if (!this.showNext) return;
    this.moveTo(this.position + 1);
  }

  get summary(): OrderRow | null {
    return this.order ? orderRow(this.order) : null;
  }

  get lines(): LineRow[] {
    return this.order ? lineRows(this.order) : [];
  }

  get timeline(): TimelineRow[] {
    return this.order ? timelineRows(this.order, readerOfList[this.listKey]) : [];
  }

  get prescriptions(): PrescriptionRow[] {
    return this.order ? prescriptionRows(this.order) : [];
  }

  /** Fetches the order asked for; a reply to an order asked for earlier is dropped. */
  protected async loadCurrent(): Promise<void> {
    const ticket = this.fetches.next();
    const order = await loadOrderById(this.ctx, this.currentId);
    if (order && this.fetches.isLatest(ticket)) this.order = order;
  }

  private moveTo(position: number): void {
    this.position = position;
    this.currentId = this.browsing[position]!;
    void this.loadCurrent();
  }
}

/**
 * Fetches one order (the loading overlay is held while the call is under way). Returns the order
 * with its line icons, or null after telling the user of the failure.
 */
export async function loadOrderById(ctx: AppContext, id: string): Promise<OrderRecord | null> {
  const result = await ctx.backend.send(calls.orderById, { _id: id, log: ctx.userLog.getData() }, { overlay: true });
  if (!result.ok) {
    ctx.session.displayMessage(notFetchedText(result));
    return null;
  }
  return withLineIcons(result.data);
}
