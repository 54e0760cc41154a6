/** The medicines file as an import target on SQLite: each batch one transaction of the file's single writer. */
import type { Db } from '../db/database.ts';
import { medicineChange, unknownSalts, type MedicineWrite } from '../repositories/catalogueImportRows.ts';
import { createCatalogueImportsRepository } from '../repositories/catalogueImports.ts';
import { createCatalogueStore } from '../repositories/catalogue.ts';
import { createSuggestionsStore } from '../repositories/suggestions.ts';
import type { MedicineRow } from '../rules/catalogueRows.ts';
import { searchKey } from '../rules/literalText.ts';
import type { ImportTarget, RowOutcome } from './csvImport.ts';
import { DEMO_BATCH, MEDICINE_FILE } from './importFiles.ts';

/** Merge steps (each a short transaction) at most per name index after an import: a million names take a few dozen. */
const COMPACTING_STEPS = 10_000;

export function medicineTarget(db: Db): ImportTarget<MedicineRow> {
  const store = createCatalogueImportsRepository(db);
  const saltKeys = store.saltKeys();

  const apply = (write: MedicineWrite) => {
    if (write.kind === 'insert') store.insert(write.itemCode, write.medicine);
    else if (write.kind === 'update') store.update(write.rowid, write.medicine, write.text);
    else store.relist(write.rowid);
  };

  const storeRow = (row: MedicineRow, write: boolean): RowOutcome => {
    const change = medicineChange(row, store.findByItemCode(row.itemCode));
    if (write && change.write) apply(change.write);
    return change.outcome;
  };

  const storeBatch = (rows: readonly MedicineRow[], write: boolean): RowOutcome[] => {
    const outcomes = rows.map((row) => storeRow(row, write));
    const newSalts = unknownSalts(rows, saltKeys);
    if (write && newSalts.length > 0) store.addSaltNames(newSalts);
    for (const salt of newSalts) saltKeys.add(searchKey(salt));
    return outcomes;
  };
  const inTransaction = db.transaction(storeBatch);
  const retire = db.transaction((codes: readonly string[]) => store.discontinue(codes));

  return {
    ...MEDICINE_FILE,
    // the write lock first: a batch that read before another process wrote could not write after it
    storeBatch: async (rows, write) => (write ? inTransaction.immediate(rows, write) : storeBatch(rows, write)),
    offeredCodes: async () => store.listedItemCodes(),
    retire: async (codes) => retire(codes),
    countOfferedDemo: async () => store.countListedDemo(),
    async retireDemo() {
      const batch = db.transaction(() => store.retireDemo(DEMO_BATCH));
      let retired = 0;
      for (let done = batch(); done > 0; done = batch()) retired += done;
      return retired;
    },
    async finish() {
      store.compactNameIndexes(COMPACTING_STEPS);
      // the close names offered for a search that found nothing come from the listed names' words
      createSuggestionsStore(db, createCatalogueStore(db)).refreshWords();
    },
  };
}
