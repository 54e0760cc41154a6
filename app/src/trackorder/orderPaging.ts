import type { OrderPageBody, PostCall } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { drugIcon } from '../medsearch/drugIcon';
import { frozenList } from '../rules/json';
import { STORE_REFUSED_TEXT } from '../store';
import { type OrderRecord, isOrderRecord } from './orderRecord';
import { type OrderRow, orderRow } from './orderRows';

const HTTP_FORBIDDEN = 403;

/** A page holds at most this many orders; a shorter page is the last one. */
export const ORDER_PAGE_SIZE = 20;

export interface OrderListSetup {
  /** The customer's orders or the shop's. */
  call: PostCall<OrderPageBody, unknown[]>;
  /** Where the orders shown are kept for the detail screen's previous/next browsing. */
  key: 'AllOrderList' | 'MyOrderList';
  /** Shown when a page comes back empty; '' for none. */
  emptyMessage: string;
  /** Said in place of the list when the back end refuses it to this user (403); else the failure text is. */
  refusedText?: string;
  /** The request body without `pageNo`. */
  body: Omit<OrderPageBody, 'pageNo'>;
}

/**
 * An order list loaded page by page. Each further page is put in front of the pages already shown.
 * The store's copy of the list is written with the first page and when the list is left.
 * A failed page leaves the under-way mark set, so no further page is asked for on this screen; a page
 * that failed because the phone is offline does not, and the screen offers to try it again.
 */
export class OrderPaging {
  /** The orders shown, in list order (also what is stored). */
  trackOrderList: OrderRecord[] = [];
  /** The texts of each shown order, in the same order. */
  rows: OrderRow[] = [];
  dataToSearch: OrderPageBody;
  pageNo = 0;
  /** A page request is under way (it stays set after a failed page: paging has stopped). */
  inProgress = false;
  /** A page request is out and its reply not in yet. */
  loading = false;
  /** The last page asked for could not be sent: the phone is offline. */
  offline = false;
  /** Further pages may exist; the endless-list trigger is there only while this is true. */
  noMoreData = true;
  /** Shown when the list is empty. */
  message = '';
  /** Why the last page did not come: shown where the next page would be, in place of any wait. */
  failure: string | null = null;

  /** The customer was told once on this screen that the phone refused the copy of the list. */
  private refusalShown = false;
  /** The store's copy lacks pages shown since it was written. */
  private copyOutdated = false;
  /** The screen was left: a page that comes in now is stored at once. */
  private left = false;

  constructor(
    protected readonly ctx: AppContext,
    private readonly setup: OrderListSetup,
  ) {
    this.dataToSearch = { ...setup.body, pageNo: 0 };
  }

  start(): void {
    this.ctx.session.drugIcon = [...drugIcon];
    // offline, the list kept from the last visit is all there is to show, and it stays kept
    if (this.ctx.platform.network.isOnline()) this.ctx.store.remove(this.setup.key);
    else this.showKept();
    void this.loadMoreData();
  }

  stop(): void {
    this.left = true;
    if (this.copyOutdated) this.keepShownOrders();
  }

  /**
   * Copies the orders shown to the store, for the detail screen's previous/next browsing and for an
   * offline start. It runs for the first page and when the list is left (opening an order, or any
   * other way), not on every page: the copy grows with the list, and writing it per page made each
   * page of a long list slower to show.
   */
  protected keepShownOrders(): void {
    this.copyOutdated = false;
    if (!this.ctx.store.write(this.setup.key, this.trackOrderList) && !this.refusalShown) {
      this.refusalShown = true;
      this.ctx.session.displayMessage(STORE_REFUSED_TEXT);
    }
  }

  private showKept(): void {
    const kept = this.ctx.store.read(this.setup.key) ?? [];
    this.trackOrderList = frozenList(kept);
    this.rows = frozenList(kept.map(orderRow));
  }

  /** The offline notice stands where the page that failed would be: above the list for the first page, else below it. */
  get offlineBeforeRows(): boolean {
    return this.offline && this.pageNo === 0;
  }

  get offlineAfterRows(): boolean {
    return this.offline && this.pageNo > 0;
  }

  /** "Try again" of the offline notice: asks for the page that could not be sent. */
  tryAgain(): Promise<void> {
    return this.loadMoreData();
  }

  async loadMoreData(): Promise<void> {
    if (this.inProgress) return;
    this.inProgress = true;
    this.dataToSearch.pageNo = this.pageNo;
    this.loading = true;
    const result = await this.ctx.backend.send(this.setup.call, this.dataToSearch, { overlay: true });
    this.loading = false;
    this.offline = !result.ok && result.offline;
    if (!result.ok) {
      const text = notFetchedText(result);
      this.ctx.session.displayMessage(text);
      // offline, the notice offers to try again, and the page may be asked for again
      if (result.offline) {
        this.inProgress = false;
        return;
      }
      const { refusedText } = this.setup;
      this.failure = result.status === HTTP_FORBIDDEN && refusedText !== undefined ? refusedText : text;
      return;
    }
    const reply = result.data;
    const page = reply.filter(isOrderRecord);
    if (reply.length < ORDER_PAGE_SIZE) this.noMoreData = false;
    const rows = page.map(orderRow);
    const first = this.pageNo === 0;
    this.trackOrderList = frozenList(first ? page : [...page, ...this.trackOrderList]);
    this.rows = frozenList(first ? rows : [...rows, ...this.rows]);
    this.pageNo += 1;
    if (this.left || first) this.keepShownOrders();
    else this.copyOutdated = true;
    this.inProgress = false;
    if (reply.length === 0) this.message = this.setup.emptyMessage;
  }
}
