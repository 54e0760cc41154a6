import type { AppContext } from '../context';
import { failureMessage, failureTexts } from '../failureTexts';
import { cartPickupText } from '../medicaltest/pickupWindow';
import { UploadInvoiceCtrl } from '../prescription/UploadInvoiceCtrl';
import { formatAmount, formatPlain2 } from '../rules/amounts';
import { NO_PRICE } from '../rules/price';
import { MAX_PRESCRIPTIONS, cartTexts } from './CartStore';
import { CartEditDialog } from './cartEditDialog';
import { type CartLine, type PrescriptionLine, lineAlert } from './cartLine';
import { type CartRow, HEALTH_PACKAGE, cartSummary, isTestLine, orderAmount, withIcon } from './cartRows';
import { draftOrder, freshOrder, priceDraft } from './orderDraft';
import type { DiscountRequest } from './discount';
import { type OrderSubmission, inFieldOrder } from './orderSubmission';
import { cartTotalCaption } from '../constants/brandCodeTables';
import { type ScheduleClass, scheduleClass } from '../rules/schedule';
import { asksForPrescription } from './prescriptionAsk';

/** The cart screen: lines and prescriptions, the edit and remove dialogs, the discount request. */
export class cartCtrl {
  cartList: CartRow[] = [];
  perscriptionList: PrescriptionLine[] = [];

  /** The edit dialog, opened on one line of the list. */
  readonly edit = new CartEditDialog();

  /** Position the remove dialogs ask about, and the entry shown there. */
  /** No code or layout reads it: a removal takes the entry the dialog asked about, wherever it stands now. */
  del = -1;
  delLine: CartRow | null = null;
  delPrescription: PrescriptionLine | null = null;
  removeItemShown = false;
  removePresShown = false;
  /** "Confirm" asks whether to add a prescription or to go on and be called by the pharmacist. */
  prescriptionAskShown = false;
  private prescriptionDialog = false;

  userOrder: OrderSubmission = freshOrder();
  /** The discount request of the last checkout; no code or layout reads it (checkout takes the stored draft). */
  orderDiscount: DiscountRequest | null = null;

  readonly upload: UploadInvoiceCtrl;
  private unsubscribe: Array<() => void> = [];

  constructor(private readonly ctx: AppContext) {
    this.upload = new UploadInvoiceCtrl(ctx);
  }

  start(): void {
    this.readLines();
    this.readPrescriptions();
    this.userOrder = freshOrder();
    if (this.ctx.session.openPresPopup) this.presShown = true;
    this.unsubscribe = [
      // another tab changed the cart: show what is stored now
      this.ctx.store.onExternalChange((key) => {
        if (key === 'cartItemList') this.readLines();
        if (key === 'cartPerscriptions') this.readPrescriptions();
      }),
    ];
  }

  stop(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  /** The prescription dialog; however it closes (a button, a tap outside it), the list shows what is stored. */
  get presShown(): boolean {
    return this.prescriptionDialog;
  }

  set presShown(shown: boolean) {
    this.prescriptionDialog = shown;
    if (!shown) this.readPrescriptions();
  }

  // --- what the screen shows

  isEmpty(): boolean {
    return this.cartList.length === 0 && this.perscriptionList.length === 0;
  }

  summary(): string[] {
    return cartSummary(this.cartList, this.perscriptionList.length);
  }

  /** A test line's pickup day and window, shown under its name; '' for other lines. */
  pickupText(line: CartLine): string {
    return isTestLine(line) ? cartPickupText(line) : '';
  }

  totalLabel(): string {
    return cartTotalCaption(this.ctx.brand.clientId);
  }

  isPriced(line: CartLine): boolean {
    return line.mrp !== NO_PRICE;
  }

  lineAmount(line: CartLine): string {
    return formatAmount(line.price);
  }

  canEdit(line: CartLine): boolean {
    return line.category !== HEALTH_PACKAGE;
  }

  showsQuantity(line: CartLine): boolean {
    return !isTestLine(line);
  }

  /** The health alert of the line's medicine; '' for none. */
  healthAlert(line: CartLine): string {
    return lineAlert(line);
  }

  /** How the line's medicine is sold, for its badge. */
  lineSchedule(line: CartLine): ScheduleClass {
    return scheduleClass(line.schedule, this.ctx.brand);
  }

  // --- navigation and dialogs

  openTilePage(): void {
    const session = this.ctx.session;
    session.category = 'ALLOPATHIC';
    session.showCategory = 'Search Allopathic Medicine';
    session.saltSearchDrugs = [];
    session.drugs = [];
    this.ctx.navigator.go('app.tab.drug');
  }

  openPrescription(): void {
    this.presShown = true;
  }

  /** Closes every dialog; an open edit is dropped and the line stays as it was. */
  closePopup(): void {
    this.edit.close();
    this.removeItemShown = false;
    this.removePresShown = false;
    this.prescriptionAskShown = false;
    this.presShown = false;
    this.userOrder.pickupScheduleDate = '';
    this.readPrescriptions();
  }

  /** "ADD TO CART" of the prescription dialog; on a refused write the dialog stays open. */
  addPrescriptionAndClose(): void {
    if (this.upload.addMorePerscription()) this.closePopup();
  }

  // --- edit dialog

  editCartItem(position: number): void {
    const line = this.cartList[position];
    if (line) this.edit.open(line, position);
  }

  /** Stores the edit in place of the line it was opened on; a refused write keeps the dialog open. */
  addCartItem(): void {
    const change = this.edit.lineEdit();
    if (!change) return;
    if (this.ctx.cart.replaceCartLine(change.original, change.edited) === 'refused') return;
    this.edit.close();
    this.readLines();
  }

  // --- remove dialogs

  deleteItem(position: number): void {
    this.del = position;
    this.delLine = this.cartList[position] ?? null;
    this.removeItemShown = true;
  }

  deletePreItem(position: number): void {
    this.del = position;
    this.delPrescription = this.perscriptionList[position] ?? null;
    this.removePresShown = true;
  }

  /** Removes the line the dialog asked about, wherever it stands now. */
  removeCartItem(): void {
    if (this.delLine) this.ctx.cart.removeCartItem(this.delLine);
    this.delLine = null;
    this.readLines();
  }

  /** Removes the prescription the dialog asked about, wherever it stands now. */
  removePreCartItem(): void {
    if (this.delPrescription) this.ctx.cart.removePreCartItem(this.delPrescription);
    this.delPrescription = null;
    this.readPrescriptions();
  }

  // --- total and checkout

  /**
   * The footer's total of the stored lines, half up to 2 decimals. A read only: the screen draws it
   * any number of times, and the order takes its amount when checkout drafts it.
   */
  getTotalCost(): string {
    return formatPlain2(orderAmount(this.ctx.cart.lines()));
  }

  /** "Confirm": a cart with a medicine that needs a prescription, and no photo of one, asks first. */
  async doCheckout(): Promise<void> {
    const ctx = this.ctx;
    const prescriptions = ctx.cart.prescriptions();
    if (prescriptions.length > MAX_PRESCRIPTIONS) {
      ctx.session.displayMessage(cartTexts.prescriptionLimit);
      return;
    }
    if (asksForPrescription(ctx.cart.lines(), prescriptions, ctx.brand)) {
      this.prescriptionAskShown = true;
      return;
    }
    await this.checkout();
  }

  /** The ask's "Add prescription": the prescription dialog, as the cart's own button opens it. */
  addPrescriptionFromAsk(): void {
    this.prescriptionAskShown = false;
    this.openPrescription();
  }

  /** The ask's "Continue, the pharmacist will call me": checkout goes on as without the ask. */
  async continueWithCall(): Promise<void> {
    this.prescriptionAskShown = false;
    await this.checkout();
  }

  private async checkout(): Promise<void> {
    const ctx = this.ctx;
    const draft = draftOrder(ctx, this.userOrder);
    this.orderDiscount = draft.discount;
    const priced = await priceDraft(ctx, draft);
    if (priced.outcome === 'failed') {
      ctx.session.displayMessage(failureMessage(priced.failure, failureTexts.error));
      ctx.store.write('user_Order', inFieldOrder(this.userOrder));
      // without its discount the order is no checkout's to place: checkout drafts it again
      ctx.store.remove('orderCart');
      return;
    }
    // checkout needs the order and the reply; when the phone refuses to store them, stay on the cart
    if (priced.outcome === 'refused') {
      ctx.session.displayMessage(cartTexts.storageFull);
      return;
    }
    ctx.navigator.go('app.checkoutAddress');
  }

  private readLines(): void {
    this.cartList = this.ctx.cart.lines().map(withIcon);
  }

  private readPrescriptions(): void {
    this.perscriptionList = this.ctx.cart.prescriptions();
  }
}
