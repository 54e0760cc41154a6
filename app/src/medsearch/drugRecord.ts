import { isRecord, type JsonRecord } from '../rules/json';
import { toPrice, type Price } from '../rules/price';

/**
 * One medicine as the back end returns it. Only `_id` is required; every other field is read
 * through the readers below, and fields the app does not read are passed on untouched.
 */
export interface DrugRecord extends JsonRecord {
  _id: string;
  /** Set by the salt tab: the picture of the medicine's form. */
  imgPath?: string;
}

export function isDrugRecord(value: unknown): value is DrugRecord {
  return isRecord(value) && typeof value._id === 'string';
}

/** The medicines of a reply: anything that is not a medicine record is left out. */
export function drugList(reply: unknown): DrugRecord[] {
  return Array.isArray(reply) ? reply.filter(isDrugRecord) : [];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const drugName = (drug: DrugRecord): string => text(drug.name);
export const companyName = (drug: DrugRecord): string => text(drug.companyName);
export const drugType = (drug: DrugRecord): string | undefined => (typeof drug.type === 'string' ? drug.type : undefined);
export const isBanned = (drug: DrugRecord): boolean => drug.banned === true;
export const bannedMsg = (drug: DrugRecord): string => text(drug.bannedMsg);
export const healthAlert = (drug: DrugRecord): string => text(drug.healthAlert);

/** Units in one pack, sent as a number or a numeric text; undefined when missing or unreadable. */
export function packingCount(drug: DrugRecord): number | undefined {
  const value = drug.packing;
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(count) ? count : undefined;
}

function priceEntry(drug: DrugRecord, which: 'first' | 'last'): unknown {
  const list = drug.mrp;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const entry: unknown = which === 'first' ? list[0] : list[list.length - 1];
  return isRecord(entry) ? entry.price : undefined;
}

/** The price of one pack (first `mrp` entry) for arithmetic: a number, or "NA" when none is known. */
export function packPrice(drug: DrugRecord): Price {
  return toPrice(priceEntry(drug, 'first'));
}

/** The price of one pack as an entry shows it (first: lists and dialog; last: the detail screen), for arithmetic. */
export function packPriceAt(drug: DrugRecord, which: 'first' | 'last'): Price {
  return toPrice(priceEntry(drug, which));
}

/** The back end ranked this substitute as one of the same salts, strengths and dosage form. */
export const isSameComposition = (drug: DrugRecord): boolean => drug.sameComposition === true;

/** A price as received, for display: the first entry prices lists and the dialog, the last the detail screen. */
export function shownPrice(drug: DrugRecord, which: 'first' | 'last'): string {
  const price = priceEntry(drug, which);
  return typeof price === 'number' || typeof price === 'string' ? String(price) : '';
}

export function drugSalts(drug: DrugRecord): string[] {
  return Array.isArray(drug.drugSalts) ? drug.drugSalts.filter((salt): salt is string => typeof salt === 'string') : [];
}

/** Composition lines: "salt (quantity)" per strength entry, else the salt names; empty when neither is known. */
export function compositionLines(drug: DrugRecord): string[] {
  const strength = Array.isArray(drug.strength) ? drug.strength.filter(isRecord) : [];
  if (strength.length > 0) return strength.map((entry) => `${text(entry.salt)} (${text(entry.quantity)})`);
  return drugSalts(drug);
}

/** Identity compared as text, as ids arrive from addresses. */
export function sameId(drug: DrugRecord, id: unknown): boolean {
  return String(drug._id) === String(id);
}
