/**
 * The test packages file as an import target: a row is upserted by the shop's package code,
 * keeping the package's `_id` and `pkgId`; a missing package is withdrawn; the list follows the file's order.
 */
import type { Db } from '../db/database.ts';
import { createTestPackageImportsRepository } from '../repositories/testPackageImports.ts';
import { TEST_PACKAGE_TYPE, type StoredPackage } from '../repositories/testPackages.ts';
import { newRecordId } from '../rules/ids.ts';
import { checkTestPackageRow, TEST_PACKAGE_COLUMNS, type TestPackageRow } from '../rules/testPackageRows.ts';
import type { ImportTarget, RowOutcome } from './csvImport.ts';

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

export function testPackageTarget(db: Db): ImportTarget<TestPackageRow> {
  const store = createTestPackageImportsRepository(db);

  const storeRow = (row: TestPackageRow, write: boolean): RowOutcome => {
    const stored = store.findByCode(row.packageCode);
    if (!stored) {
      if (write) store.insert(row.packageCode, storedPackage(row, newRecordId(), newRecordId()));
      return 'added';
    }
    const next = storedPackage(row, stored.id, stored.pkgId);
    const record = JSON.stringify(next.record);
    const contents = JSON.stringify(next.contents);
    const changed = record !== stored.record || contents !== stored.contents;
    if (write && changed) store.update(stored.rowid, record, contents);
    else if (write && stored.withdrawn) store.offerAgain(stored.rowid);
    return stored.withdrawn ? 'relisted' : changed ? 'changed' : 'unchanged';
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
