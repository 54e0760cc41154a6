import type { Db } from '../db/database.ts';
import { promised, type Synchronous } from './promised.ts';

/** The cart line of a booked package carries this dosage-form code. */
export const TEST_PACKAGE_TYPE = 'TEST';

/** Packages in one page of the list; the app asks for the first page only. */
export const PACKAGES_PAGE_SIZE = 50;

/** One package as the list shows it. */
export interface TestPackage {
  _id: string;
  pkgId: string;
  pkgName: string;
  name: string;
  pkgTestCount: number;
  /** list price */
  price: number;
  /** the list price as the maker prints it (MRP): the same as `price` here */
  mrp: number;
  /** price charged */
  offerPrice: number;
  type: string;
}

export interface TestPackageContents {
  name: string;
  shortDesc?: string;
  testList: { name: string }[];
  longDesc?: string;
}

export interface StoredPackage {
  record: TestPackage;
  contents: TestPackageContents;
}

export interface TestPackagesRepository {
  count(): Promise<number>;
  /** Replaces every package, in list order. */
  replaceAll(packages: readonly StoredPackage[]): Promise<void>;
  /** A page of the offered packages (a withdrawn one is left out), in list order. */
  page(pageNo: number): Promise<TestPackage[]>;
  /** By the `_id` of the offer (a cart line's itemId); undefined for a withdrawn package, which is sold no more. */
  findById(id: string): Promise<TestPackage | undefined>;
  contentsOf(pkgId: string): Promise<TestPackageContents | undefined>;
}

/** Answers by promises, as every engine does (see promised.ts). */
export function createTestPackagesRepository(db: Db): TestPackagesRepository {
  return promised<TestPackagesRepository>(createTestPackagesStore(db));
}

export function createTestPackagesStore(db: Db): Synchronous<TestPackagesRepository> {
  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM test_packages');
  const removeAll = db.prepare('DELETE FROM test_packages');
  const insert = db.prepare('INSERT INTO test_packages (id, pkg_id, record, contents) VALUES (@id, @pkgId, @record, @contents)');
  const pageOf = db.prepare<[number, number], { record: string }>(
    'SELECT record FROM test_packages WHERE withdrawn = 0 ORDER BY rowid LIMIT ? OFFSET ?',
  );
  const byId = db.prepare<[string], { record: string }>('SELECT record FROM test_packages WHERE id = ? AND withdrawn = 0');
  const contentsByPkgId = db.prepare<[string], { contents: string }>('SELECT contents FROM test_packages WHERE pkg_id = ?');

  return {
    count: () => countAll.get()!.n,
    replaceAll: db.transaction((packages: readonly StoredPackage[]) => {
      removeAll.run();
      for (const { record, contents } of packages) {
        insert.run({ id: record._id, pkgId: record.pkgId, record: JSON.stringify(record), contents: JSON.stringify(contents) });
      }
    }),
    page: (pageNo) => pageOf.all(PACKAGES_PAGE_SIZE, pageNo * PACKAGES_PAGE_SIZE).map((row) => JSON.parse(row.record) as TestPackage),
    findById(id) {
      const row = byId.get(id);
      return row ? (JSON.parse(row.record) as TestPackage) : undefined;
    },
    contentsOf(pkgId) {
      const row = contentsByPkgId.get(pkgId);
      return row ? (JSON.parse(row.contents) as TestPackageContents) : undefined;
    },
  };
}
