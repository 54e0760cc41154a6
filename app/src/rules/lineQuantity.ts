/** The most packs of one medicine one cart line may hold; the back end refuses more. */
export const MAX_PACKS_PER_LINE = 100;

/**
 * The most a line's quantity may be: packs, or for a loose line the units of that many packs
 * (one unit a pack when the pack size is not known).
 */
export function maxQuantity(loose: boolean, packingQty: unknown): number {
  const packing = Number(packingQty);
  return loose && Number.isFinite(packing) && packing > 0 ? MAX_PACKS_PER_LINE * packing : MAX_PACKS_PER_LINE;
}

/** A quantity the customer set, as a line may hold it: whole (a fraction is cut off), 1 to `max`. */
export function boundedQuantity(quantity: number, max: number): number {
  return Math.min(Math.max(Math.floor(quantity), 1), max);
}
