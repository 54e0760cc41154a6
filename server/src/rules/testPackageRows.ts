/**
 * One row of the shop's test packages file, checked and made into the package the list shows.
 */
import { RowChecker, type Checked, type FileColumns } from './importFields.ts';

export const TEST_PACKAGE_COLUMNS: FileColumns = {
  required: ['package_code', 'package_name', 'name', 'price', 'offer_price', 'tests', 'short_description', 'long_description'],
  optional: [],
};

export const PACKAGE_CODE_MAX = 40;
const TEST_NAME_MAX = 100;

/** A package of the file: its code and everything stored of it but the ids the store gives it. */
export interface TestPackageRow {
  packageCode: string;
  pkgName: string;
  name: string;
  price: number;
  offerPrice: number;
  tests: string[];
  shortDesc: string;
  longDesc: string;
}

export function checkTestPackageRow(fields: Readonly<Record<string, string | undefined>>): Checked<TestPackageRow> {
  const check = new RowChecker(fields);
  const packageCode = check.text('package_code', 1, PACKAGE_CODE_MAX);
  const pkgName = check.text('package_name', 1, 100);
  const name = check.text('name', 0, 100);
  const price = check.rupees('price');
  const offerPrice = check.rupees('offer_price');
  if (price !== undefined && offerPrice !== undefined && offerPrice > price) check.problem('offer_price', 'offer_price is more than price');
  const tests = testsOf(check);
  const shortDesc = check.paragraph('short_description', 1000);
  const longDesc = check.paragraph('long_description', 5000);
  return check.result(() => ({ packageCode, pkgName, name, price: price!, offerPrice: offerPrice!, tests, shortDesc, longDesc }));
}

/** Test names separated by "|", at least one. */
function testsOf(check: RowChecker): string[] {
  const text = check.text('tests', 0, 10_000);
  const tests = text.split('|').map((test) => test.trim());
  if (text === '') return check.problem('tests', 'tests is empty: a package has at least one test') ?? [];
  if (tests.some((test) => test === '')) return check.problem('tests', 'tests has an empty test name') ?? [];
  if (tests.some((test) => test.length > TEST_NAME_MAX)) {
    return check.problem('tests', `tests has a test name longer than ${TEST_NAME_MAX} characters`) ?? [];
  }
  return tests;
}
