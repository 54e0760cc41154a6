import type { Db } from '../db/database.ts';
import { coveringTrigrams, prefixUpperBound, searchKey, trigramSearchable } from '../rules/literalText.ts';
import { compareNamed, inNameOrder, mergeByName, parseRecords, saltKeysOf, storedDrug, type NamedRow } from './catalogueRows.ts';
import { isMedicineCategory, MEDICINE_CATEGORIES, type MedicineCategory } from '../rules/medicineCategories.ts';
import { nameIndexOf } from './categoryIndexes.ts';
import { promised, type Synchronous } from './promised.ts';

export const NAME_SEARCH_LIMIT = 50;
export const SALT_MATCH_LIMIT = 100;

/** One medicine as the app receives it; fields beyond these are passed through. */
export interface DrugRecord {
  _id: string;
  name: string;
  companyName: string;
  companyId: string;
  category: string;
  type: string;
  packing: number;
  mrp: { price: number | 'NA' }[];
  schedule: string;
  drugSalts: string[];
  strength: { salt: string; quantity: string }[];
  banned: boolean;
  bannedMsg: string;
  healthAlert: string;
}

export interface CatalogueRepository {
  count(): Promise<number>;
  /** The medicine with this `_id`, listed or discontinued (then marked `discontinued: true`), or undefined. */
  findById(id: string): Promise<StoredDrug | undefined>;
  /** Replaces the whole catalogue with medicines of no item code (the demo), written in name order. */
  replaceAll(medicines: readonly DrugRecord[]): Promise<void>;
  /** Listed names containing `text` (case-insensitive), those starting with it first, each part by name. */
  searchByName(text: string, categories: readonly string[], limit?: number): Promise<DrugRecord[]>;
  /** Listed medicines holding every one of the salts; those with exactly these salts first, then by name. */
  findBySalts(salts: readonly string[], category: string | undefined, limit?: number): Promise<DrugRecord[]>;
  /** Listed medicines of the same dosage form holding exactly the salts of `medicine` (strengths not compared). */
  findSameSaltsAndForm(medicine: DrugRecord, category: string | undefined, limit?: number): Promise<DrugRecord[]>;
}

/** A medicine as read: a discontinued one stays readable for old orders and links, but is sold no more. */
export type StoredDrug = DrugRecord & { discontinued?: true };

interface RecordRow {
  record: string;
}

interface ByIdRow extends RecordRow {
  discontinued: number;
}

/** Answers by promises, as every engine does (see promised.ts). */
export function createCatalogueRepository(db: Db): CatalogueRepository {
  return promised<CatalogueRepository>(createCatalogueStore(db));
}

export function createCatalogueStore(db: Db): Synchronous<CatalogueRepository> {
  const insertMedicine = db.prepare(
    'INSERT INTO medicines (rowid, id, name, name_lower, category, salt_count, record) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertSalt = db.prepare('INSERT OR IGNORE INTO medicine_salts (salt_lower, medicine_rowid) VALUES (?, ?)');

  // one category at a time, so the partial index gives name order without sorting
  const byPrefix = db.prepare<[string, string, string, number], NamedRow>(
    `SELECT id, name_lower, record FROM medicines
     WHERE category = ? AND discontinued = 0 AND name_lower >= ? AND name_lower < ?
     ORDER BY name_lower, id LIMIT ?`,
  );
  // the category's own index, in rowid order (name order as the catalogue was written; an import adds
  // its new names after): LIMIT stops it early. The page is then shown in name order. Both engines
  // keep the same rowids, so they choose the same names.
  // instr(...) > 1: contains the text (the index's pieces may stand apart) but does not start with it (those came from byPrefix)
  const byTrigrams = new Map(
    MEDICINE_CATEGORIES.map((category) => {
      const index = nameIndexOf(category);
      const statement = db.prepare<[string, string, number], NamedRow>(
        `SELECT m.id, m.name_lower, m.record FROM ${index} f JOIN medicines m ON m.rowid = f.rowid
         WHERE ${index} MATCH ? AND instr(m.name_lower, ?) > 1 ORDER BY f.rowid LIMIT ?`,
      );
      return [category, statement];
    }),
  );
  // one or two characters (or a NUL): the trigram index cannot answer, but short texts are common
  // in names, so a scan of the category in name order fills the page after a few rows
  const byShortText = db.prepare<[string, string, number], NamedRow>(
    `SELECT id, name_lower, record FROM medicines
     WHERE category = ? AND discontinued = 0 AND instr(name_lower, ?) > 1
     ORDER BY name_lower, id LIMIT ?`,
  );
  const bySalts = db.prepare<[{ salts: string; count: number; category: string | null; limit: number }], RecordRow>(
    `SELECT m.record FROM medicines m
     JOIN (SELECT medicine_rowid FROM medicine_salts
           WHERE salt_lower IN (SELECT value FROM json_each(@salts))
           GROUP BY medicine_rowid HAVING count(*) = @count) hit ON hit.medicine_rowid = m.rowid
     WHERE (@category IS NULL OR m.category = @category) AND m.discontinued = 0
     ORDER BY m.salt_count = @count DESC, m.name_lower, m.id LIMIT @limit`,
  );

  const bySaltsAndForm = db.prepare<[{ salts: string; count: number; category: string | null; type: string; limit: number }], RecordRow>(
    `SELECT m.record FROM medicines m
     JOIN (SELECT medicine_rowid FROM medicine_salts
           WHERE salt_lower IN (SELECT value FROM json_each(@salts))
           GROUP BY medicine_rowid HAVING count(*) = @count) hit ON hit.medicine_rowid = m.rowid
     WHERE (@category IS NULL OR m.category = @category) AND m.salt_count = @count AND m.discontinued = 0
       AND json_extract(m.record, '$.type') = @type
     ORDER BY m.name_lower, m.id LIMIT @limit`,
  );

  const byId = db.prepare<[string], ByIdRow>('SELECT record, discontinued FROM medicines WHERE id = ?');

  const parse = parseRecords;

  /** Each category's page, merged in name order. */
  const merged = (categories: readonly MedicineCategory[], limit: number, page: (category: MedicineCategory) => NamedRow[]): NamedRow[] =>
    mergeByName(categories.map(page), limit);

  return {
    count: () => (db.prepare('SELECT count(*) AS n FROM medicines').get() as { n: number }).n,

    findById(id) {
      const row = byId.get(id);
      return row && storedDrug(row.record, row.discontinued !== 0);
    },

    replaceAll: db.transaction((medicines: readonly DrugRecord[]) => {
      db.exec('DELETE FROM medicine_salts; DELETE FROM medicines;');
      inNameOrder(medicines).forEach((medicine, index) => {
        const rowid = index + 1;
        const salts = saltKeysOf(medicine);
        insertMedicine.run(
          rowid,
          medicine._id,
          medicine.name,
          searchKey(medicine.name),
          medicine.category,
          salts.size,
          JSON.stringify(medicine),
        );
        for (const salt of salts) insertSalt.run(salt, rowid);
      });
      // one segment per index: a text of many trigrams then reads each doclist once
      for (const category of MEDICINE_CATEGORIES)
        db.exec(`INSERT INTO ${nameIndexOf(category)} (${nameIndexOf(category)}) VALUES ('optimize')`);
    }),

    searchByName(text, categoryList, limit = NAME_SEARCH_LIMIT) {
      const key = searchKey(text);
      const categories = [...new Set(categoryList)].filter(isMedicineCategory);
      if (key.length === 0 || categories.length === 0) return [];
      const upper = prefixUpperBound(key);
      const starting = merged(categories, limit, (category) => byPrefix.all(category, key, upper, limit));
      const rest = limit - starting.length;
      if (rest === 0) return parse(starting);
      const pieces = trigramSearchable(key) ? coveringTrigrams(key) : undefined;
      const containing = merged(categories, rest, (category) =>
        pieces ? byTrigrams.get(category)!.all(pieces, key, rest).sort(compareNamed) : byShortText.all(category, key, rest),
      );
      return parse(starting.concat(containing));
    },

    findBySalts(salts, category, limit = SALT_MATCH_LIMIT) {
      const wanted = [...new Set(salts.map(searchKey))];
      if (wanted.length === 0) return [];
      return parse(bySalts.all({ salts: JSON.stringify(wanted), count: wanted.length, category: category ?? null, limit }));
    },

    findSameSaltsAndForm(medicine, category, limit = SALT_MATCH_LIMIT) {
      const wanted = [...new Set(medicine.drugSalts.map(searchKey))];
      if (wanted.length === 0) return [];
      const query = { salts: JSON.stringify(wanted), count: wanted.length, category: category ?? null, type: medicine.type, limit };
      return parse(bySaltsAndForm.all(query));
    },
  };
}
