/*
 * Supplies the made-up names of the demo catalogue: trade names joined from three syllables,
 * makers built on those names, and fixed lists of variants and devices. Names draw from the
 * caller's Prng, so changing the length or order of a list changes the catalogue a seed gives.
 */
import type { Prng } from './prng.ts';

// prettier-ignore
/** Made-up trade and maker names built from syllables; none is meant to be a real brand. */
const STARTS = ["Ab", "Bel", "Cal", "Dar", "Ev", "Fal", "Gor", "Hel", "Ith", "Jav", "Kor", "Lum", "Mir", "Nev", "Ost", "Pav", "Quor", "Ryl", "Sav", "Tel", "Ulm", "Vor", "Wix", "Yel", "Zar"];
const MIDDLES = ['a', 'e', 'i', 'o', 'u', 'ar', 'el', 'in', 'or', 'y'];
const ENDS = ['dex', 'fen', 'ral', 'mox', 'tiv', 'zol', 'vane', 'rix', 'lon', 'pra', 'xin', 'dor', 'lia', 'quin', 'sta', 'vel'];

export function tradeName(prng: Prng): string {
  // Three draws, in this order, from 25 × 10 × 16 = 4,000 possible names. Nothing prevents
  // repeats, so a name does not identify a medicine or a maker.
  return prng.pick(STARTS) + prng.pick(MIDDLES) + prng.pick(ENDS);
}

const MAKER_KINDS = ['Pharma', 'Laboratories', 'Healthcare', 'Remedies', 'Life Sciences', 'Biotech', 'Formulations'];

export interface Maker {
  companyId: string;
  companyName: string;
}

export function makers(prng: Prng, count: number, kinds: readonly string[] = MAKER_KINDS, idOffset = 0): Maker[] {
  // Ids count up from idOffset + 1: offset 100 starts at CMP0101. Callers choose offsets that keep
  // their ranges apart. Each maker takes four draws, three for the name and one for the kind.
  return Array.from({ length: count }, (_, index) => ({
    companyId: `CMP${String(idOffset + index + 1).padStart(4, '0')}`,
    companyName: `${tradeName(prng)} ${prng.pick(kinds)}`,
  }));
}

/** Variants that appear after a trade name, as in "Calorix DS 250 Dry Syrup". */
export const NAME_VARIANTS = ['', '', '', '', ' Plus', ' Forte', ' DS', ' XR', ' MR', ' LS', ' Kid'];

/** Health devices of the demo catalogue and their dosage-form codes. */
export const DEVICES: readonly [noun: string, code: string][] = [
  ['Digital Thermometer', 'KIT'],
  ['Blood Pressure Monitor', 'KIT'],
  ['Glucometer', 'GMTR'],
  ['Glucose Test Strips', 'PKT'],
  ['Pulse Oximeter', 'KIT'],
  ['Nebulizer', 'KIT'],
  ['Crepe Bandage', 'ROLL'],
  ['Cotton Roll', 'ROLL'],
  ['Adult Diapers', 'DIAP'],
  ['Baby Diapers', 'DIAP'],
  ['Surgical Gloves', 'PKT'],
  ['Face Mask', 'PKT'],
  ['Hot Water Bag', 'KIT'],
  ['Knee Support', 'KIT'],
  ['Lancets', 'PKT'],
  ['Insulin Syringe', 'SYRNEE'],
  ['Disposable Syringe', 'SYRNEE'],
  ['Feeding Nipple', 'NIPLE'],
  ['Dental Floss', 'FLOS'],
  ['Wound Dressing Pad', 'DRES'],
  ['Adhesive Dressing', 'DRES'],
  ['Baby Wipes', 'WIPS'],
  ['Heating Pad', 'KIT'],
  ['Weighing Scale', 'KIT'],
  ['Paraffin Gauze', 'TULL'],
];
