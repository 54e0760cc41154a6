import type { AppEvents } from '../events';
import { addPrices } from '../rules/price';
import type { AppSession } from '../session';
import type { AppStore } from '../store';
import { type CartLine, type PrescriptionLine, isCartLineList, isPrescriptionList, linesMatch } from './cartLine';

export const cartTexts = {
  alreadyInCart: 'Already added in cart',
  storageFull: 'The phone has no room left to store this. Your cart was not changed.',
} as const;

/**
 * The persisted cart: lines and prescriptions, and the counter of the header badges
 * (lines plus prescriptions). Every operation reads the store afresh and writes the whole list back.
 * An operation whose write the phone refuses changes nothing, tells the customer and returns false.
 */
export class CartStore {
  constructor(
    private readonly store: AppStore,
    private readonly session: AppSession,
    private readonly events: AppEvents,
  ) {}

  lines(): CartLine[] {
    return this.store.read('cartItemList', isCartLineList) ?? [];
  }

  prescriptions(): PrescriptionLine[] {
    return this.store.read('cartPerscriptions', isPrescriptionList) ?? [];
  }

  addLineAtEnd(line: CartLine): boolean {
    const lines = this.lines();
    let appended = false;
    if (lines.length === 0) {
      lines.push(line);
      appended = true;
    } else {
      let matched = false;
      for (const stored of lines) {
        if (linesMatch(stored, line)) {
          mergeInto(stored, line);
          matched = true;
        }
      }
      if (!matched) {
        lines.push(line);
        appended = true;
      }
    }
    if (!this.save([['cartItemList', lines]])) return false;
    if (appended) this.session.cartCounter += 1;
    this.announce(this.session.cartCounter);
    return true;
  }

  addLineAtFront(line: CartLine): boolean {
    const lines = this.lines();
    const first = lines.find((stored) => linesMatch(stored, line));
    if (first) mergeInto(first, line);
    else lines.unshift(line);
    if (!this.save([['cartItemList', lines]])) return false;
    this.recountCart();
    return true;
  }

  /** Test packages: refused when any line has the same item. Sets the counter without announcing it. */
  addPackageLine(line: CartLine): boolean {
    const lines = this.lines();
    if (lines.some((stored) => String(stored.itemId) === String(line.itemId))) {
      this.session.displayMessage(cartTexts.alreadyInCart);
      return false;
    }
    lines.push(line);
    if (!this.save([['cartItemList', lines]])) return false;
    this.session.cartCounter += 1;
    return true;
  }

  replaceCartLine(position: number, line: CartLine): boolean {
    const lines = this.lines();
    if (position < 0 || position >= lines.length) return false;
    lines[position] = line;
    return this.save([['cartItemList', lines]]);
  }

  removeCartItem(position: number): boolean {
    return this.removeAt('cartItemList', this.lines(), position);
  }

  removePreCartItem(position: number): boolean {
    return this.removeAt('cartPerscriptions', this.prescriptions(), position);
  }

  addPrescriptionLine(prescription: PrescriptionLine): boolean {
    const list = this.prescriptions();
    list.unshift(prescription);
    if (!this.save([['cartPerscriptions', list]])) return false;
    this.recountCart();
    return true;
  }

  /** Re-order: order lines merged into the cart as it was before, or appended with all their fields. */
  mergeOrderLines(orderLines: readonly CartLine[]): boolean {
    return this.save([['cartItemList', mergedOrderLines(this.lines(), orderLines)]]);
  }

  appendPrescriptionLines(list: readonly PrescriptionLine[]): boolean {
    return this.save([['cartPerscriptions', [...this.prescriptions(), ...list]]]);
  }

  /** Re-order as one change: lines and prescriptions are both stored or neither is; then recount. */
  reorder(orderLines: readonly CartLine[], prescriptions: readonly PrescriptionLine[]): boolean {
    const entries: Array<readonly ['cartItemList' | 'cartPerscriptions', unknown]> = [
      ['cartItemList', mergedOrderLines(this.lines(), orderLines)],
    ];
    if (prescriptions.length > 0) entries.push(['cartPerscriptions', [...this.prescriptions(), ...prescriptions]]);
    if (!this.save(entries)) return false;
    this.recountCart();
    return true;
  }

  clearCart(): void {
    this.store.remove('cartItemList');
    this.store.remove('cartPerscriptions');
    this.session.cartCounter = 0;
    this.announce(0);
  }

  recountCart(): number {
    const count = this.count();
    this.session.cartCounter = count;
    this.announce(count);
    return count;
  }

  /** Lines plus prescriptions as stored; a missing list counts 0. */
  count(): number {
    return this.lines().length + this.prescriptions().length;
  }

  private removeAt(key: 'cartItemList' | 'cartPerscriptions', list: unknown[], position: number): boolean {
    if (position < 0 || position >= list.length) return false;
    list.splice(position, 1);
    if (!this.save([[key, list]])) return false;
    this.session.cartCounter -= 1;
    this.announce(this.session.cartCounter);
    return true;
  }

  private save(entries: ReadonlyArray<readonly ['cartItemList' | 'cartPerscriptions', unknown]>): boolean {
    if (this.store.writeAll(entries)) return true;
    this.session.displayMessage(cartTexts.storageFull);
    return false;
  }

  private announce(count: number): void {
    this.events.emit('cartcount', count);
  }
}

function mergeInto(stored: CartLine, added: CartLine): void {
  stored.quantity = Number(stored.quantity) + Number(added.quantity);
  stored.price = addPrices(stored.price, added.price);
}

function mergedOrderLines(cart: CartLine[], orderLines: readonly CartLine[]): CartLine[] {
  if (cart.length === 0) return orderLines.map((line) => ({ ...line }));
  const snapshot = cart.map((line) => ({ ...line }));
  const working = cart;
  for (const orderLine of orderLines) {
    let matched = false;
    snapshot.forEach((before, position) => {
      if (linesMatch(before, orderLine)) {
        mergeInto(working[position]!, orderLine);
        matched = true;
      }
    });
    if (!matched) working.push({ ...orderLine });
  }
  return working;
}
