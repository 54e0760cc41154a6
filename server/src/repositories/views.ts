import type { Db } from '../db/database.ts';

export interface MedicineView {
  userKey: string | null;
  contactNo: string | null;
  source: string | null;
  name: string | null;
  companyId: string | null;
  viewedAt: number;
}

export interface ViewsRepository {
  record(view: MedicineView): void;
  /** newest first */
  latest(limit: number): MedicineView[];
}

export function createViewsRepository(db: Db): ViewsRepository {
  const insert = db.prepare(
    `INSERT INTO medicine_views (user_key, contact_no, source, name, company_id, viewed_at)
     VALUES (@userKey, @contactNo, @source, @name, @companyId, @viewedAt)`,
  );
  const latest = db.prepare<[number], MedicineView>(
    `SELECT user_key AS userKey, contact_no AS contactNo, source, name, company_id AS companyId, viewed_at AS viewedAt
     FROM medicine_views ORDER BY id DESC LIMIT ?`,
  );
  return {
    record: (view) => void insert.run(view),
    latest: (limit) => latest.all(limit),
  };
}
