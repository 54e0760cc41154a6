import type { Db } from '../db/database.ts';
import { packagesFirst, type StoredShopPackage } from './catalogueImportRows.ts';
import type { StoredPackage } from './testPackages.ts';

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

/** The writes of the shop's package import, by the shop's package code. */
export function createTestPackageImportsRepository(db: Db): TestPackageImports {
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

  const putFirst = db.transaction((codes: readonly string[]) => {
    // rowid is list order: every row gets its place, through negative rowids so that none collides
    const order = packagesFirst(rowids.all(), codes);
    if (!order) return;
    order.forEach((row, index) => move.run(-(index + 1), row.rowid));
    order.forEach((_, index) => move.run(index + 1, -(index + 1)));
  });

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
    // the write lock first: an order read before another process wrote could not be written after it
    putFirst: (codes) => putFirst.immediate(codes),
  };
}
