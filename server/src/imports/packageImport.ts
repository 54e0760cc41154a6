/**
 * The test packages file as an import target: a row is upserted by the shop's package code,
 * keeping the package's `_id` and `pkgId`; a missing package is withdrawn; the list follows the file's order.
 */
import type { Db } from '../db/database.ts';
import { packageChange, type PackageWrite } from '../repositories/catalogueImportRows.ts';
import { createTestPackageImportsRepository } from '../repositories/testPackageImports.ts';
import { checkTestPackageRow, TEST_PACKAGE_COLUMNS, type TestPackageRow } from '../rules/testPackageRows.ts';
import type { ImportTarget, RowOutcome } from './csvImport.ts';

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

  return {
    what: 'test packages',
    columns: TEST_PACKAGE_COLUMNS,
    codeColumn: 'package_code',
    check: checkTestPackageRow,
    codeOf: (row) => row.packageCode,
    storeBatch: (rows, write) => (write ? inTransaction(rows, write) : storeBatch(rows, write)),
    offeredCodes: () => store.offeredCodes(),
    retire: db.transaction((codes: readonly string[]) => store.withdraw(codes)),
    countOfferedDemo: () => store.countOfferedDemo(),
    retireDemo: db.transaction(() => store.retireDemo()),
    finish: (codes) => store.putFirst(codes),
  };
}
