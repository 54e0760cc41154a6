import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { failureMessage, failureTexts } from '../failureTexts';
import type { JsonRecord } from '../rules/json';
import { formatAmount, readAmount, toPaise } from '../rules/amounts';
import { toPrice, NO_PRICE } from '../rules/price';
import { type UserInfo, firstPhone, readUserInfo } from '../userInfo';
import { answerUpdates, shouldAskForUpdates } from '../pushUpdates';
import { STORE_REFUSED_TEXT } from '../store';
import { mobileDigits, mobileProblem } from '../rules/mobileNumber';
import { cartTexts } from './CartStore';
import { isPrescriptionList } from './cartLine';
import { isTestLine } from './cartRows';
import { type DraftedCart, IDEMPOTENCY_HEADER, attemptKey, cartFingerprint } from './orderAttempt';
import { draftOrder, freshOrder, priceDraft } from './orderDraft';
import { type OrderSubmission, inFieldOrder } from './orderSubmission';
import { placedLines } from './placedOrder';
import { rememberAddress, savedAddresses } from './savedAddresses';
import { goHome } from '../homeActions';
import { placedTextsOf, showsCheckoutInformation, takesDeliveryAddress, type PlacedText } from '../constants/brandCodeTables';

export const checkoutTexts = {
  noSavedAddress: 'You do not have other deleviry address.',
  alreadyPlaced: 'This order has already been placed.',
  cartChanged: 'Your cart changed in another window; check it before placing the order.',
} as const;

/** How the payable amount is paid: from the wallet, and in cash on delivery. */
export interface WalletSplit {
  fromWallet: string;
  onDelivery: string;
}

export interface CheckoutFields {
  userName: string;
  doctorName: string;
  phone: string;
  /** Absent until filled: with no saved address the field starts unfilled. */
  deliveryAdd: string | undefined;
  customerComment: string;
}

/** Checkout: completes the order the cart started and submits it. */
export class checkoutAddressCtrl {
  user: CheckoutFields = { userName: '', doctorName: 'Self', phone: '', deliveryAdd: undefined, customerComment: '' };
  email = '';
  userOrder: OrderSubmission = {};
  walletAmount: JsonRecord | null = null;
  oldAddressList: string[] = [];
  isChecked = true;
  /** The saved-address dialog. */
  saveAddress = false;
  /** The order-placed dialog. */
  trackOrderLink = false;
  /** Under the order-placed dialog's heading: the order's number, and whether its amounts were updated. */
  placedNotes: string[] = [];
  /** The order-placed dialog asks whether to send updates about the order. */
  askUpdates = false;
  /** Shown above the order button until the next order goes out. */
  notice = '';

  private userInfo: UserInfo | null = null;
  private phoneEdited = false;
  /** The cart this screen's order was drafted from; null when it is not known. */
  private drafted: DraftedCart | null = null;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const { store } = this.ctx;
    this.oldAddressList = savedAddresses(store);
    this.userOrder = store.read('user_Order') ?? {};
    this.drafted = store.read('orderCart');
    this.userInfo = readUserInfo(store);
    this.walletAmount = store.read('wallet');

    this.user.doctorName = 'Self';
    this.userOrder.useWallet = true;
    this.isChecked = true;
    if (this.oldAddressList.length > 0) this.user.deliveryAdd = this.oldAddressList[0];
    this.email = this.userInfo?.userId ?? '';
    const phone = firstPhone(this.userInfo);
    this.user.phone = phone === undefined || phone === null ? '' : String(phone);
    this.user.userName = storedName(this.userInfo);
  }

  // --- what the screen shows

  showAmounts(): boolean {
    return Array.isArray(this.userOrder.itemsList) && this.userOrder.itemsList.length > 0;
  }

  allowWallet(): boolean {
    return this.walletAmount?.allowWallet === true;
  }

  amounts(): { total: string; discount: string; balance: string; payable: string } {
    const total = amountOf(this.userOrder.orderAmt);
    const discount = amountOf(this.userOrder.totalDiscounts);
    return {
      total: formatAmount(total),
      discount: formatAmount(discount),
      balance: formatAmount(this.walletAmount?.balance),
      payable: formatAmount(total - discount),
    };
  }

  /**
   * While the wallet rows show: with the tick on the wallet pays as much of the payable amount as
   * its balance covers, with the tick off nothing; the rest is paid on delivery.
   */
  walletSplit(): WalletSplit | null {
    if (!this.allowWallet()) return null;
    const payable = Math.max(0, toPaise(amountOf(this.userOrder.orderAmt) - amountOf(this.userOrder.totalDiscounts)));
    const balance = Math.max(0, toPaise(readAmount(this.walletAmount?.balance) ?? 0));
    const fromWallet = this.isChecked ? Math.min(balance, payable) : 0;
    return { fromWallet: formatAmount(fromWallet / 100), onDelivery: formatAmount((payable - fromWallet) / 100) };
  }

  /** What the order holds: a line per medicine or test, then the prescriptions. */
  orderLines(): string[] {
    const lines = (this.drafted?.lines ?? this.userOrder.itemsList ?? []).map((line) => {
      const name = String(line.itemName ?? '');
      if (isTestLine(line) || line.quantity === undefined) return name;
      return `${name} · ${[line.quantity, line.unit].filter((part) => part !== undefined && part !== '').join(' ')}`;
    });
    const prescriptions = this.userOrder.rxImageList?.length ?? 0;
    return prescriptions > 0 ? [...lines, `${prescriptions} Prescription(s)`] : lines;
  }

  /** Under the Mobile field, once it was edited: what is wrong with the number. */
  mobileHint(): string {
    return this.phoneEdited ? mobileProblem(this.user.phone) : '';
  }

  showAddress(): boolean {
    return takesDeliveryAddress(this.ctx.brand.clientId);
  }

  showInformation(): boolean {
    return showsCheckoutInformation(this.ctx.brand.clientId);
  }

  canPlaceOrder(): boolean {
    return this.user.userName.trim() !== '';
  }

  placedTexts(): PlacedText[] {
    return placedTextsOf(this.ctx.brand.clientId);
  }

  // --- fields and dialogs

  /** The Mobile field was edited: from now on it counts only as a mobile number, sent as its 10 digits. */
  phoneChanged(): void {
    this.phoneEdited = true;
  }

  openSaveAddr(): void {
    if (this.oldAddressList.length > 0) this.saveAddress = true;
    else this.ctx.session.displayMessage(checkoutTexts.noSavedAddress);
  }

  addwishlistadd(position: number): void {
    const address = this.oldAddressList[position];
    if (address !== undefined) this.user.deliveryAdd = address;
    this.saveAddress = false;
  }

  newAddr(): void {
    this.user.deliveryAdd = '';
  }

  closePopupAdd(): void {
    this.saveAddress = false;
  }

  updateFlag(): void {
    this.isChecked = !this.isChecked;
    this.userOrder.useWallet = this.isChecked;
  }

  // --- the order

  async placeOrder(): Promise<void> {
    const { ctx, user } = this;
    const order = this.userOrder;
    delete order._id;
    const typedEmail = this.email.trim();
    order.userId = typedEmail !== '' ? typedEmail : this.userInfo?.userId;
    order.email = order.userId;
    order.phone = this.phoneValue();
    order.address = user.deliveryAdd;

    const name = user.userName.trim();
    this.storeName(name);

    order.customerComment = user.customerComment === '' ? undefined : user.customerComment;
    order.paymentOption = 'COD';
    order.log = ctx.userLog.getData();
    order.custName = name;
    order.doctorName = user.doctorName;
    order.orderStatus = 'NEW';
    order.appId = ctx.brand.clientId;

    // every order's address is remembered, also when the order then fails; an empty one is not
    this.oldAddressList = rememberAddress(ctx.store, user.deliveryAdd ?? '');
    await this.saveOrder();
  }

  async saveOrder(): Promise<void> {
    const { ctx } = this;
    // placed meanwhile from another tab of the app: sending it again would order twice
    if (!ctx.store.has('user_Order')) {
      ctx.session.displayMessage(checkoutTexts.alreadyPlaced);
      ctx.navigator.go('app.trackOrder');
      return;
    }
    const drafted = this.drafted;
    if (!drafted || drafted.cart !== cartFingerprint(ctx.cart.lines(), ctx.cart.prescriptions())) {
      await this.takeCurrentCart();
      return;
    }
    const body = inFieldOrder(this.userOrder);
    const key = attemptKey(ctx.store, ctx.platform.ids, drafted.cart);
    if (key === null) {
      ctx.session.displayMessage(STORE_REFUSED_TEXT);
      return;
    }
    const reply = await ctx.backend.send(calls.orderSave, body, {
      overlay: true,
      showUpload: true,
      headers: { [IDEMPOTENCY_HEADER]: key },
    });
    if (!reply.ok) {
      ctx.session.displayMessage(failureMessage(reply, failureTexts.error));
      ctx.store.write('user_Order', body);
      return;
    }
    for (const done of ['user_Order', 'wallet', 'orderAttempt', 'orderCart'] as const) ctx.store.remove(done);
    // what another tab added while the order was on its way stays in the cart
    ctx.cart.removeOrdered(drafted.lines, isPrescriptionList(body.rxImageList) ? body.rxImageList : []);
    this.notice = '';
    this.placedNotes = placedLines(reply.data);
    this.trackYourOrder();
  }

  /**
   * The cart is no longer the one the order was drafted from: the order is drafted again from the
   * cart as it is now, with the discount asked for it, and nothing goes out until the customer
   * has seen it. A cart emptied meanwhile has nothing to check out.
   */
  private async takeCurrentCart(): Promise<void> {
    const { ctx } = this;
    if (ctx.cart.count() === 0) {
      ctx.session.displayMessage(checkoutTexts.cartChanged);
      ctx.navigator.go('app.cart');
      return;
    }
    const draft = draftOrder(ctx, freshOrder());
    const priced = await priceDraft(ctx, draft);
    if (priced.outcome === 'failed') {
      ctx.session.displayMessage(failureMessage(priced.failure, failureTexts.error));
      return;
    }
    if (priced.outcome === 'refused') {
      ctx.session.displayMessage(cartTexts.storageFull);
      return;
    }
    this.userOrder = draft.order;
    this.userOrder.useWallet = this.isChecked;
    this.walletAmount = priced.reply;
    this.drafted = draft.cart;
    this.notice = checkoutTexts.cartChanged;
  }

  trackYourOrder(): void {
    this.trackOrderLink = true;
    this.askUpdates = shouldAskForUpdates(this.ctx);
  }

  /** The answer to "Get updates about your order?"; leaving the dialog without one asks again next time. */
  wantUpdates(wanted: boolean): Promise<void> {
    this.askUpdates = false;
    return answerUpdates(this.ctx, wanted);
  }

  trackNow(): void {
    this.trackOrderLink = false;
    this.ctx.navigator.go('app.trackOrder');
  }

  notNowTrack(): void {
    this.trackOrderLink = false;
    goHome(this.ctx);
  }

  private phoneValue(): string | undefined {
    const phone = this.user.phone.trim();
    if (phone === '') return undefined;
    if (!this.phoneEdited) return phone;
    return mobileDigits(phone) ?? undefined;
  }

  /** The first two words of the name become the registered first and last name. */
  private storeName(name: string): void {
    const info = this.userInfo;
    if (!info) return;
    const [first = '', last] = name.split(/\s+/);
    info.first_name = first;
    if (last === undefined) delete info.last_name;
    else info.last_name = last;
    this.ctx.store.write('userInfo', info);
  }
}

function storedName(info: UserInfo | null): string {
  const first = typeof info?.first_name === 'string' ? info.first_name : '';
  const last = typeof info?.last_name === 'string' ? info.last_name : '';
  if (first !== '' && last !== '') return `${first} ${last}`;
  return first;
}

function amountOf(value: unknown): number {
  const price = toPrice(value);
  return price === NO_PRICE ? 0 : price;
}
