import type { Db } from '../db/database.ts';
import { ftsPhrase, prefixUpperBound, searchKey, trigramSearchable } from '../rules/literalText.ts';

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
  count(): number;
  /** The medicine with this `_id`, or undefined. */
  findById(id: string): DrugRecord | undefined;
  /** Replaces the whole catalogue; rows are written in name order (the search relies on it). */
  replaceAll(medicines: readonly DrugRecord[]): void;
  /** Names containing `text` (case-insensitive), those starting with it first, then by name. */
  searchByName(text: string, categories: readonly string[], limit?: number): DrugRecord[];
  /** Medicines holding every one of the salts; those with exactly these salts first, then by name. */
  findBySalts(salts: readonly string[], category: string | undefined, limit?: number): DrugRecord[];
  /** Medicines of the same dosage form holding exactly the salts of `medicine` (strengths not compared), by name. */
  findSameSaltsAndForm(medicine: DrugRecord, category: string | undefined, limit?: number): DrugRecord[];
}

interface RecordRow {
  record: string;
}

interface RankedRow extends RecordRow {
  rowid: number;
}

export function createCatalogueRepository(db: Db): CatalogueRepository {
  const insertMedicine = db.prepare(
    'INSERT INTO medicines (rowid, id, name, name_lower, category, salt_count, record) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertSalt = db.prepare('INSERT OR IGNORE INTO medicine_salts (salt_lower, medicine_rowid) VALUES (?, ?)');

  // one category at a time, so the index gives name order without sorting
  const byPrefix = db.prepare<[string, string, string, number], RankedRow>(
    `SELECT rowid, record FROM medicines
     WHERE category = ? AND name_lower >= ? AND name_lower < ?
     ORDER BY name_lower, rowid LIMIT ?`,
  );
  // FTS5 yields rows in rowid order, which is name order, so LIMIT stops the scan early
  // instr(...) > 1: contains the text but does not start with it (those came from byPrefix)
  const byTrigrams = db.prepare<[string, string, string, number], RecordRow>(
    `SELECT m.record FROM medicine_names f JOIN medicines m ON m.rowid = f.rowid
     WHERE medicine_names MATCH ? AND instr(m.name_lower, ?) > 1
       AND m.category IN (SELECT value FROM json_each(?))
     ORDER BY f.rowid LIMIT ?`,
  );
  // one or two characters (or a NUL): the trigram index cannot answer, but short texts are common
  // in names, so a scan in name order fills the page after a few rows
  const byShortText = db.prepare<[string, string, number], RecordRow>(
    `SELECT record FROM medicines
     WHERE instr(name_lower, ?) > 1 AND category IN (SELECT value FROM json_each(?))
     ORDER BY rowid LIMIT ?`,
  );
  const bySalts = db.prepare<[{ salts: string; count: number; category: string | null; limit: number }], RecordRow>(
    `SELECT m.record FROM medicines m
     JOIN (SELECT medicine_rowid FROM medicine_salts
           WHERE salt_lower IN (SELECT value FROM json_each(@salts))
           GROUP BY medicine_rowid HAVING count(*) = @count) hit ON hit.medicine_rowid = m.rowid
     WHERE @category IS NULL OR m.category = @category
     ORDER BY m.salt_count = @count DESC, m.rowid LIMIT @limit`,
  );

  const bySaltsAndForm = db.prepare<[{ salts: string; count: number; category: string | null; type: string; limit: number }], RecordRow>(
    `SELECT m.record FROM medicines m
     JOIN (SELECT medicine_rowid FROM medicine_salts
           WHERE salt_lower IN (SELECT value FROM json_each(@salts))
           GROUP BY medicine_rowid HAVING count(*) = @count) hit ON hit.medicine_rowid = m.rowid
     WHERE (@category IS NULL OR m.category = @category) AND m.salt_count = @count
       AND json_extract(m.record, '$.type') = @type
     ORDER BY m.rowid LIMIT @limit`,
  );

  const byId = db.prepare<[string], RecordRow>('SELECT record FROM medicines WHERE id = ?');

  const parse = (rows: RecordRow[]) => rows.map((row) => JSON.parse(row.record) as DrugRecord);

  const startingWith = (key: string, categories: readonly string[], limit: number): RankedRow[] => {
    const upper = prefixUpperBound(key);
    const perCategory = [...new Set(categories)].map((category) => byPrefix.all(category, key, upper, limit));
    if (perCategory.length === 1) return perCategory[0]!;
    // rowid order is name order, so it merges the lists
    return perCategory
      .flat()
      .sort((a, b) => a.rowid - b.rowid)
      .slice(0, limit);
  };

  return {
    count: () => (db.prepare('SELECT count(*) AS n FROM medicines').get() as { n: number }).n,

    findById(id) {
      const row = byId.get(id);
      return row ? (JSON.parse(row.record) as DrugRecord) : undefined;
    },

    replaceAll: db.transaction((medicines: readonly DrugRecord[]) => {
      db.exec('DELETE FROM medicine_salts; DELETE FROM medicines;');
      const sorted = [...medicines].sort((a, b) => compareText(searchKey(a.name), searchKey(b.name)));
      sorted.forEach((medicine, index) => {
        const rowid = index + 1;
        const salts = new Set(medicine.drugSalts.map(searchKey));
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
      db.exec("INSERT INTO medicine_names (medicine_names) VALUES ('rebuild')");
    }),

    searchByName(text, categories, limit = NAME_SEARCH_LIMIT) {
      const key = searchKey(text);
      if (key.length === 0 || categories.length === 0) return [];
      const categoryList = JSON.stringify(categories);
      const starting = parse(startingWith(key, categories, limit));
      const rest = limit - starting.length;
      if (rest === 0) return starting;
      const containing = trigramSearchable(key)
        ? byTrigrams.all(ftsPhrase(key), key, categoryList, rest)
        : byShortText.all(key, categoryList, rest);
      return starting.concat(parse(containing));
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

/** Code-point order, the order SQLite's binary collation gives UTF-8 texts. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  for (let i = 0; ; i++) {
    const ca = a.codePointAt(i);
    const cb = b.codePointAt(i);
    if (ca === undefined) return -1;
    if (cb === undefined) return 1;
    if (ca !== cb) return ca - cb;
  }
}
