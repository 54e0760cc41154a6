import { calls, type StatusChange } from '../backendCalls';
import type { AppContext } from '../context';
import { orderChangeFailureText } from '../failureTexts';
import { OrderDetail } from './orderDetail';
import { type OrderStatus, type StatusChoice, isOrderRecord, orderLines, statusChoices, withLineIcons } from './orderRecord';
import { type DeskRxRows, type RxVerdict, deskRxRows, rxTexts } from './prescriptionCheck';
import { type WalletPaymentRows, walletPaymentRows } from './orderRows';
import { storedUserText } from '../userInfo';
import { withoutIcons } from '../placeorder/cartLine';

/** One of the shop's orders, with the status dialog and the pharmacist's check of its prescription. */
export class myOrderByIdCtrl extends OrderDetail {
  /** The status dialog is shown. */
  statusPopup = false;
  /** The status chosen in the dialog; kept when the dialog is closed and opened again. */
  chosenStatus: OrderStatus | '' = '';
  /** The dialog's comment; undefined until something is typed. */
  retailerComment: string | undefined = undefined;
  /** A status change is under way. */
  updating = false;
  /** The dialog asking why the prescription is not valid is shown. */
  notValidPopup = false;
  rxReason = '';
  /** Said under the reason field when "Prescription not valid" is sent without a reason. */
  rxReasonError = '';
  /** A verdict is under way. */
  deciding = false;

  constructor(ctx: AppContext, id: string) {
    super(ctx, id, 'MyOrderList');
  }

  get choices(): StatusChoice[] {
    return this.order ? statusChoices(this.order.orderStatus) : [];
  }

  get walletPayment(): WalletPaymentRows | null {
    return this.order ? walletPaymentRows(this.order) : null;
  }

  get rx(): DeskRxRows | null {
    return this.order ? deskRxRows(this.order) : null;
  }

  get canDecide(): boolean {
    return !this.deciding && this.rx?.canDecide === true;
  }

  async verifyPrescription(): Promise<void> {
    await this.sendVerdict('VERIFIED', '');
  }

  openNotValid(): void {
    if (!this.canDecide) return;
    this.rxReasonError = '';
    this.notValidPopup = true;
  }

  closeNotValid(): void {
    this.notValidPopup = false;
  }

  /** Sends "not valid" with the reason typed; without one it says that a reason is needed. */
  async sendNotValid(): Promise<void> {
    const reason = this.rxReason.trim();
    if (reason === '') {
      this.rxReasonError = rxTexts.reasonRequired;
      return;
    }
    this.rxReasonError = '';
    if (await this.sendVerdict('NOT_VALID', reason)) this.notValidPopup = false;
  }

  get showComment(): boolean {
    return this.chosenStatus === 'REJECTED';
  }

  /** "Done" needs a choice offered for the order's status, and a comment when rejecting. */
  get canChangeStatus(): boolean {
    if (this.updating || !this.choices.some((choice) => choice.value === this.chosenStatus)) return false;
    return this.chosenStatus !== 'REJECTED' || (this.retailerComment ?? '').trim() !== '';
  }

  /** An order the desk can move nowhere (a cancelled one) offers no "Take Action". */
  get canTakeAction(): boolean {
    return this.choices.length > 0;
  }

  checkStatus(): void {
    if (this.canTakeAction) this.statusPopup = true;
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
      this.ctx.session.displayMessage(orderChangeFailureText(result));
      return;
    }
    if (isOrderRecord(result.data) && result.data._id === this.currentId) this.order = withLineIcons(result.data);
    this.statusPopup = false;
    await this.loadCurrent();
  }

  /** True when the back end took the verdict; its reply is shown unless another order is shown meanwhile. */
  private async sendVerdict(verdict: RxVerdict, reason: string): Promise<boolean> {
    if (!this.order || !this.canDecide) return false;
    const id = this.order._id;
    this.deciding = true;
    const result = await this.ctx.backend.send(calls.rxVerdict, { _id: id, verdict, reason }, { overlay: true });
    this.deciding = false;
    if (!result.ok) {
      this.ctx.session.displayMessage(orderChangeFailureText(result));
      return false;
    }
    if (result.data._id === id && id === this.currentId) this.order = withLineIcons(result.data);
    return true;
  }
}
