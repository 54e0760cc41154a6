/** The test packages file as an import target on SQLite: each batch one transaction of the file's single writer. */
import type { Db } from '../db/database.ts';
import { packageChange, type PackageWrite } from '../repositories/catalogueImportRows.ts';
import { createTestPackageImportsRepository } from '../repositories/testPackageImports.ts';
import type { TestPackageRow } from '../rules/testPackageRows.ts';
import type { ImportTarget, RowOutcome } from './csvImport.ts';
import { TEST_PACKAGE_FILE } from './importFiles.ts';

export function testPackageTarget(db: Db): ImportTarget<TestPackageRow> {
  const store = createTestPackageImportsRepository(db);

  const apply = (write: PackageWrite) => {
    if (write.kind === 'insert') store.insert(write.code, write.pkg);
    else if (write.kind === 'update') store.update(write.rowid, write.record, write.contents);
    else store.offerAgain(write.rowid);
  };

  const storeRow = (row: TestPackageRow, write: boolean): RowOutcome => {
    const change = packageChange(row, store.findByCode(row.packageCode));
    if (write && change.write) apply(change.write);
    return change.outcome;
  };
  const storeBatch = (rows: readonly TestPackageRow[], write: boolean) => rows.map((row) => storeRow(row, write));
  const inTransaction = db.transaction(storeBatch);
  const retire = db.transaction((codes: readonly string[]) => store.withdraw(codes));
  const retireDemo = db.transaction(() => store.retireDemo());

  return {
    ...TEST_PACKAGE_FILE,
    // the write lock first: a batch that read before another process wrote could not write after it
    storeBatch: async (rows, write) => (write ? inTransaction.immediate(rows, write) : storeBatch(rows, write)),
    offeredCodes: async () => store.offeredCodes(),
    retire: async (codes) => retire(codes),
    countOfferedDemo: async () => store.countOfferedDemo(),
    retireDemo: async () => retireDemo(),
    finish: async (codes) => store.putFirst(codes),
  };
}
