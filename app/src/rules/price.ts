/** A price is a number or the exact text "NA" (no price known). */
export type Price = number | 'NA';

export const NO_PRICE = 'NA';

/** Reads a price sent as a number or a numeric text; only the exact text "NA" means no price. */
export function toPrice(value: unknown): Price {
  if (value === NO_PRICE) return NO_PRICE;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return NO_PRICE;
}

/** Takes one line price off another, as `addPrices` put them together; "NA" on either side gives "NA". */
export function subtractPrices(a: unknown, b: unknown): Price {
  const left = toPrice(a);
  const right = toPrice(b);
  return left === NO_PRICE || right === NO_PRICE ? NO_PRICE : left - right;
}

/** Adds two line prices; "NA" on either side gives "NA". */
export function addPrices(a: unknown, b: unknown): Price {
  const left = toPrice(a);
  const right = toPrice(b);
  return left === NO_PRICE || right === NO_PRICE ? NO_PRICE : left + right;
}

/** What a line's price is worked out from: the price of one pack and the units in a pack, as a line holds them. */
export interface PackPricing {
  mrp?: unknown;
  packingQty?: unknown;
}

/**
 * The price of one unit of sale: the pack price for packs, the pack price ÷ the units in a pack for
 * a loose unit. "NA" when the pack price is "NA", or for a loose unit whose pack size is no positive number.
 */
export function unitPrice(pack: PackPricing, loose: boolean): Price {
  const price = toPrice(pack.mrp);
  if (price === NO_PRICE || !loose) return price;
  const packing = Number(pack.packingQty);
  return Number.isFinite(packing) && packing > 0 ? price / packing : NO_PRICE;
}

/**
 * The price of `quantity` units of sale, worked out afresh from the pack price on every change so
 * that nothing carries over from an earlier one; unrounded (the screens round only what they show).
 */
export function linePrice(pack: PackPricing, loose: boolean, quantity: number): Price {
  const unit = unitPrice(pack, loose);
  return unit === NO_PRICE ? NO_PRICE : unit * quantity;
}
