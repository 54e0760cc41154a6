import type { DrugRecord } from '../repositories/catalogue.ts';
import type { TestPackage } from '../repositories/testPackages.ts';
import { invalid } from './ruleError.ts';
import { applyDiscountScheme, isTestLine, roundToPaise } from './discount.ts';
import { asNumber, asPrice, NO_PRICE, requireFigure, type Price } from './figures.ts';
import { requireLineQuantity } from './lineQuantity.ts';
import type { OrderLine } from './orderLine.ts';

/** Dosage forms sold by the unit as well as by the pack. */
const LOOSE_FORMS = new Set(['TAB', 'CAP']);

export interface PricedLine extends OrderLine {
  mrp: Price;
  price: Price;
  discount: number;
}

export interface SubmittedFigures {
  itemsList: readonly OrderLine[];
  orderAmt?: number | string;
  totalDiscounts?: number | string;
  rxCount?: number | string;
}

export interface PricedOrder {
  itemsList: PricedLine[];
  orderAmt: number;
  totalDiscounts: number;
}

/**
 * Refuses (as invalid) a body whose figures cannot be read as numbers, or a line without a usable quantity
 * (the loose units of a medicine are counted against its pack size once it is looked up).
 */
export function checkFigures(order: SubmittedFigures): void {
  requireFigure(order.orderAmt, 'orderAmt');
  requireFigure(order.totalDiscounts, 'totalDiscounts');
  requireFigure(order.rxCount, 'rxCount');
  order.itemsList.forEach((line, index) => {
    const name = (field: string) => `itemsList[${index}].${field}`;
    requireFigure(line.mrp, name('mrp'), true);
    requireFigure(line.price, name('price'), true);
    requireFigure(line.discount, name('discount'), true);
    requireFigure(line.packingQty, name('packingQty'));
    if (line.quantity === undefined && isTestLine(line)) return;
    requireLineQuantity(line.quantity, name('quantity'), line.looseQty === true);
  });
}

/**
 * Refuses (as invalid) a cart line without a usable quantity, as at save; a loose line is counted against
 * the pack size it names (1 when it names none), as the discount call prices lines as sent.
 */
export function checkCartQuantities(lines: readonly OrderLine[]): void {
  lines.forEach((line, index) => {
    if (line.quantity === undefined && isTestLine(line)) return;
    const packing = asNumber(line.packingQty);
    requireLineQuantity(
      line.quantity,
      `itemsList[${index}].quantity`,
      line.looseQty === true,
      packing !== undefined && packing > 0 ? packing : 1,
    );
  });
}

/** What a line books: a medicine, a test package priced from its offer, or a single test the shop prices. */
export function lineKind(line: OrderLine): 'medicine' | 'test package' | 'test' {
  return line.category === HEALTH_PACKAGE ? 'test package' : isTestLine(line) ? 'test' : 'medicine';
}

/** The price list of the lines alone, looked up from `find` before pricing (its answers come later). */
export async function priceListOf(
  lines: readonly OrderLine[],
  find: {
    medicine(id: string): Promise<ReturnType<PriceList['medicine']>>;
    testPackage(id: string): Promise<ReturnType<PriceList['testPackage']>>;
  },
): Promise<PriceList> {
  const ids = (kind: 'medicine' | 'test package') => [
    ...new Set(lines.filter((line) => lineKind(line) === kind).map((line) => String(line.itemId))),
  ];
  const [medicines, packages] = await Promise.all([
    Promise.all(ids('medicine').map(async (id) => [id, await find.medicine(id)] as const)),
    Promise.all(ids('test package').map(async (id) => [id, await find.testPackage(id)] as const)),
  ]);
  const medicineById = new Map(medicines);
  const packageById = new Map(packages);
  return { medicine: (id) => medicineById.get(id), testPackage: (id) => packageById.get(id) };
}

/** Where the server finds what it charges for a line. */
export interface PriceList {
  /** a discontinued medicine is marked so: it is no longer sold */
  medicine(id: string): (DrugRecord & { discontinued?: true }) | undefined;
  testPackage(id: string): TestPackage | undefined;
}

const HEALTH_PACKAGE = 'HEALTH_PACKAGE';

/**
 * The order's figures by this server: each medicine line priced from the catalogue (pack price ×
 * quantity, or pack price ÷ packing × quantity for a loose tablet or capsule line), its name,
 * maker, form, schedule, pack price, pack size and category taken from the catalogue; a booked
 * test package at its offer price, with its name and form, and the pickup day and window as
 * sent; the discount by the shop's scheme; the order amount the sum of the line prices. A
 * medicine priced "NA" keeps "NA" and counts 0. Single health tests have no price list here: they
 * are kept as sent with their prices "NA", counted 0, for the shop to price. Call checkFigures first.
 */
export function priceOrder(lines: readonly OrderLine[], prices: PriceList): PricedOrder {
  const priced = lines.map((line, index) => {
    const kind = lineKind(line);
    return kind === 'test package'
      ? packageLine(line, index, prices)
      : kind === 'test'
        ? testLine(line)
        : medicineLine(line, index, prices);
  });
  const { lines: discounted, discountAmt } = applyDiscountScheme(priced);
  const orderAmt = roundToPaise(discounted.reduce((sum, line) => sum + (line.price === NO_PRICE ? 0 : line.price), 0));
  return { itemsList: discounted as PricedLine[], orderAmt, totalDiscounts: discountAmt };
}

function testLine(line: OrderLine): Omit<PricedLine, 'discount'> {
  return { ...line, quantity: line.quantity === undefined ? undefined : asNumber(line.quantity), mrp: NO_PRICE, price: NO_PRICE };
}

function packageLine(line: OrderLine, index: number, prices: PriceList): Omit<PricedLine, 'discount'> {
  const offer = prices.testPackage(String(line.itemId));
  if (!offer) throw invalid(`itemsList[${index}] names a test package this shop does not offer`);
  return {
    ...line,
    itemId: offer._id,
    itemName: offer.pkgName || offer.name,
    type: offer.type,
    mrp: offer.offerPrice,
    packingQty: 1,
    quantity: undefined,
    looseQty: false,
    price: roundToPaise(offer.offerPrice),
  };
}

function medicineLine(line: OrderLine, index: number, prices: PriceList): Omit<PricedLine, 'discount'> {
  const medicine = prices.medicine(String(line.itemId));
  if (!medicine) throw invalid(`itemsList[${index}] names a medicine this shop does not hold`);
  if (medicine.discontinued) throw invalid(`${medicine.name} is no longer sold.`);
  const packPrice = asPrice(medicine.mrp?.[0]?.price) ?? NO_PRICE;
  const packing = asNumber(medicine.packing);
  const loose = line.looseQty === true;
  if (loose && !(LOOSE_FORMS.has(medicine.type) && packing !== undefined && packing > 0)) {
    throw invalid(`itemsList[${index}] is loose, but this medicine is sold by the pack only`);
  }
  const quantity = requireLineQuantity(line.quantity, `itemsList[${index}].quantity`, loose, packing);
  const price = packPrice === NO_PRICE ? NO_PRICE : roundToPaise(loose ? (packPrice / packing!) * quantity : packPrice * quantity);
  return {
    ...line,
    itemId: medicine._id,
    itemName: medicine.name,
    companyName: medicine.companyName,
    type: medicine.type,
    schedule: medicine.schedule,
    mrp: packPrice,
    packingQty: packing,
    quantity,
    price,
    category: medicine.category,
  };
}

/** Refuses (as invalid) an order whose amount, by this server's prices, is above the shop's most. */
export function requireAmountWithin(order: PricedOrder, maxOrderAmount: number): void {
  if (order.orderAmt > maxOrderAmount) {
    throw invalid(`The order comes to Rs. ${order.orderAmt.toFixed(2)}; one order may come to at most Rs. ${maxOrderAmount}`);
  }
}

/**
 * Whether the figures sent differ from those of the stored order (compared to the paisa); a figure
 * that was not sent does not count.
 */
export function amountsDiffer(sent: SubmittedFigures, stored: Record<string, unknown>): boolean {
  const differs = (mine: unknown, theirs: unknown) => {
    if (mine === undefined) return false;
    const a = asPrice(mine);
    const b = asPrice(theirs);
    if (a === NO_PRICE || b === NO_PRICE) return a !== b;
    return a === undefined || b === undefined || roundToPaise(a) !== roundToPaise(b);
  };
  if (differs(sent.orderAmt, stored.orderAmt) || differs(sent.totalDiscounts, stored.totalDiscounts)) return true;
  if (differs(sent.rxCount, stored.rxCount)) return true;
  const storedLines = Array.isArray(stored.itemsList) ? (stored.itemsList as Record<string, unknown>[]) : [];
  return (
    sent.itemsList.length !== storedLines.length ||
    sent.itemsList.some((line, index) => {
      const kept = storedLines[index]!;
      return differs(line.price, kept.price) || differs(line.discount, kept.discount) || differs(line.mrp, kept.mrp);
    })
  );
}
