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
