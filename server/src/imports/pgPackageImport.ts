/** The test packages file as an import target on PostgreSQL: each batch one transaction, the packages' only writer while it runs. */
import type { PgPool } from '../db/postgres.ts';
import { packageChange, type StoredShopPackage } from '../repositories/catalogueImportRows.ts';
import { createPgTestPackageImportsRepository } from '../repositories/pg/testPackageImports.ts';
import type { TestPackageRow } from '../rules/testPackageRows.ts';
import type { ImportTarget } from './csvImport.ts';
import { TEST_PACKAGE_FILE } from './importFiles.ts';

export function pgTestPackageTarget(pool: PgPool): ImportTarget<TestPackageRow> {
  const store = createPgTestPackageImportsRepository(pool);
  // Keeps the order of the rows; a code absent from the map reaches packageChange as undefined.
  // Both the writing and the dry run decide here, so they judge a row alike.
  const decide = (rows: readonly TestPackageRow[], stored: ReadonlyMap<string, StoredShopPackage>) =>
    rows.map((row) => packageChange(row, stored.get(row.packageCode)));

  return {
    ...TEST_PACKAGE_FILE,
    async storeBatch(rows, write) {
      const codes = rows.map((row) => row.packageCode);
      const changes = write
        ? await store.inBatch(async (batch) => {
            // Lookup and write share one transaction, so the decision is made on the state that
            // the write then changes.
            const decided = decide(rows, await batch.findByCodes(codes));
            await batch.write(decided.flatMap((change) => (change.write ? [change.write] : [])));
            return decided;
          })
        : decide(rows, await store.findByCodes(codes));
      // One outcome per row, including rows that needed no write; importFile adds them to its
      // counts.
      return changes.map((change) => change.outcome);
    },
    offeredCodes: () => store.offeredCodes(),
    retire: (codes) => store.withdraw(codes),
    countOfferedDemo: () => store.countOfferedDemo(),
    retireDemo: () => store.retireDemo(),
    // The codes come in file order, which the list follows; importFile skips this call on a dry
    // run or after a file fault.
    finish: (codes) => store.putFirst(codes),
  };
}
