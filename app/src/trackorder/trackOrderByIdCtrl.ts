import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { orderChangeFailureText } from '../failureTexts';
import { MAX_PRESCRIPTIONS } from '../placeorder/CartStore';
import { UploadInvoiceCtrl } from '../prescription/UploadInvoiceCtrl';
import { OrderCancel } from './orderCancel';
import { OrderDetail } from './orderDetail';
import { orderPrescriptions, withLineIcons } from './orderRecord';
import { customerRxText, rxStatusOf, rxTexts } from './prescriptionCheck';
import { reorderIntoCart } from './reorder';
import { ReorderReminders } from './reorderReminders';

/** One of the customer's orders, with re-order into the cart and a new prescription for a refused one. */
export class trackOrderByIdCtrl extends OrderDetail {
  /** The re-order confirmation dialog is shown. */
  reOrderPopup = false;
  readonly reOrderHeading: string;
  readonly reOrderQuestion: string;

  /** The prescription dialog, here sending its picture to the shown order. */
  presShown = false;
  readonly upload: UploadInvoiceCtrl;
  /** What the dialog's main button says: the picture goes to the pharmacist, not to the cart. */
  readonly addText = rxTexts.sendPrescription;
  /** The dialog takes one picture per visit: no "Add More Prescription". */
  readonly oneAtATime = true;
  /** New prescriptions are on their way. */
  sending = false;
  /** Reminders to reorder the medicines of a delivered order. */
  readonly reminders: ReorderReminders;
  /** The cancel of an order not yet sent out, with its dialog. */
  readonly cancel: OrderCancel;

  constructor(ctx: AppContext, id: string) {
    super(ctx, id, 'AllOrderList');
    const word = ctx.brand.buttonText.reOrderText;
    this.reOrderHeading = `${word} Item`;
    this.reOrderQuestion = `Do you want to ${word} this item? `;
    this.reminders = new ReorderReminders(ctx);
    this.cancel = new OrderCancel(ctx);
    // the photos already sent count against the limit of the order
    this.upload = new UploadInvoiceCtrl(ctx, {
      canAddPrescription: () => this.order === null || orderPrescriptions(this.order).length < MAX_PRESCRIPTIONS,
    });
  }

  /** "Prescription: waiting for the pharmacist" and the like; '' for an order that needs none. */
  get rxText(): string {
    return this.order ? customerRxText(this.order) : '';
  }

  /** A prescription the pharmacist did not accept can be followed by a new one. */
  get canAddPrescription(): boolean {
    return this.order !== null && rxStatusOf(this.order) === 'NOT_VALID';
  }

  openAddPrescription(): void {
    if (this.canAddPrescription) this.presShown = true;
  }

  /** Closing keeps a chosen picture for the next opening, as the cart's dialog does. */
  closePopup(): void {
    this.presShown = false;
  }

  /** Sends the chosen picture; the dialog closes on success and keeps the picture on failure, to try again. */
  async addPrescriptionAndClose(): Promise<void> {
    const line = this.upload.chosenLine();
    if (!this.order || !line || this.sending) return;
    const id = this.order._id;
    this.sending = true;
    const result = await this.ctx.backend.send(calls.rxAdd, { _id: id, rxImageList: [line] }, { overlay: true, showUpload: true });
    this.sending = false;
    if (!result.ok) {
      this.ctx.session.displayMessage(orderChangeFailureText(result));
      return;
    }
    this.upload.clearChoice();
    this.presShown = false;
    if (result.data._id === id && id === this.currentId) this.order = withLineIcons(result.data);
  }

  protected override async loadCurrent(): Promise<void> {
    await super.loadCurrent();
    this.reminders.show(this.order);
  }

  // --- cancel before dispatch

  get canCancel(): boolean {
    return this.cancel.offeredFor(this.order);
  }

  get canConfirmCancel(): boolean {
    return this.cancel.canConfirm(this.order);
  }

  openCancel(): void {
    this.cancel.open(this.order);
  }

  confirmCancel(): Promise<void> {
    return this.cancel.confirm(this.order, {
      cancelled: (order) => {
        if (order._id === this.currentId) this.order = withLineIcons(order);
      },
      reload: () => this.loadCurrent(),
    });
  }

  // --- re-order

  openReOrder(): void {
    this.reOrderPopup = true;
  }

  closeReOrder(): void {
    this.reOrderPopup = false;
  }

  /** Puts the shown order back into the cart and opens the cart; nothing happens before an order is shown. */
  reOrder(): void {
    if (!this.order) return;
    this.reOrderPopup = false;
    reorderIntoCart(this.ctx, this.order);
  }
}
