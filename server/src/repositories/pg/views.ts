/*
 * Appends medicine views and reads back the latest, the quoted column aliases giving each row the
 * field names of MedicineView without a mapping step.
 */
import type { PgPool } from '../../db/postgres.ts';
import type { MedicineView, ViewsRepository } from '../views.ts';

export function createPgViewsRepository(pool: PgPool): ViewsRepository {
  return {
    async record(view) {
      await pool.query(
        `INSERT INTO medicine_views (user_key, contact_no, source, name, company_id, viewed_at) VALUES ($1, $2, $3, $4, $5, $6)`,
        [view.userKey, view.contactNo, view.source, view.name, view.companyId, view.viewedAt],
      );
    },
    // Orders by the id the database assigns, not by viewed_at, so `viewedAt` values may come out
    // of order.
    async latest(limit) {
      const { rows } = await pool.query<MedicineView>(
        `SELECT user_key AS "userKey", contact_no AS "contactNo", source, name, company_id AS "companyId", viewed_at AS "viewedAt"
         FROM medicine_views ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return rows;
    },
  };
}
