import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { prefixUpperBound, searchKey, TRIGRAM_MIN_LENGTH } from '../../rules/literalText.ts';
import { isMedicineCategory, MEDICINE_CATEGORIES, type MedicineCategory } from '../../rules/medicineCategories.ts';
import { NAME_SEARCH_LIMIT, SALT_MATCH_LIMIT, type CatalogueRepository, type DrugRecord } from '../catalogue.ts';
import { compareNamed, inNameOrder, mergeByName, parseRecords, saltKeysOf, storedDrug, type NamedRow } from '../catalogueRows.ts';
import { containingPattern, storable } from './likePattern.ts';

/** Rows written per INSERT when the catalogue is written anew. */
const WRITE_BATCH = 5_000;

/**
 * Statements of one category. The category is written into the SQL (it is one of the constants of
 * MEDICINE_CATEGORIES, never the caller's text) so that the planner matches the category's partial
 * indexes whatever plan it keeps.
 */
export function categoryStatements(category: MedicineCategory) {
  const listed = `category = '${category}' AND discontinued = 0`;
  const columns = 'id, name_lower, record';
  const order = 'ORDER BY name_lower, id COLLATE "C"';
  return {
    starting: `SELECT ${columns} FROM medicines WHERE ${listed} AND name_lower >= $1 AND name_lower < $2 ${order} LIMIT $3`,
    // the trigram index finds the names holding the text; strpos(...) > 1 leaves out those starting with it.
    // The first in catalogue order (rowid), as SQLite takes them from its index, shown in name order.
    containing: `SELECT ${columns} FROM medicines WHERE ${listed} AND name_lower LIKE $1 ESCAPE '\\' AND strpos(name_lower, $2) > 1 ORDER BY rowid LIMIT $3`,
    // one or two characters: no trigram to look up, but common in names, so the scan in name order ends soon
    containingShort: `SELECT ${columns} FROM medicines WHERE ${listed} AND strpos(name_lower, $1) > 1 ${order} LIMIT $2`,
  };
}

const STATEMENTS = new Map(MEDICINE_CATEGORIES.map((category) => [category, categoryStatements(category)]));

const SALT_MATCHES = `
  SELECT m.record FROM medicines m
  JOIN (SELECT medicine_rowid FROM medicine_salts WHERE salt_lower = ANY($1::text[])
        GROUP BY medicine_rowid HAVING count(*) = $2) hit ON hit.medicine_rowid = m.rowid
  WHERE ($3::text IS NULL OR m.category = $3) AND m.discontinued = 0`;

export function createPgCatalogueRepository(pool: PgPool): CatalogueRepository {
  const page = async (sql: string, params: unknown[]) => (await pool.query<NamedRow>(sql, params)).rows;

  const wantedSalts = (salts: readonly string[]) => [...new Set(salts.map(searchKey))].filter(storable);

  return {
    async count() {
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM medicines');
      return rows[0]!.n;
    },

    async findById(id) {
      if (!storable(id)) return undefined;
      const { rows } = await pool.query<{ record: string; discontinued: number }>(
        'SELECT record, discontinued FROM medicines WHERE id = $1',
        [id],
      );
      const row = rows[0];
      return row && storedDrug(row.record, row.discontinued !== 0);
    },

    async replaceAll(medicines) {
      const sorted = inNameOrder(medicines);
      await transaction(pool, async (client) => {
        // one writer at a time, imports too (readers go on): the next one's DELETE then sees the rowids this one wrote
        await client.query('LOCK TABLE medicines IN SHARE ROW EXCLUSIVE MODE');
        await client.query('DELETE FROM medicine_salts');
        await client.query('DELETE FROM medicines');
        for (let start = 0; start < sorted.length; start += WRITE_BATCH) {
          await writeBatch(client, sorted.slice(start, start + WRITE_BATCH), start + 1);
        }
        // rowids were written: the next one the database gives comes after them
        await client.query("SELECT setval(pg_get_serial_sequence('medicines', 'rowid'), $1, $2)", [
          Math.max(sorted.length, 1),
          sorted.length > 0,
        ]);
      });
    },

    async searchByName(text, categoryList, limit = NAME_SEARCH_LIMIT) {
      const key = searchKey(text);
      const categories = [...new Set(categoryList)].filter(isMedicineCategory);
      if (key.length === 0 || categories.length === 0 || !storable(key)) return [];
      const upper = prefixUpperBound(key);
      const starting = mergeByName(
        await Promise.all(categories.map((category) => page(STATEMENTS.get(category)!.starting, [key, upper, limit]))),
        limit,
      );
      const rest = limit - starting.length;
      if (rest === 0) return parseRecords(starting);
      const containing = mergeByName(
        await Promise.all(
          categories.map((category) => {
            const statements = STATEMENTS.get(category)!;
            return key.length >= TRIGRAM_MIN_LENGTH
              ? page(statements.containing, [containingPattern(key), key, rest]).then((rows) => rows.sort(compareNamed))
              : page(statements.containingShort, [key, rest]);
          }),
        ),
        rest,
      );
      return parseRecords(starting.concat(containing));
    },

    async findBySalts(salts, category, limit = SALT_MATCH_LIMIT) {
      const wanted = wantedSalts(salts);
      if (wanted.length === 0) return [];
      const { rows } = await pool.query<{ record: string }>(
        `${SALT_MATCHES} ORDER BY m.salt_count = $2 DESC, m.name_lower, m.id COLLATE "C" LIMIT $4`,
        [wanted, wanted.length, category ?? null, limit],
      );
      return parseRecords(rows);
    },

    async findSameSaltsAndForm(medicine, category, limit = SALT_MATCH_LIMIT) {
      const wanted = wantedSalts(medicine.drugSalts);
      if (wanted.length === 0) return [];
      const { rows } = await pool.query<{ record: string }>(
        `${SALT_MATCHES} AND m.salt_count = $2 AND m.record::jsonb ->> 'type' = $5
         ORDER BY m.name_lower, m.id COLLATE "C" LIMIT $4`,
        [wanted, wanted.length, category ?? null, limit, medicine.type],
      );
      return parseRecords(rows);
    },
  };
}

/** Medicines in name order with the rowids from `firstRowid` on, and their salts: two INSERTs of arrays. */
async function writeBatch(client: pg.PoolClient, medicines: readonly DrugRecord[], firstRowid: number): Promise<void> {
  const rowids = medicines.map((_, index) => firstRowid + index);
  const saltKeys = medicines.map(saltKeysOf);
  await client.query(
    `INSERT INTO medicines (rowid, id, name, name_lower, category, salt_count, record)
     SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[])`,
    [
      rowids,
      medicines.map((medicine) => medicine._id),
      medicines.map((medicine) => medicine.name),
      medicines.map((medicine) => searchKey(medicine.name)),
      medicines.map((medicine) => medicine.category),
      saltKeys.map((keys) => keys.size),
      medicines.map((medicine) => JSON.stringify(medicine)),
    ],
  );
  const saltRowids = saltKeys.flatMap((keys, index) => [...keys].map(() => rowids[index]!));
  if (saltRowids.length === 0) return;
  await client.query('INSERT INTO medicine_salts (salt_lower, medicine_rowid) SELECT * FROM unnest($1::text[], $2::bigint[])', [
    saltKeys.flatMap((keys) => [...keys]),
    saltRowids,
  ]);
}
