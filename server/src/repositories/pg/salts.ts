/*
 * Holds the list of salts, replaced as a whole, and answers suggestions and details from it.
 * Writing and reading both pass names through searchKey, so name_lower matches only as long as the
 * two use the same rule.
 */
import type { PgPool } from '../../db/postgres.ts';
import { transaction } from '../../db/postgres.ts';
import { prefixUpperBound, searchKey } from '../../rules/literalText.ts';
import { inNameOrder } from '../catalogueRows.ts';
import { SALT_SUGGESTION_LIMIT, type SaltInfo, type SaltsRepository } from '../salts.ts';
import { containingPattern, storable } from './likePattern.ts';

type SuggestionRow = { _id: string; name: string };

export function createPgSaltsRepository(pool: PgPool): SaltsRepository {
  return {
    async replaceAll(salts) {
      // Sorted first, so that the rowids 1, 2, 3 and on follow the names' order.
      const sorted = inNameOrder(salts);
      await transaction(pool, async (client) => {
        // one writer at a time (readers go on): the next one's DELETE then sees the rowids this one wrote
        await client.query('LOCK TABLE salts IN SHARE ROW EXCLUSIVE MODE');
        await client.query('DELETE FROM salts');
        if (sorted.length > 0) {
          await client.query(
            `INSERT INTO salts (rowid, id, name, name_lower, info)
             SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[])`,
            [
              sorted.map((_, index) => index + 1),
              sorted.map((salt) => salt._id),
              sorted.map((salt) => salt.name),
              sorted.map((salt) => searchKey(salt.name)),
              sorted.map((salt) => JSON.stringify(salt.info)),
            ],
          );
        }
        // Rowids were given by hand, so the sequence must be moved along: after 3 salts the next
        // value is 4. For an empty list the false flag makes the next value 1.
        await client.query("SELECT setval(pg_get_serial_sequence('salts', 'rowid'), $1, $2)", [
          Math.max(sorted.length, 1),
          sorted.length > 0,
        ]);
      });
    },

    async suggest(text, limit = SALT_SUGGESTION_LIMIT) {
      const key = searchKey(text);
      // An empty key would match every name, so it suggests nothing.
      if (key.length === 0 || !storable(key)) return [];
      // A range on name_lower finds the names starting with the key, without a pattern to escape.
      const starting = (
        await pool.query<SuggestionRow>(
          'SELECT id AS _id, name FROM salts WHERE name_lower >= $1 AND name_lower < $2 ORDER BY name_lower LIMIT $3',
          [key, prefixUpperBound(key), limit],
        )
      ).rows;
      // With a limit of 10 and 4 names found, the second query may add 6.
      const rest = limit - starting.length;
      if (rest === 0) return starting;
      // names are unique, so name order alone is the whole order; strpos(...) > 1 leaves out those starting with the text
      const containing = (
        await pool.query<SuggestionRow>(
          `SELECT id AS _id, name FROM salts WHERE name_lower LIKE $1 ESCAPE '\\' AND strpos(name_lower, $2) > 1
           ORDER BY name_lower LIMIT $3`,
          [containingPattern(key), key, rest],
        )
      ).rows;
      return starting.concat(containing);
    },

    // Answers stand in the order of names, one for each, with undefined for an unknown salt. A key
    // left out by storable isn't in the map, so it gives undefined as well.
    async infoFor(names) {
      const keys = names.map(searchKey);
      const { rows } = await pool.query<{ name_lower: string; info: string }>(
        'SELECT name_lower, info FROM salts WHERE name_lower = ANY($1::text[])',
        [keys.filter(storable)],
      );
      const infoByKey = new Map(rows.map((row) => [row.name_lower, row.info]));
      return keys.map((key) => {
        const info = infoByKey.get(key);
        return info === undefined ? undefined : (JSON.parse(info) as SaltInfo);
      });
    },
  };
}
