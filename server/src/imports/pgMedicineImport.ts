/** The medicines file as an import target on PostgreSQL: each batch one transaction, the catalogue's only writer while it runs. */
import type { PgPool } from '../db/postgres.ts';
import { medicineChange, unknownSalts, type StoredShopMedicine } from '../repositories/catalogueImportRows.ts';
import { createPgCatalogueRepository } from '../repositories/pg/catalogue.ts';
import { createPgCatalogueImportsRepository } from '../repositories/pg/catalogueImports.ts';
import { createPgSuggestionsRepository } from '../repositories/pg/suggestions.ts';
import type { MedicineRow } from '../rules/catalogueRows.ts';
import { searchKey } from '../rules/literalText.ts';
import type { ImportTarget } from './csvImport.ts';
import { DEMO_BATCH, MEDICINE_FILE } from './importFiles.ts';

export function pgMedicineTarget(pool: PgPool): ImportTarget<MedicineRow> {
  const store = createPgCatalogueImportsRepository(pool);
  // Loaded by the first batch and kept for the whole import. The promise itself is kept, so later
  // batches await the same set.
  let saltKeys: Promise<Set<string>> | undefined;
  // Pairs each row with the stored medicine of its code, or undefined when there is none. One
  // lookup serves the whole batch because importFile rejects a code it has already seen.
  const decide = (rows: readonly MedicineRow[], stored: ReadonlyMap<string, StoredShopMedicine>) =>
    rows.map((row) => medicineChange(row, stored.get(row.itemCode)));

  return {
    ...MEDICINE_FILE,
    async storeBatch(rows, write) {
      const keys = await (saltKeys ??= store.saltKeys());
      const codes = rows.map((row) => row.itemCode);
      const newSalts = unknownSalts(rows, keys);
      const changes = write
        ? await store.inBatch(async (batch) => {
            // Reads through the batch, not the store, so the decisions rest on what this same
            // transaction sees before it writes.
            const decided = decide(rows, await batch.findByItemCodes(codes));
            // Changes without a write are dropped here but stay in decided, so their outcomes are
            // still counted.
            await batch.write(decided.flatMap((change) => (change.write ? [change.write] : [])));
            if (newSalts.length > 0) await batch.addSaltNames(newSalts);
            return decided;
          })
        : decide(rows, await store.findByItemCodes(codes));
      // Runs after the transaction, so a batch that throws adds no keys. A dry run adds them too,
      // and later batches then treat these salts as known.
      for (const salt of newSalts) keys.add(searchKey(salt));
      return changes.map((change) => change.outcome);
    },
    offeredCodes: () => store.listedItemCodes(),
    retire: (codes) => store.discontinue(codes),
    countOfferedDemo: () => store.countListedDemo(),
    async retireDemo() {
      let retired = 0;
      // Repeats until a call retires nothing: results of 2000, 500 and 0 add up to 2500.
      for (let done = await store.retireDemo(DEMO_BATCH); done > 0; done = await store.retireDemo(DEMO_BATCH)) retired += done;
      return retired;
    },
    // the trigram indexes keep themselves; the close names offered for a search that found nothing come from the listed names' words
    finish: () => createPgSuggestionsRepository(pool, createPgCatalogueRepository(pool)).refreshWords(),
  };
}
