/*
 * Stores brands in PostgreSQL and looks them up by the key that clientKey derives from a client
 * id, while client_id keeps the id as given. Rows read back pass through brandOfRow, and admins
 * are written as text by adminsText.
 */
import type { PgPool } from '../../db/postgres.ts';
import { clientKey } from '../../rules/brandIds.ts';
import { adminsText, brandOfRow, type BrandRow, type BrandsRepository } from '../brands.ts';

const COLUMNS = 'client_id, name, admins, created_at';

export function createPgBrandsRepository(pool: PgPool): BrandsRepository {
  const find = async (clientId: string) => {
    const { rows } = await pool.query<BrandRow>(`SELECT ${COLUMNS} FROM brands WHERE client_key = $1`, [clientKey(clientId)]);
    return rows[0] && brandOfRow(rows[0]);
  };
  return {
    async list() {
      // The "C" collation compares bytes, so the order does not depend on the database's locale.
      const { rows } = await pool.query<BrandRow>(`SELECT ${COLUMNS} FROM brands ORDER BY client_key COLLATE "C"`);
      return rows.map(brandOfRow);
    },
    find,
    async add({ clientId, name, admins, createdAt }) {
      const { rowCount } = await pool.query(
        'INSERT INTO brands (client_id, client_key, name, admins, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
        [clientId, clientKey(clientId), name, adminsText(admins), createdAt],
      );
      // A conflicting brand leaves the stored row untouched and gives false.
      return rowCount === 1;
    },
    async setAdmins(clientId, admins) {
      const { rows } = await pool.query<BrandRow>(`UPDATE brands SET admins = $1 WHERE client_key = $2 RETURNING ${COLUMNS}`, [
        adminsText(admins),
        clientKey(clientId),
      ]);
      // No matching key returns no row, hence undefined.
      return rows[0] && brandOfRow(rows[0]);
    },
  };
}
