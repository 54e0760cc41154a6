import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { packagesFirst, type PackageWrite, type StoredShopPackage } from '../catalogueImportRows.ts';

/** The reads and writes of one batch of the import, in its transaction. */
export interface PackageBatch {
  findByCodes(codes: readonly string[]): Promise<Map<string, StoredShopPackage>>;
  /** New packages offered at the end of the list, changed ones rewritten and offered, withdrawn ones offered again. */
  write(writes: readonly PackageWrite[]): Promise<void>;
}

/** The writes of the shop's package import on PostgreSQL, by the shop's package code. */
export interface PgTestPackageImports {
  /** `work` in one transaction, the only writer of the packages meanwhile (the list is read on). */
  inBatch<T>(work: (batch: PackageBatch) => Promise<T>): Promise<T>;
  /** As the batch's, outside any transaction: for a dry run. */
  findByCodes(codes: readonly string[]): Promise<Map<string, StoredShopPackage>>;
  /** Withdraws the offered packages of these codes; how many were. */
  withdraw(codes: readonly string[]): Promise<number>;
  /** The codes of the offered shop packages, in list order. */
  offeredCodes(): Promise<string[]>;
  /** Withdraws every offered package without a code (the demo); how many were. */
  retireDemo(): Promise<number>;
  countOfferedDemo(): Promise<number>;
  /** Puts the packages of these codes first in the list, in this order (the others keep theirs after them). */
  putFirst(codes: readonly string[]): Promise<void>;
}

type Queryable = PgPool | pg.PoolClient;

type PackageRow = { rowid: number; id: string; pkg_id: string; item_code: string; record: string; contents: string; withdrawn: number };

async function findByCodes(on: Queryable, codes: readonly string[]): Promise<Map<string, StoredShopPackage>> {
  const { rows } = await on.query<PackageRow>(
    'SELECT rowid, id, pkg_id, item_code, record, contents, withdrawn FROM test_packages WHERE item_code = ANY($1::text[])',
    [codes],
  );
  return new Map(
    rows.map((row) => [
      row.item_code,
      { rowid: row.rowid, id: row.id, pkgId: row.pkg_id, record: row.record, contents: row.contents, withdrawn: row.withdrawn !== 0 },
    ]),
  );
}

/** Locks the packages against every other writer; readers go on. */
const lockPackages = (client: pg.PoolClient) => client.query('LOCK TABLE test_packages IN SHARE ROW EXCLUSIVE MODE');

function batchOn(client: pg.PoolClient): PackageBatch {
  return {
    findByCodes: (codes) => findByCodes(client, codes),

    async write(writes) {
      const inserts = writes.flatMap((write) => (write.kind === 'insert' ? [write] : []));
      if (inserts.length > 0) {
        // the identity numbers them in the order given: the list's order
        await client.query(
          `INSERT INTO test_packages (item_code, id, pkg_id, record, contents)
           SELECT item_code, id, pkg_id, record, contents
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
             WITH ORDINALITY AS given (item_code, id, pkg_id, record, contents, position)
           ORDER BY position`,
          [
            inserts.map((insert) => insert.code),
            inserts.map((insert) => insert.pkg.record._id),
            inserts.map((insert) => insert.pkg.record.pkgId),
            inserts.map((insert) => JSON.stringify(insert.pkg.record)),
            inserts.map((insert) => JSON.stringify(insert.pkg.contents)),
          ],
        );
      }
      const updates = writes.flatMap((write) => (write.kind === 'update' ? [write] : []));
      if (updates.length > 0) {
        await client.query(
          `UPDATE test_packages SET record = given.record, contents = given.contents, withdrawn = 0
           FROM unnest($1::bigint[], $2::text[], $3::text[]) AS given (rowid, record, contents)
           WHERE test_packages.rowid = given.rowid`,
          [updates.map((update) => update.rowid), updates.map((update) => update.record), updates.map((update) => update.contents)],
        );
      }
      const offered = writes.flatMap((write) => (write.kind === 'offerAgain' ? [write.rowid] : []));
      if (offered.length > 0) await client.query('UPDATE test_packages SET withdrawn = 0 WHERE rowid = ANY($1::bigint[])', [offered]);
    },
  };
}

export function createPgTestPackageImportsRepository(pool: PgPool): PgTestPackageImports {
  return {
    inBatch: (work) =>
      transaction(pool, async (client) => {
        await lockPackages(client);
        return work(batchOn(client));
      }),

    findByCodes: (codes) => findByCodes(pool, codes),

    async withdraw(codes) {
      const { rowCount } = await pool.query('UPDATE test_packages SET withdrawn = 1 WHERE item_code = ANY($1::text[]) AND withdrawn = 0', [
        codes,
      ]);
      return rowCount ?? 0;
    },

    async offeredCodes() {
      const { rows } = await pool.query<{ item_code: string }>(
        'SELECT item_code FROM test_packages WHERE item_code IS NOT NULL AND withdrawn = 0 ORDER BY rowid',
      );
      return rows.map((row) => row.item_code);
    },

    async retireDemo() {
      const { rowCount } = await pool.query('UPDATE test_packages SET withdrawn = 1 WHERE item_code IS NULL AND withdrawn = 0');
      return rowCount ?? 0;
    },

    async countOfferedDemo() {
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM test_packages WHERE item_code IS NULL AND withdrawn = 0');
      return rows[0]!.n;
    },

    putFirst: (codes) =>
      transaction(pool, async (client) => {
        await lockPackages(client);
        const { rows } = await client.query<{ rowid: number; item_code: string | null }>(
          'SELECT rowid, item_code FROM test_packages ORDER BY rowid',
        );
        const order = packagesFirst(rows, codes);
        if (!order) return;
        // rowid is list order. A key is checked at each row here, not at the statement's end, so every
        // row goes through a negative rowid first, where none collides
        await client.query(
          `UPDATE test_packages SET rowid = -moved.position
           FROM unnest($1::bigint[]) WITH ORDINALITY AS moved (rowid, position)
           WHERE test_packages.rowid = moved.rowid`,
          [order.map((row) => row.rowid)],
        );
        await client.query('UPDATE test_packages SET rowid = -rowid WHERE rowid < 0');
      }),
  };
}
