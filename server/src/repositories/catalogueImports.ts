/**
 * The writes of the shop's catalogue import: medicines found by the shop's item code, added,
 * updated, discontinued and listed again; their salt names made suggestable. The per-category name
 * indexes follow every write of `medicines` by triggers.
 */
import type { Db } from '../db/database.ts';
import { compareText, searchKey } from '../rules/literalText.ts';
import type { DrugRecord } from './catalogue.ts';
import { newSaltRows, type SaltRow, type StoredShopMedicine } from './catalogueImportRows.ts';
import { MEDICINE_CATEGORIES } from '../rules/medicineCategories.ts';
import { nameIndexOf } from './categoryIndexes.ts';

export interface CatalogueImportsRepository {
  findByItemCode(itemCode: string): StoredShopMedicine | undefined;
  /** A new medicine, listed, with its salts; SQLite gives it a new rowid. */
  insert(itemCode: string, medicine: DrugRecord): void;
  /** Rewrites a medicine whose record changed (`text` is its JSON) and lists it; its salts follow. */
  update(rowid: number, medicine: DrugRecord, text: string): void;
  /** Lists a discontinued medicine again, unchanged. */
  relist(rowid: number): void;
  /** Discontinues the listed medicines of these item codes; how many were. */
  discontinue(itemCodes: readonly string[]): number;
  /** The item codes of the listed shop medicines. */
  listedItemCodes(): string[];
  /** Discontinues up to `limit` listed medicines without an item code (the demo); how many were. */
  retireDemo(limit: number): number;
  countListedDemo(): number;
  /** The salt names of the salt picker, as search keys. */
  saltKeys(): Set<string>;
  /** Adds the names not yet in the salt picker (no information known of them); how many were added. */
  addSaltNames(names: readonly string[]): number;
  /** FTS5 merge steps on each category's name index until it is one segment (at most `steps`), each its own short transaction. */
  compactNameIndexes(steps: number): void;
}

export function createCatalogueImportsRepository(db: Db): CatalogueImportsRepository {
  const byItemCode = db.prepare<[string], { rowid: number; id: string; record: string; discontinued: number }>(
    'SELECT rowid, id, record, discontinued FROM medicines WHERE item_code = ?',
  );
  const insertMedicine = db.prepare<[string, string, string, string, string, number, string]>(
    'INSERT INTO medicines (item_code, id, name, name_lower, category, salt_count, record) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const updateMedicine = db.prepare<[string, string, string, number, string, number]>(
    'UPDATE medicines SET name = ?, name_lower = ?, category = ?, salt_count = ?, record = ?, discontinued = 0 WHERE rowid = ?',
  );
  const relistMedicine = db.prepare<[number]>('UPDATE medicines SET discontinued = 0 WHERE rowid = ?');
  const discontinueByCode = db.prepare<[string]>('UPDATE medicines SET discontinued = 1 WHERE item_code = ? AND discontinued = 0');
  const insertSalt = db.prepare<[string, number]>('INSERT OR IGNORE INTO medicine_salts (salt_lower, medicine_rowid) VALUES (?, ?)');
  const removeSalts = db.prepare<[number]>('DELETE FROM medicine_salts WHERE medicine_rowid = ?');
  const listedCodes = db.prepare<[], string>('SELECT item_code FROM medicines WHERE item_code IS NOT NULL AND discontinued = 0').pluck();
  const retireDemoStatement = db.prepare<[number]>(
    `UPDATE medicines SET discontinued = 1
     WHERE rowid IN (SELECT rowid FROM medicines WHERE item_code IS NULL AND discontinued = 0 LIMIT ?)`,
  );
  const listedDemo = db.prepare<[], number>('SELECT count(*) FROM medicines WHERE item_code IS NULL AND discontinued = 0').pluck();
  const saltRows = db.prepare<[], SaltRow>('SELECT id, name, name_lower, info FROM salts');
  const saltNameKeys = db.prepare<[], string>('SELECT name_lower FROM salts').pluck();
  const insertSaltName = db.prepare('INSERT INTO salts (rowid, id, name, name_lower, info) VALUES (?, ?, ?, ?, ?)');
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();

  const writeSalts = (rowid: number, medicine: DrugRecord) => {
    for (const salt of new Set(medicine.drugSalts.map(searchKey))) insertSalt.run(salt, rowid);
  };
  const saltCount = (medicine: DrugRecord) => new Set(medicine.drugSalts.map(searchKey)).size;

  return {
    findByItemCode(itemCode) {
      const row = byItemCode.get(itemCode);
      return row && { rowid: row.rowid, id: row.id, record: row.record, discontinued: row.discontinued !== 0 };
    },

    insert(itemCode, medicine) {
      const { lastInsertRowid } = insertMedicine.run(
        itemCode,
        medicine._id,
        medicine.name,
        searchKey(medicine.name),
        medicine.category,
        saltCount(medicine),
        JSON.stringify(medicine),
      );
      writeSalts(Number(lastInsertRowid), medicine);
    },

    update(rowid, medicine, text) {
      updateMedicine.run(medicine.name, searchKey(medicine.name), medicine.category, saltCount(medicine), text, rowid);
      removeSalts.run(rowid);
      writeSalts(rowid, medicine);
    },

    relist: (rowid) => void relistMedicine.run(rowid),

    discontinue: (itemCodes) => itemCodes.reduce((done, code) => done + discontinueByCode.run(code).changes, 0),

    listedItemCodes: () => listedCodes.all(),

    retireDemo: (limit) => retireDemoStatement.run(limit).changes,

    countListedDemo: () => listedDemo.get()!,

    saltKeys: () => new Set(saltNameKeys.all()),

    addSaltNames(names) {
      const stored = saltRows.all();
      const added = newSaltRows(names, new Set(stored.map((salt) => salt.name_lower)));
      if (added.length === 0) return 0;
      // rowid order is name order (the suggestions are read in it), so the table is written anew
      const all = [...stored, ...added].sort((a, b) => compareText(a.name_lower, b.name_lower));
      db.exec('DELETE FROM salts');
      all.forEach((salt, index) => insertSaltName.run(index + 1, salt.id, salt.name, salt.name_lower, salt.info));
      db.exec("INSERT INTO salt_names (salt_names) VALUES ('rebuild')");
      return added.length;
    },

    compactNameIndexes(steps) {
      for (const category of MEDICINE_CATEGORIES) {
        const index = nameIndexOf(category);
        // a negative amount merges across levels too: step by step, the index ends as one segment
        const merge = db.prepare(`INSERT INTO ${index} (${index}, rank) VALUES ('merge', -500)`);
        for (let step = 0; step < steps; step++) {
          // a step that did no work (FTS5 counts the command itself as one change): the index is compact
          const before = totalChanges.get()!;
          db.transaction(() => merge.run())();
          if (totalChanges.get()! - before < 2) break;
        }
      }
    },
  };
}
