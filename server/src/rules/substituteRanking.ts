import type { DrugRecord } from '../repositories/catalogue.ts';
import { asNumber } from './figures.ts';
import { searchKey } from './literalText.ts';

export type RankedSubstitute = DrugRecord & { sameComposition: boolean };

/** "100 mg" is "100mg", "2% W/W" is "2%w/w". */
const quantityKey = (quantity: string) => quantity.toLowerCase().replace(/\s+/g, '');

/**
 * Salt to strength of a medicine, or undefined when a salt's strength is not known (then no
 * other medicine can be told to be the same).
 */
function composition(medicine: DrugRecord): Map<string, string> | undefined {
  const strengths = new Map((medicine.strength ?? []).map((entry) => [searchKey(entry.salt), quantityKey(entry.quantity)]));
  const salts = new Set((medicine.drugSalts ?? []).map(searchKey));
  if (salts.size === 0 || strengths.size !== salts.size || [...salts].some((salt) => !strengths.has(salt))) return undefined;
  return strengths;
}

/** Same dosage form, the same salts and each in the same strength. */
export function sameComposition(viewed: DrugRecord, other: DrugRecord): boolean {
  if (viewed.type !== other.type) return false;
  const mine = composition(viewed);
  const theirs = composition(other);
  return mine !== undefined && theirs !== undefined && mine.size === theirs.size && [...mine].every(([salt, q]) => theirs.get(salt) === q);
}

/** Rupees a unit (tablet, ml, ...) at the price the detail shows (the last entry); undefined when not priced. */
export function unitPrice(medicine: DrugRecord): number | undefined {
  const price = asNumber(medicine.mrp?.at(-1)?.price);
  const packing = asNumber(medicine.packing);
  return price === undefined || packing === undefined || packing <= 0 ? undefined : price / packing;
}

/**
 * The substitutes of `viewed`: those of the same composition first, the cheapest a unit first
 * (unpriced ones last), each marked `sameComposition`; then the others in the order given.
 * Without a viewed medicine (a plain salt search) none is marked and the order stays.
 */
export function rankSubstitutes(viewed: DrugRecord | undefined, candidates: readonly DrugRecord[]): RankedSubstitute[] {
  const marked = candidates.map((medicine) => ({
    ...medicine,
    sameComposition: viewed !== undefined && sameComposition(viewed, medicine),
  }));
  const byUnitPrice = (a: DrugRecord, b: DrugRecord) => {
    const [x, y] = [unitPrice(a), unitPrice(b)];
    return x === undefined || y === undefined ? Number(x === undefined) - Number(y === undefined) : x - y;
  };
  const same = marked.filter((medicine) => medicine.sameComposition).sort(byUnitPrice);
  return [...same, ...marked.filter((medicine) => !medicine.sameComposition)];
}
