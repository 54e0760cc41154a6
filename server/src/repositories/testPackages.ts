import type { Db } from '../db/database.ts';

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
  count(): number;
  /** Replaces every package, in list order. */
  replaceAll(packages: readonly StoredPackage[]): void;
  /** A page of the offered packages (a withdrawn one is left out), in list order. */
  page(pageNo: number): TestPackage[];
  /** By the `_id` of the offer (a cart line's itemId); undefined for a withdrawn package, which is sold no more. */
  findById(id: string): TestPackage | undefined;
  contentsOf(pkgId: string): TestPackageContents | undefined;
  /** The writes of the shop's package import, by the shop's package code. */
  imports: TestPackageImports;
}

/** A shop package as stored: `record` and `contents` are JSON texts. */
export interface StoredShopPackage {
  rowid: number;
  id: string;
  pkgId: string;
  record: string;
  contents: string;
  withdrawn: boolean;
}

export interface TestPackageImports {
  findByCode(code: string): StoredShopPackage | undefined;
  /** A new package, offered, at the end of the list. */
  insert(code: string, pkg: StoredPackage): void;
  /** Rewrites a package whose texts changed and offers it. */
  update(rowid: number, record: string, contents: string): void;
  /** Offers a withdrawn package again, unchanged. */
  offerAgain(rowid: number): void;
  /** Withdraws the offered packages of these codes; how many were. */
  withdraw(codes: readonly string[]): number;
  /** The codes of the offered shop packages, in list order. */
  offeredCodes(): string[];
  /** Withdraws every offered package without a code (the demo); how many were. */
  retireDemo(): number;
  countOfferedDemo(): number;
  /** Puts the packages of these codes first in the list, in this order (the others keep theirs after them). */
  putFirst(codes: readonly string[]): void;
}

export function createTestPackagesRepository(db: Db): TestPackagesRepository {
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
    imports: createTestPackageImports(db),
  };
}

function createTestPackageImports(db: Db): TestPackageImports {
  const byCode = db.prepare<[string], { rowid: number; id: string; pkg_id: string; record: string; contents: string; withdrawn: number }>(
    'SELECT rowid, id, pkg_id, record, contents, withdrawn FROM test_packages WHERE item_code = ?',
  );
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO test_packages (item_code, id, pkg_id, record, contents) VALUES (?, ?, ?, ?, ?)',
  );
  const update = db.prepare<[string, string, number]>('UPDATE test_packages SET record = ?, contents = ?, withdrawn = 0 WHERE rowid = ?');
  const offer = db.prepare<[number]>('UPDATE test_packages SET withdrawn = 0 WHERE rowid = ?');
  const withdrawByCode = db.prepare<[string]>('UPDATE test_packages SET withdrawn = 1 WHERE item_code = ? AND withdrawn = 0');
  const offered = db
    .prepare<[], string>('SELECT item_code FROM test_packages WHERE item_code IS NOT NULL AND withdrawn = 0 ORDER BY rowid')
    .pluck();
  const retireDemo = db.prepare('UPDATE test_packages SET withdrawn = 1 WHERE item_code IS NULL AND withdrawn = 0');
  const offeredDemo = db.prepare<[], number>('SELECT count(*) FROM test_packages WHERE item_code IS NULL AND withdrawn = 0').pluck();
  const rowids = db.prepare<[], { rowid: number; item_code: string | null }>('SELECT rowid, item_code FROM test_packages ORDER BY rowid');
  const move = db.prepare<[number, number]>('UPDATE test_packages SET rowid = ? WHERE rowid = ?');

  return {
    findByCode(code) {
      const row = byCode.get(code);
      return (
        row && {
          rowid: row.rowid,
          id: row.id,
          pkgId: row.pkg_id,
          record: row.record,
          contents: row.contents,
          withdrawn: row.withdrawn !== 0,
        }
      );
    },
    insert: (code, pkg) =>
      void insert.run(code, pkg.record._id, pkg.record.pkgId, JSON.stringify(pkg.record), JSON.stringify(pkg.contents)),
    update: (rowid, record, contents) => void update.run(record, contents, rowid),
    offerAgain: (rowid) => void offer.run(rowid),
    withdraw: (codes) => codes.reduce((done, code) => done + withdrawByCode.run(code).changes, 0),
    offeredCodes: () => offered.all(),
    retireDemo: () => retireDemo.run().changes,
    countOfferedDemo: () => offeredDemo.get()!,
    putFirst: db.transaction((codes: readonly string[]) => {
      // rowid is list order: every row gets its place, through negative rowids so that none collides
      const rows = rowids.all();
      const position = new Map(codes.map((code, index) => [code, index]));
      const first = rows.filter((row) => row.item_code !== null && position.has(row.item_code));
      first.sort((a, b) => position.get(a.item_code!)! - position.get(b.item_code!)!);
      const order = [...first, ...rows.filter((row) => !first.includes(row))];
      if (order.every((row, index) => row === rows[index])) return;
      order.forEach((row, index) => move.run(-(index + 1), row.rowid));
      order.forEach((_, index) => move.run(index + 1, -(index + 1)));
    }),
  };
}
