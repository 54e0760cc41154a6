import { invalid } from './ruleError.ts';
import { asNumber } from './figures.ts';

/** The most packs of one medicine one order line may ask for; the app keeps to the same bound. */
export const MAX_PACKS_PER_LINE = 100;

/**
 * The quantity of a line, refused (as invalid) unless it is a whole number of at least 1: at most
 * MAX_PACKS_PER_LINE packs, or for a loose line at most the units of that many packs of
 * `packing` units each (not checked while the pack size is not known). `place` names the field in
 * the body.
 */
export function requireLineQuantity(value: unknown, place: string, loose: boolean, packing?: number): number {
  const quantity = asNumber(value);
  if (quantity === undefined || !Number.isInteger(quantity) || quantity < 1) {
    throw invalid(`${place} must be a whole number of at least 1`);
  }
  if (!loose && quantity > MAX_PACKS_PER_LINE) {
    throw invalid(`${place} may be at most ${MAX_PACKS_PER_LINE} packs of one medicine`);
  }
  const units = MAX_PACKS_PER_LINE * (packing ?? Infinity);
  if (loose && quantity > units) {
    throw invalid(`${place} may be at most ${units} units (${MAX_PACKS_PER_LINE} packs of ${packing}) of one medicine`);
  }
  return quantity;
}
