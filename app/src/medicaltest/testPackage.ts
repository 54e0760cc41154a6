import type { CartLine } from '../placeorder/cartLine';
import { HEALTH_PACKAGE } from '../placeorder/cartRows';
import { roundHalfUp, roundHalfUp2 } from '../rules/amounts';
import { type JsonRecord, isRecord } from '../rules/json';
import { NO_PRICE, type Price, toPrice } from '../rules/price';
import type { AppSession } from '../session';
import { asShown } from '../rules/shown';
import { TEST_SEARCH_CAPTION } from './testTexts';

/** One test package offer of the list reply. Only the two ids are relied on; the rest is read defensively. */
export interface TestPackage extends JsonRecord {
  _id: string;
  pkgId: string;
  pkgName?: unknown;
  name?: unknown;
  pkgTestCount?: unknown;
  price?: unknown;
  mrp?: unknown;
  offerPrice?: unknown;
  type?: unknown;
}

/** A package without its offer id cannot be booked or opened, nor one without the id of its contents. */
export function isTestPackage(value: unknown): value is TestPackage {
  return isRecord(value) && typeof value._id === 'string' && value._id !== '' && typeof value.pkgId === 'string' && value.pkgId !== '';
}

/** The first package of the list with this offer id, compared as text. */
export function findPackage(list: readonly unknown[], id: string): TestPackage | null {
  return list.filter(isTestPackage).find((pkg) => pkg._id === id) ?? null;
}

/** What a package holds, as the contents request returns it. */
export interface PackageContents {
  name: string;
  shortDesc?: string;
  testList: Array<{ name: string }>;
  longDesc?: string;
}

function presentText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The contents reply with every field checked: tests without a name are left out, odd texts count as absent. */
export function readContents(reply: JsonRecord): PackageContents {
  const tests = Array.isArray(reply.testList) ? reply.testList : [];
  const contents: PackageContents = {
    name: asShown(reply.name),
    testList: tests.filter((test): test is { name: string } => isRecord(test) && typeof test.name === 'string'),
  };
  const shortDesc = presentText(reply.shortDesc);
  const longDesc = presentText(reply.longDesc);
  if (shortDesc !== undefined) contents.shortDesc = shortDesc;
  if (longDesc !== undefined) contents.longDesc = longDesc;
  return contents;
}

export const noContents = (): PackageContents => ({ name: '', testList: [] });

/** What one card of the package list shows; amounts as plain numbers. */
export interface PackageCard {
  id: string;
  /** The discount percentage without its "%"; '' when the package has no usable prices. */
  discount: string;
  name: string;
  /** "(INCLUDES 11 TESTS)", or '' for a package without a test count. */
  includes: string;
  listPrice: string;
  offerPrice: string;
  saved: string;
}

function numeric(value: unknown): number | null {
  const price = toPrice(value);
  return price === NO_PRICE ? null : price;
}

/** (price − offer price) × 100 ÷ price, rounded half up to a whole number. */
export function discountPercent(pkg: TestPackage): string {
  const price = numeric(pkg.price);
  const offer = numeric(pkg.offerPrice);
  if (price === null || offer === null || price === 0) return '';
  return String(roundHalfUp(((price - offer) * 100) / price, 0));
}

export function packageCard(pkg: TestPackage): PackageCard {
  const price = numeric(pkg.price);
  const offer = numeric(pkg.offerPrice);
  const count = pkg.pkgTestCount;
  return {
    id: pkg._id,
    discount: discountPercent(pkg),
    name: asShown(pkg.pkgName) + asShown(pkg.name),
    includes: typeof count === 'number' && count > 0 ? `(INCLUDES ${count} TESTS)` : '',
    listPrice: asShown(pkg.price),
    offerPrice: asShown(pkg.offerPrice),
    saved: price === null || offer === null ? '' : String(roundHalfUp2(price - offer)),
  };
}

/** The price one booked package costs, on every screen: its offer price ("NA" when it has none). */
export function bookedPrice(pkg: TestPackage): Price {
  return toPrice(pkg.offerPrice);
}

export interface Booking {
  at: Date;
  window: string;
  itemName: unknown;
  category: string;
}

/** The cart line of a booked package. */
export function bookingLine(pkg: TestPackage, booking: Booking): CartLine {
  const price = bookedPrice(pkg);
  return {
    pickupScheduleDate: booking.at.toISOString(),
    pickupScheduleTime: booking.window,
    itemId: pkg._id,
    itemName: typeof booking.itemName === 'string' ? booking.itemName : undefined,
    type: typeof pkg.type === 'string' ? pkg.type : undefined,
    mrp: price,
    packingQty: 1,
    price,
    category: booking.category,
    looseQty: false,
  };
}

/** The list screen names a line by `pkgName`, or by `name` when the package has no `pkgName`. */
export function listItemName(pkg: TestPackage): unknown {
  return typeof pkg.pkgName === 'string' && pkg.pkgName !== '' ? pkg.pkgName : pkg.name;
}

/** Entering a test package screen: what the cart and checkout then recognise as a test line. */
export function enterTestPackages(session: AppSession): void {
  session.category = HEALTH_PACKAGE;
  session.showCategory = TEST_SEARCH_CAPTION;
}
