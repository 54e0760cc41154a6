import { calls, type StatusChange } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { OrderDetail } from './orderDetail';
import { type OrderStatus, type StatusChoice, isOrderRecord, orderLines, statusChoices, withLineIcons } from './orderRecord';
import { type WalletPaymentRows, walletPaymentRows } from './orderRows';
import { storedUserText } from '../userInfo';
import { withoutIcons } from '../placeorder/cartLine';

/** One of the shop's orders, with the status dialog. */
export class myOrderByIdCtrl extends OrderDetail {
  /** The status dialog is shown. */
  statusPopup = false;
  /** The status chosen in the dialog; kept when the dialog is closed and opened again. */
  chosenStatus: OrderStatus | '' = '';
  /** The dialog's comment; undefined until something is typed. */
  retailerComment: string | undefined = undefined;
  /** A status change is under way. */
  updating = false;

  constructor(ctx: AppContext, id: string) {
    super(ctx, id, 'MyOrderList');
  }

  get choices(): StatusChoice[] {
    return this.order ? statusChoices(this.order.orderStatus) : [];
  }

  get walletPayment(): WalletPaymentRows | null {
    return this.order ? walletPaymentRows(this.order) : null;
  }

  get showComment(): boolean {
    return this.chosenStatus === 'REJECTED';
  }

  /** "Done" needs a choice offered for the order's status, and a comment when rejecting. */
  get canChangeStatus(): boolean {
    if (this.updating || !this.choices.some((choice) => choice.value === this.chosenStatus)) return false;
    return this.chosenStatus !== 'REJECTED' || (this.retailerComment ?? '').trim() !== '';
  }

  checkStatus(): void {
    if (this.order) this.statusPopup = true;
  }

  closePopup(): void {
    this.statusPopup = false;
  }

  async changeStatus(): Promise<void> {
    if (!this.order || !this.canChangeStatus || this.chosenStatus === '') return;
    const change: StatusChange = {
      ...this.order,
      orderStatus: this.chosenStatus,
      updateDate: this.ctx.clock.now().toISOString(),
      updatedBy: storedUserText(this.ctx.store, 'userId'),
    };
    if (Array.isArray(this.order.itemsList)) {
      change.itemsList = withoutIcons(orderLines(this.order));
    }
    if (this.retailerComment !== undefined) change.retailerComment = this.retailerComment;
    this.updating = true;
    const result = await this.ctx.backend.send(calls.statusChange, [change]);
    this.updating = false;
    if (!result.ok) {
      this.ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    if (isOrderRecord(result.data) && result.data._id === this.currentId) this.order = withLineIcons(result.data);
    this.statusPopup = false;
    await this.loadCurrent();
  }
}
