import type { AppEvents } from '../events';
import { MAX_PACKS_PER_LINE, maxQuantity } from '../rules/lineQuantity';
import { NO_PRICE, addPrices, subtractPrices, toPrice } from '../rules/price';
import type { AppSession } from '../session';
import type { JsonRecord } from '../rules/json';
import type { AppStore, StoreEntry } from '../store';
import { type OrderRecord, reorderLines, reorderPrescriptions } from '../trackorder/orderRecord';
import { type CartLine, type PrescriptionLine, linesMatch, withoutIcon } from './cartLine';
import { recountStoredCart, storedCartCount } from './cartCount';

type CartKey = 'cartItemList' | 'cartPerscriptions';
type CartEntry = Extract<StoreEntry, readonly [CartKey, unknown]>;

/** The most prescriptions one order can carry; the back end refuses more. */
export const MAX_PRESCRIPTIONS = 20;

/** Where a line that matches none in the cart goes. */
export type LinePlace = 'end' | 'front';

/** What an add did: 'capped' when the line stopped at its bound; false when the phone refused the write. */
export type LineAdded = 'added' | 'capped' | false;

export const cartTexts = {
  alreadyInCart: 'Already added in cart',
  storageFull: 'The phone has no room left to store this. Your cart was not changed.',
  prescriptionLimit: `An order can carry at most ${MAX_PRESCRIPTIONS} prescriptions.`,
  packLimit: `At most ${MAX_PACKS_PER_LINE} packs of one medicine in an order.`,
} as const;

/**
 * The persisted cart: lines and prescriptions, and the counter of the header badges
 * (lines plus prescriptions). Every operation reads the store afresh and writes the whole list back.
 * An operation whose write the phone refuses changes nothing, tells the customer and returns false.
 * Entries are removed and replaced by what they hold, not by a position, so an entry that another
 * tab or screen moved meanwhile is never mistaken for its neighbour.
 */
export class CartStore {
  constructor(
    private readonly store: AppStore,
    private readonly session: AppSession,
    private readonly events: AppEvents,
  ) {}

  lines(): CartLine[] {
    return this.store.read('cartItemList') ?? [];
  }

  prescriptions(): PrescriptionLine[] {
    return this.store.read('cartPerscriptions') ?? [];
  }

  /**
   * Merged into the matching line (one line only, so a quantity is never charged twice), else put
   * at the `place` given: search appends its medicines, the detail screen puts its own first.
   * 'capped' when the line stopped at its bound (and the customer was told).
   */
  addLine(line: CartLine, place: LinePlace): LineAdded {
    const lines = this.lines();
    const match = lines.find((stored) => linesMatch(stored, line));
    if (match) {
      mergeInto(match, line);
      return this.saveLines(lines, match);
    }
    const added = { ...line };
    if (place === 'end') lines.push(added);
    else lines.unshift(added);
    return this.saveLines(lines, added);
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

  /**
   * The edit dialog's line in place of the line it was opened on. When the edit makes it match
   * another line (a strip line turned loose beside a loose line), the two become one.
   * 'missing' when the line is no longer in the cart (changed in another tab), 'refused' when the
   * phone refused the write.
   */
  replaceCartLine(original: CartLine, edited: CartLine): 'done' | 'missing' | 'refused' {
    const lines = this.lines();
    const position = indexOfEntry(lines, original);
    if (position < 0) return 'missing';
    const other = lines.findIndex((line, at) => at !== position && linesMatch(line, edited));
    const changed = other < 0 ? { ...edited } : lines[other]!;
    if (other < 0) lines[position] = changed;
    else {
      mergeInto(changed, edited);
      lines.splice(position, 1);
    }
    const capped = capAtBound(changed);
    if (!this.save([['cartItemList', lines]])) return 'refused';
    if (other >= 0) this.recountCart();
    if (capped) this.session.displayMessage(cartTexts.packLimit);
    return 'done';
  }

  /** Removes this line (its display icon aside); false when it is no longer in the cart. */
  removeCartItem(entry: CartLine): boolean {
    const lines = this.lines();
    return removeFrom(lines, entry) && this.saveRemoval(['cartItemList', lines]);
  }

  /** Removes this prescription; false when it is no longer in the cart. */
  removePreCartItem(entry: PrescriptionLine): boolean {
    const list = this.prescriptions();
    return removeFrom(list, entry) && this.saveRemoval(['cartPerscriptions', list]);
  }

  /** Room for one more prescription in the order. */
  canAddPrescription(): boolean {
    return this.prescriptions().length < MAX_PRESCRIPTIONS;
  }

  addPrescriptionLine(prescription: PrescriptionLine): boolean {
    const list = this.prescriptions();
    if (list.length >= MAX_PRESCRIPTIONS) {
      this.session.displayMessage(cartTexts.prescriptionLimit);
      return false;
    }
    list.unshift(prescription);
    if (!this.save([['cartPerscriptions', list]])) return false;
    this.recountCart();
    return true;
  }

  /**
   * Re-order as one change: lines and prescriptions are both stored or neither is; then recount.
   * Refused, changing nothing, when the prescriptions would be more than one order can carry.
   */
  reorder(orderLines: readonly CartLine[], prescriptions: readonly PrescriptionLine[]): boolean {
    const allPrescriptions = [...this.prescriptions(), ...prescriptions];
    if (prescriptions.length > 0 && allPrescriptions.length > MAX_PRESCRIPTIONS) {
      this.session.displayMessage(cartTexts.prescriptionLimit);
      return false;
    }
    const lines = mergedOrderLines(this.lines(), orderLines);
    // every line, not only those the order touched: one kept from before the bound was kept stops too
    const capped = lines.map(capAtBound).some(Boolean);
    const entries: CartEntry[] = [['cartItemList', lines]];
    if (prescriptions.length > 0) entries.push(['cartPerscriptions', allPrescriptions]);
    if (!this.save(entries)) return false;
    this.recountCart();
    if (capped) this.session.displayMessage(cartTexts.packLimit);
    return true;
  }

  /** Re-order: the order's lines merged into the cart and its prescriptions appended, as one change. */
  putOrderInCart(order: OrderRecord): boolean {
    return this.reorder(reorderLines(order), reorderPrescriptions(order));
  }

  /**
   * After an order: what it held leaves the cart, and whatever was added meanwhile stays. A line
   * that grew meanwhile keeps what was added on top of the ordered quantity; a list left empty is
   * removed. Lines and prescriptions are changed as one.
   */
  removeOrdered(lines: readonly CartLine[], prescriptions: readonly PrescriptionLine[]): boolean {
    const remaining = [
      ['cartItemList', withoutOrderedLines(this.lines(), lines)],
      ['cartPerscriptions', withoutEntries(this.prescriptions(), prescriptions)],
    ] as const;
    if (!this.save(remaining.filter(([, list]) => list.length > 0))) return false;
    for (const [key, list] of remaining) if (list.length === 0) this.store.remove(key);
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
    return recountStoredCart(this.store, this.session, this.events);
  }

  /** Lines plus prescriptions as stored; a missing list counts 0. */
  count(): number {
    return storedCartCount(this.store);
  }

  private saveRemoval(entry: CartEntry): boolean {
    if (!this.save([entry])) return false;
    this.recountCart();
    return true;
  }

  /** Stores the lines after `changed` took an add; false when the phone refused the write. */
  private saveLines(lines: CartLine[], changed: CartLine): LineAdded {
    const capped = capAtBound(changed);
    if (!this.save([['cartItemList', lines]])) return false;
    this.recountCart();
    if (!capped) return 'added';
    this.session.displayMessage(cartTexts.packLimit);
    return 'capped';
  }

  private save(entries: readonly CartEntry[]): boolean {
    if (this.store.writeAll(entries)) return true;
    this.session.displayMessage(cartTexts.storageFull);
    return false;
  }

  private announce(count: number): void {
    this.events.emit('cartcount', count);
  }
}

/** Where the entry stands in the list, compared by what it holds (a line's display icon aside); -1 when absent. */
function indexOfEntry<T extends JsonRecord>(list: readonly T[], entry: T): number {
  const wanted = entryText(entry);
  return list.findIndex((stored) => entryText(stored) === wanted);
}

/** Takes the entry out of the list, compared by what it holds; false when it is not there. */
function removeFrom<T extends JsonRecord>(list: T[], entry: T): boolean {
  const position = indexOfEntry(list, entry);
  if (position < 0) return false;
  list.splice(position, 1);
  return true;
}

function entryText(entry: JsonRecord): string {
  return JSON.stringify(withoutIcon(entry));
}

/** The entries left once each of `taken` has removed one entry that holds the same. */
function withoutEntries<T extends JsonRecord>(list: readonly T[], taken: readonly T[]): T[] {
  const left = [...list];
  for (const entry of taken) {
    const position = indexOfEntry(left, entry);
    if (position >= 0) left.splice(position, 1);
  }
  return left;
}

/**
 * The cart lines left once the ordered lines are taken out: the very line goes; else a line of the
 * same medicine and loose flag that grew meanwhile keeps what was added on top of the ordered
 * quantity, and one that did not grow goes.
 */
function withoutOrderedLines(cart: readonly CartLine[], ordered: readonly CartLine[]): CartLine[] {
  const left = cart.map((line) => ({ ...line }));
  for (const line of ordered) {
    const same = indexOfEntry(left, line);
    const position = same >= 0 ? same : left.findIndex((stored) => linesMatch(stored, line));
    if (position < 0) continue;
    const stored = left[position]!;
    const rest = Number(stored.quantity) - Number(line.quantity);
    if (same < 0 && rest > 0) {
      stored.quantity = rest;
      stored.price = subtractPrices(stored.price, line.price);
    } else left.splice(position, 1);
  }
  return left;
}

/**
 * Stops the line at the most it may hold (MAX_PACKS_PER_LINE packs, or their units when loose),
 * its price kept in proportion; true when it had more.
 */
function capAtBound(line: CartLine): boolean {
  const quantity = Number(line.quantity);
  const max = maxQuantity(line.looseQty === true, line.packingQty);
  if (!(quantity > max)) return false;
  const price = toPrice(line.price);
  line.price = price === NO_PRICE ? line.price : (price / quantity) * max;
  line.quantity = max;
  return true;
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
