/*
 * Keeps the package list in test_packages, where rowid is the list order and each record and its
 * contents are stored as JSON text, parsed on the way out. A replacement swaps the whole table in
 * one transaction, while the reads run singly on the pool and differ in whether they see withdrawn
 * rows.
 */
import type { PgPool } from '../../db/postgres.ts';
import { transaction } from '../../db/postgres.ts';
import { PACKAGES_PAGE_SIZE, type TestPackage, type TestPackageContents, type TestPackagesRepository } from '../testPackages.ts';

export function createPgTestPackagesRepository(pool: PgPool): TestPackagesRepository {
  return {
    // Withdrawn rows are counted too, so the number can exceed what the pages hold together.
    async count() {
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM test_packages');
      return rows[0]!.n;
    },
    async replaceAll(packages) {
      await transaction(pool, async (client) => {
        // a replace that started later waits here, then deletes what this one wrote; readers go on
        await client.query('LOCK TABLE test_packages IN SHARE ROW EXCLUSIVE MODE');
        // Shares the insert's transaction, so a failed insert brings the old rows back; an empty
        // `packages` leaves the table empty.
        await client.query('DELETE FROM test_packages');
        await client.query(
          `INSERT INTO test_packages (id, pkg_id, record, contents)
           SELECT id, pkg_id, record, contents FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])
             WITH ORDINALITY AS given (id, pkg_id, record, contents, position)
           ORDER BY position`,
          [
            packages.map(({ record }) => record._id),
            packages.map(({ record }) => record.pkgId),
            packages.map(({ record }) => JSON.stringify(record)),
            packages.map(({ contents }) => JSON.stringify(contents)),
          ],
        );
      });
    },
    // `pageNo` counts from zero: page 2 skips 2 * PACKAGES_PAGE_SIZE offered rows, and a page past
    // the end is an empty array.
    async page(pageNo) {
      const { rows } = await pool.query<{ record: string }>(
        'SELECT record FROM test_packages WHERE withdrawn = 0 ORDER BY rowid LIMIT $1 OFFSET $2',
        [PACKAGES_PAGE_SIZE, pageNo * PACKAGES_PAGE_SIZE],
      );
      return rows.map((row) => JSON.parse(row.record) as TestPackage);
    },
    async findById(id) {
      const { rows } = await pool.query<{ record: string }>('SELECT record FROM test_packages WHERE id = $1 AND withdrawn = 0', [id]);
      return rows[0] ? (JSON.parse(rows[0].record) as TestPackage) : undefined;
    },
    // Withdrawn packages still answer here, unlike in findById.
    async contentsOf(pkgId) {
      const { rows } = await pool.query<{ contents: string }>('SELECT contents FROM test_packages WHERE pkg_id = $1', [pkgId]);
      return rows[0] ? (JSON.parse(rows[0].contents) as TestPackageContents) : undefined;
    },
  };
}
