/**
 * The shop's two files as every engine reads them. Medicines: a row is upserted by the shop's item
 * code, keeping the medicine's `_id` (carts, links and orders hold it); a missing medicine is
 * discontinued. Test packages: upserted by the shop's package code, keeping `_id` and `pkgId`; a
 * missing package is withdrawn; the list follows the file's order.
 */
import { checkMedicineRow, MEDICINE_COLUMNS, type MedicineRow } from '../rules/catalogueRows.ts';
import { checkTestPackageRow, TEST_PACKAGE_COLUMNS, type TestPackageRow } from '../rules/testPackageRows.ts';
import type { ImportFile } from './csvImport.ts';

export const MEDICINE_FILE: ImportFile<MedicineRow> = {
  what: 'medicines',
  columns: MEDICINE_COLUMNS,
  codeColumn: 'item_code',
  check: checkMedicineRow,
  codeOf: (row) => row.itemCode,
};

export const TEST_PACKAGE_FILE: ImportFile<TestPackageRow> = {
  what: 'test packages',
  columns: TEST_PACKAGE_COLUMNS,
  codeColumn: 'package_code',
  check: checkTestPackageRow,
  codeOf: (row) => row.packageCode,
};

/** Demo medicines discontinued per transaction: a large demo catalogue never holds the writers long. */
export const DEMO_BATCH = 2000;
