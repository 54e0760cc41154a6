import { formatAmount } from '../rules/amounts';
import { boundedQuantity, maxQuantity } from '../rules/lineQuantity';
import { NO_PRICE, linePrice } from '../rules/price';
import { looseFormUnit, sellsLoose } from '../medsearch/dosageForms';
import { cartTexts } from './CartStore';
import { type CartLine, withoutIcon } from './cartLine';

/** What saving the edit does to the cart: `edited` takes the place of `original`. */
export interface LineEdit {
  original: CartLine;
  edited: CartLine;
}

/**
 * The cart's edit dialog: a working copy of one line, its loose toggle and the price shown. Every
 * change prices the copy afresh from its own `mrp` and `packingQty`; a line without a price, or a
 * loose line without a usable pack size, keeps the price it showed. The quantity stays a whole
 * number from 1 to the line's bound.
 */
export class CartEditDialog {
  shown = false;
  /** Position of the line in the cart as shown when the dialog opened; no code or layout reads it: the edit replaces the line the dialog was opened on, wherever it stands now. */
  editIndex = -1;
  /** The working copy of the line. */
  editCart: CartLine | null = null;
  /** The loose toggle. */
  editCart1 = false;
  calculatedPrice: unknown = undefined;
  /** The line the dialog was opened on, as it was shown. */
  private original: CartLine | null = null;

  open(line: CartLine, position: number): void {
    this.editIndex = position;
    this.original = line;
    this.editCart = { ...line };
    this.calculatedPrice = line.price;
    this.editCart1 = line.looseQty === true;
    this.shown = true;
  }

  /** Closes the dialog and drops the edit. */
  close(): void {
    this.shown = false;
    this.editCart = null;
    this.original = null;
  }

  /** The toggle is offered for the forms sold loose. */
  get offersLoose(): boolean {
    return sellsLoose(this.editCart?.type);
  }

  decrease(): void {
    if (!this.editCart) return;
    const quantity = Number(this.editCart.quantity) - 1;
    if (!(quantity >= 1)) return;
    this.editCart.quantity = quantity;
    this.applyPrice();
  }

  /** Plus: stops at the line's bound. */
  increase(): void {
    if (!this.editCart) return;
    this.editCart.quantity = boundedQuantity(Number(this.editCart.quantity) + 1, this.maxQuantity);
    this.applyPrice();
  }

  /** After the number field was edited: whole and bounded; an empty field or a value below 1 becomes 1. */
  priceQuant(): void {
    if (!this.editCart) return;
    const typed = this.editCart.quantity;
    const quantity = typed === '' || typed === null ? NaN : Number(typed);
    this.editCart.quantity = quantity >= 1 ? boundedQuantity(quantity, this.maxQuantity) : 1;
    this.applyPrice();
  }

  /** After the loose toggle changed; the quantity is not converted, but stops at the new bound. */
  calculateLoosePrice(): void {
    if (!this.editCart) return;
    this.editCart.unit = looseFormUnit(this.editCart.type, this.editCart1);
    this.editCart.quantity = Math.min(Number(this.editCart.quantity), this.maxQuantity);
    this.applyPrice();
  }

  /** The most the edited quantity may be: 100 packs, or their units when loose. */
  get maxQuantity(): number {
    return maxQuantity(this.editCart1, this.editCart?.packingQty);
  }

  /** Shown while the edited quantity stands at its bound, where plus does nothing. */
  get limitText(): string {
    return this.editCart && Number(this.editCart.quantity) >= this.maxQuantity ? cartTexts.packLimit : '';
  }

  /** "3Strip(s)"; a part the line lacks shows as nothing. */
  get quantityText(): string {
    const line = this.editCart;
    return line ? `${shownPart(line.quantity)}${shownPart(line.unit)}` : '';
  }

  /** "Total Amount:" of the dialog; a line without a price shows none. */
  get totalText(): string {
    return formatAmount(this.calculatedPrice);
  }

  /** The line as the edit leaves it (without its display icon), in place of the one opened; null while closed. */
  lineEdit(): LineEdit | null {
    const copy = this.editCart;
    const original = this.original;
    if (!copy || !original) return null;
    return { original, edited: withoutIcon({ ...copy, price: this.calculatedPrice, looseQty: this.editCart1 }) };
  }

  private applyPrice(): void {
    const line = this.editCart;
    if (!line) return;
    const price = linePrice(line, this.editCart1, Number(line.quantity));
    if (price !== NO_PRICE) this.calculatedPrice = price;
  }
}

function shownPart(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
