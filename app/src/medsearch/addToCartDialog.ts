import { cartTexts } from '../placeorder/CartStore';
import type { CartLine } from '../placeorder/cartLine';
import { formatAmount } from '../rules/amounts';
import { boundedQuantity, maxQuantity } from '../rules/lineQuantity';
import { NO_PRICE, type PackPricing, type Price, linePrice, unitPrice } from '../rules/price';
import { type ScheduleClass, type ScheduleLists, scheduleClass, scheduleTexts } from '../rules/schedule';
import {
  bannedMsg,
  companyName,
  drugName,
  drugType,
  healthAlert,
  isBanned,
  packPrice,
  packingCount,
  shownPrice,
  type DrugRecord,
} from './drugRecord';
import { looseFormUnit, sellsLoose } from './dosageForms';

/** The line being put together in the dialog. */
export interface PendingLine {
  /** true: `quantity` counts loose tablets or capsules. */
  looseQty: boolean;
  quantity: number;
  unit: string;
  /** The packing text, or the medicine's pack size where the detail screen adds its own medicine. */
  packing: string | number;
  packingQty: number | undefined;
}

/** What the dialog of a banned medicine says when the record carries no message of its own. */
export const BANNED_FALLBACK = 'Banned';

const freshLine = (): PendingLine => ({ looseQty: false, quantity: 1, unit: '', packing: '', packingQty: undefined });

/** A quantity typed into the field: a number of 1 or more (made whole and bounded later), or null for anything the field rejects. */
function typedQuantity(typed: unknown): number | null {
  const value = typeof typed === 'number' ? typed : typeof typed === 'string' && typed.trim() !== '' ? Number(typed) : NaN;
  return Number.isFinite(value) && value >= 1 ? value : null;
}

/**
 * The add-to-cart dialog: packs or loose units, a quantity and the line total, priced from the
 * medicine's pack price by the line price rule. A price of "NA" is never turned into a number.
 * The quantity is a whole number from 1 to the line's bound (100 packs, or their units when loose).
 */
export class AddToCartDialog {
  modalShown = false;
  cartData: DrugRecord | null = null;
  cartDetail: PendingLine = freshLine();
  /** The price of one pack of the medicine the dialog opened on. */
  private packPrice: Price = NO_PRICE;

  /** `lists`: the brand's schedule classes, which decide what needs a prescription and what is not sold. */
  constructor(private readonly lists: ScheduleLists) {}

  /** Opens on a medicine in pack mode with its pack price; `packing` and `unit` come from the screen's table. */
  addToCart(medicine: DrugRecord, packing: string | number, unit: string): void {
    this.cartData = medicine;
    this.cartDetail = { looseQty: false, quantity: 1, unit, packing, packingQty: packingCount(medicine) };
    this.packPrice = packPrice(medicine);
    this.modalShown = true;
  }

  /** The price of one unit of sale: a pack in pack mode, a tablet or capsule in loose mode. */
  get totalPrice(): Price {
    return unitPrice(this.pricing, this.cartDetail.looseQty);
  }

  /** The line total shown as "Total Amount" and stored as the line's price. */
  get calculatedPrice(): Price {
    return linePrice(this.pricing, this.cartDetail.looseQty, this.cartDetail.quantity);
  }

  /**
   * The toggle is offered for tablets and capsules only, and only when the pack size is known:
   * without it a loose unit has no price.
   */
  get offersLoose(): boolean {
    const type = this.cartData ? drugType(this.cartData) : undefined;
    const count = this.cartDetail.packingQty;
    return sellsLoose(type) && count !== undefined && count > 0;
  }

  /** The loose toggle was switched to `loose`. */
  setLoose(loose: boolean): void {
    if (loose === this.cartDetail.looseQty || !this.offersLoose) return;
    this.cartDetail.looseQty = loose;
    this.calculateLoosePrice();
  }

  /** Runs once per change of the toggle, after `looseQty` took its new value. */
  calculateLoosePrice(): void {
    this.cartDetail.unit = looseFormUnit(this.cartData ? drugType(this.cartData) : undefined, this.cartDetail.looseQty);
    // the quantity is not converted, but 500 tablets turned into packs stop at the pack bound
    this.setQuantity(this.cartDetail.quantity);
  }

  /** The most the quantity may be in the current mode. */
  get maxQuantity(): number {
    return maxQuantity(this.cartDetail.looseQty, this.cartDetail.packingQty);
  }

  /** Shown while the quantity stands at its bound, where plus does nothing. */
  get limitText(): string {
    return this.cartDetail.quantity >= this.maxQuantity ? cartTexts.packLimit : '';
  }

  increse(): void {
    this.setQuantity(this.cartDetail.quantity + 1);
  }

  /** Never below 1: at 1 nothing changes. */
  decrese(): void {
    if (this.cartDetail.quantity - 1 >= 1) this.setQuantity(this.cartDetail.quantity - 1);
  }

  /** The number field was edited: 1 or more is taken, whole and bounded; empty or less puts it back to 1. */
  priceQuant(typed: unknown): void {
    this.setQuantity(typedQuantity(typed) ?? 1);
  }

  /** While the customer types: an acceptable value applies at once, anything else waits for `priceQuant`. */
  quantityTyped(typed: unknown): void {
    const value = typedQuantity(typed);
    if (value !== null) this.setQuantity(value);
  }

  /** A tap outside the dialog only hides it; the pending line stays until the next opening. */
  setShown(shown: boolean): void {
    this.modalShown = shown;
  }

  /** CANCEL: hides the dialog and puts the pending line back into pack mode. */
  closePopup(): void {
    this.modalShown = false;
    this.cartDetail = freshLine();
  }

  /** "45.5", "NA": the pack price as received. */
  get mrpText(): string {
    return this.cartData ? shownPrice(this.cartData, 'first') : '';
  }

  /** "2Strip(s)" */
  get quantityText(): string {
    return `${this.cartDetail.quantity}${this.cartDetail.unit}`;
  }

  /** The line total: two decimals half up, thousands grouped; empty for "NA". */
  get totalText(): string {
    return formatAmount(this.calculatedPrice);
  }

  get heading(): string {
    return this.cartData ? drugName(this.cartData) : '';
  }

  /** A banned medicine is shown with its message and can never become a cart line. */
  get banned(): boolean {
    return this.cartData !== null && isBanned(this.cartData);
  }

  /** Why the medicine cannot be bought; '' for one that can. */
  get bannedText(): string {
    if (!this.cartData || !this.banned) return '';
    return bannedMsg(this.cartData) || BANNED_FALLBACK;
  }

  /** How the medicine is sold: on prescription, not through the app, or freely. */
  get scheduleClass(): ScheduleClass {
    return this.cartData ? scheduleClass(this.cartData.schedule, this.lists) : 'free';
  }

  /** The badge beside the price: "Prescription needed" only; a medicine not sold says so in place of the controls. */
  get badgeKind(): ScheduleClass {
    return this.scheduleClass === 'rx' ? 'rx' : 'free';
  }

  /** A medicine that is banned, or of a class never sold through the app, can never become a cart line. */
  get blocked(): boolean {
    return this.banned || this.scheduleClass === 'notSold';
  }

  /** Why the medicine cannot be bought here; '' for one that can. */
  get blockedText(): string {
    if (this.banned) return this.bannedText;
    return this.scheduleClass === 'notSold' ? scheduleTexts.notSold : '';
  }

  /** The health alert the customer sees before adding; '' when the medicine has none. */
  get alertText(): string {
    return this.cartData ? healthAlert(this.cartData) : '';
  }

  /** The finished line for the cart store; null while the dialog is on no medicine or on one that cannot be bought. */
  cartLine(category: string): CartLine | null {
    const medicine = this.cartData;
    if (!medicine || this.blocked) return null;
    const alert = healthAlert(medicine);
    return {
      itemId: medicine._id,
      itemName: drugName(medicine),
      companyName: companyName(medicine),
      type: drugType(medicine),
      schedule: medicine.schedule,
      mrp: packPrice(medicine),
      packingQty: packingCount(medicine),
      packing: this.cartDetail.packing,
      price: this.calculatedPrice,
      category,
      looseQty: this.cartDetail.looseQty,
      quantity: this.cartDetail.quantity,
      unit: this.cartDetail.unit,
      ...(alert === '' ? {} : { healthAlert: alert }),
    };
  }

  /** The medicine's pack price and the pack size the screen put into the pending line. */
  private get pricing(): PackPricing {
    return { mrp: this.packPrice, packingQty: this.cartDetail.packingQty };
  }

  private setQuantity(wanted: number): void {
    this.cartDetail.quantity = boundedQuantity(wanted, this.maxQuantity);
  }
}
