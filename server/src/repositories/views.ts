/*
 * Keeps a log of medicine views in one table: record appends a row, and latest reads rows back
 * with the columns renamed to MedicineView's fields. The store itself is synchronous, and
 * createViewsRepository wraps it in promises for callers.
 */
import type { Db } from '../db/database.ts';
import { promised, type Synchronous } from './promised.ts';

export interface MedicineView {
  userKey: string | null;
  contactNo: string | null;
  source: string | null;
  name: string | null;
  companyId: string | null;
  viewedAt: number;
}

export interface ViewsRepository {
  record(view: MedicineView): Promise<void>;
  /** newest first */
  latest(limit: number): Promise<MedicineView[]>;
}

/** Answers by promises, as every engine does (see promised.ts). */
export function createViewsRepository(db: Db): ViewsRepository {
  return promised<ViewsRepository>(createViewsStore(db));
}

export function createViewsStore(db: Db): Synchronous<ViewsRepository> {
  const insert = db.prepare(
    `INSERT INTO medicine_views (user_key, contact_no, source, name, company_id, viewed_at)
     VALUES (@userKey, @contactNo, @source, @name, @companyId, @viewedAt)`,
  );
  // Newest means highest id, thus the order of insertion; viewed_at comes from the caller and
  // plays no part in the sorting.
  const latest = db.prepare<[number], MedicineView>(
    `SELECT user_key AS userKey, contact_no AS contactNo, source, name, company_id AS companyId, viewed_at AS viewedAt
     FROM medicine_views ORDER BY id DESC LIMIT ?`,
  );
  return {
    // The void drops the run result, so record answers with nothing.
    record: (view) => void insert.run(view),
    latest: (limit) => latest.all(limit),
  };
}
