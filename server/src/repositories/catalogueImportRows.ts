/**
 * The rules of the shop's imports that hold on every engine: what a good row of a file changes in
 * what is stored, the salts the picker learns, and the list order of the test packages.
 */
import { newRecordId } from '../rules/ids.ts';
import type { MedicineRow } from '../rules/catalogueRows.ts';
import { searchKey } from '../rules/literalText.ts';
import type { TestPackageRow } from '../rules/testPackageRows.ts';
import type { DrugRecord } from './catalogue.ts';
import { TEST_PACKAGE_TYPE, type StoredPackage } from './testPackages.ts';

export type RowOutcome = 'added' | 'changed' | 'unchanged' | 'relisted';

/** A shop medicine as stored: `record` is the JSON text of its DrugRecord. */
export interface StoredShopMedicine {
  rowid: number;
  id: string;
  record: string;
  discontinued: boolean;
}

/** A shop package as stored: `record` and `contents` are JSON texts. */
export interface StoredShopPackage {
  rowid: number;
  id: string;
  pkgId: string;
  record: string;
  contents: string;
  withdrawn: boolean;
}

/** What a row does to the store; `write` is missing when it leaves the store as it is. */
export interface Change<Write> {
  outcome: RowOutcome;
  write?: Write;
}

export type MedicineWrite =
  | { kind: 'insert'; itemCode: string; medicine: DrugRecord }
  /** rewritten and listed; `text` is the medicine's JSON */
  | { kind: 'update'; rowid: number; medicine: DrugRecord; text: string }
  | { kind: 'relist'; rowid: number };

/** A medicine row against the one stored under its item code: its `_id` is kept (carts, links and orders hold it). */
export function medicineChange(row: MedicineRow, stored: StoredShopMedicine | undefined): Change<MedicineWrite> {
  if (!stored)
    return { outcome: 'added', write: { kind: 'insert', itemCode: row.itemCode, medicine: { _id: newRecordId(), ...row.record } } };
  const medicine: DrugRecord = { _id: stored.id, ...row.record };
  const text = JSON.stringify(medicine);
  const changed = text !== stored.record;
  const outcome = stored.discontinued ? 'relisted' : changed ? 'changed' : 'unchanged';
  if (changed) return { outcome, write: { kind: 'update', rowid: stored.rowid, medicine, text } };
  return stored.discontinued ? { outcome, write: { kind: 'relist', rowid: stored.rowid } } : { outcome };
}

export type PackageWrite =
  | { kind: 'insert'; code: string; pkg: StoredPackage }
  /** rewritten and offered */
  | { kind: 'update'; rowid: number; record: string; contents: string }
  | { kind: 'offerAgain'; rowid: number };

/** The package as stored, under these ids; the key order is fixed, so an unchanged row gives the same texts. */
export function storedPackage(row: TestPackageRow, id: string, pkgId: string): StoredPackage {
  // the card runs pkgName and name together, so a second name brings its own space, as in the demo's " (Free)"
  const name = row.name === '' ? '' : ` ${row.name}`;
  return {
    record: {
      _id: id,
      pkgId,
      pkgName: row.pkgName,
      name,
      pkgTestCount: row.tests.length,
      price: row.price,
      mrp: row.price,
      offerPrice: row.offerPrice,
      type: TEST_PACKAGE_TYPE,
    },
    contents: {
      name: row.pkgName + name,
      ...(row.shortDesc === '' ? {} : { shortDesc: row.shortDesc }),
      testList: row.tests.map((test) => ({ name: test })),
      ...(row.longDesc === '' ? {} : { longDesc: row.longDesc }),
    },
  };
}

/** A package row against the one stored under its code: its `_id` and `pkgId` are kept. */
export function packageChange(row: TestPackageRow, stored: StoredShopPackage | undefined): Change<PackageWrite> {
  if (!stored)
    return { outcome: 'added', write: { kind: 'insert', code: row.packageCode, pkg: storedPackage(row, newRecordId(), newRecordId()) } };
  const next = storedPackage(row, stored.id, stored.pkgId);
  const record = JSON.stringify(next.record);
  const contents = JSON.stringify(next.contents);
  const changed = record !== stored.record || contents !== stored.contents;
  const outcome = stored.withdrawn ? 'relisted' : changed ? 'changed' : 'unchanged';
  if (changed) return { outcome, write: { kind: 'update', rowid: stored.rowid, record, contents } };
  return stored.withdrawn ? { outcome, write: { kind: 'offerAgain', rowid: stored.rowid } } : { outcome };
}

/** The salt names of these rows whose search key is not among `keys`, in row order (repeats left in). */
export function unknownSalts(rows: readonly MedicineRow[], keys: ReadonlySet<string>): string[] {
  return rows.flatMap((row) => row.record.drugSalts).filter((salt) => !keys.has(searchKey(salt)));
}

export interface SaltRow {
  id: string;
  name: string;
  name_lower: string;
  info: string;
}

/** A salt of no known information: the salt information request answers null for it. */
const UNKNOWN_SALT_INFO = 'null';

/** The salts to add for these names, one per search key not among `known`, the first name given of each. */
export function newSaltRows(names: readonly string[], known: ReadonlySet<string>): SaltRow[] {
  const seen = new Set(known);
  const added: SaltRow[] = [];
  for (const name of names) {
    const key = searchKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    added.push({ id: newRecordId(), name, name_lower: key, info: UNKNOWN_SALT_INFO });
  }
  return added;
}

/**
 * The packages in their new list order: those of `codes` first, in that order, the others after
 * them in the order they had; undefined when the order stays as it is.
 */
export function packagesFirst<P extends { item_code: string | null }>(rows: readonly P[], codes: readonly string[]): P[] | undefined {
  const position = new Map(codes.map((code, index) => [code, index]));
  const first = rows.filter((row) => row.item_code !== null && position.has(row.item_code));
  first.sort((a, b) => position.get(a.item_code!)! - position.get(b.item_code!)!);
  const chosen = new Set(first);
  const order = [...first, ...rows.filter((row) => !chosen.has(row))];
  return order.every((row, index) => row === rows[index]) ? undefined : order;
}
