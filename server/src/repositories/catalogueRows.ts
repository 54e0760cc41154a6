import { compareText, searchKey } from '../rules/literalText.ts';
import type { DrugRecord, StoredDrug } from './catalogue.ts';

/** A row of a name search: its key, its id (the tie break) and its stored record. */
export interface NamedRow {
  id: string;
  name_lower: string;
  record: string;
}

/** The order of every name search on every engine: byte-wise name key, then id. */
export function compareNamed(a: { name_lower: string; id: string }, b: { name_lower: string; id: string }): number {
  return compareText(a.name_lower, b.name_lower) || compareText(a.id, b.id);
}

/** Pages of several categories, each in name order, merged into one page of at most `limit`. */
export function mergeByName<R extends { name_lower: string; id: string }>(pages: readonly R[][], limit: number): R[] {
  if (pages.length === 1) return pages[0]!;
  return pages.flat().sort(compareNamed).slice(0, limit);
}

/** The distinct search keys of a medicine's salts. */
export function saltKeysOf(medicine: DrugRecord): Set<string> {
  return new Set(medicine.drugSalts.map(searchKey));
}

/** Records in the order the catalogue writes them: by name key (code points), ties in the order given. */
export function inNameOrder<T extends { name: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => compareText(searchKey(a.name), searchKey(b.name)));
}

export function parseRecords(rows: readonly { record: string }[]): DrugRecord[] {
  return rows.map((row) => JSON.parse(row.record) as DrugRecord);
}

/** A stored record as read by its id: a discontinued one is marked so. */
export function storedDrug(record: string, discontinued: boolean): StoredDrug {
  const medicine = JSON.parse(record) as DrugRecord;
  return discontinued ? { ...medicine, discontinued: true } : medicine;
}
