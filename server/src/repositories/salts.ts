/*
 * Keeps the salts table and answers name suggestions and information lookups from it. A full
 * replacement writes the rows in name order and rebuilds the trigram index, which the substring
 * search joins back to the salts by rowid. Stored names and asked texts both pass through
 * searchKey, so the two sides compare alike.
 */
import type { Db } from '../db/database.ts';
import { ftsPhrase, prefixUpperBound, searchKey, trigramSearchable } from '../rules/literalText.ts';
import { inNameOrder } from './catalogueRows.ts';
import { promised, type Synchronous } from './promised.ts';

export const SALT_SUGGESTION_LIMIT = 30;

export interface SaltInfo {
  name: string;
  indication: string;
  availability: string;
  dosage: string;
  contradictions: string;
  precautions: string;
  adverseEffects: string;
  storage: string;
}

export interface SaltRecord {
  _id: string;
  name: string;
  info: SaltInfo;
}

export interface SaltsRepository {
  replaceAll(salts: readonly SaltRecord[]): Promise<void>;
  /** Salts whose name contains `text` (case-insensitive), those starting with it first. */
  suggest(text: string, limit?: number): Promise<{ _id: string; name: string }[]>;
  /** The information of each named salt, in the order asked; undefined for unknown names. */
  infoFor(names: readonly string[]): Promise<(SaltInfo | undefined)[]>;
}

type SuggestionRow = { _id: string; name: string };

/** Answers by promises, as every engine does (see promised.ts). */
export function createSaltsRepository(db: Db): SaltsRepository {
  return promised<SaltsRepository>(createSaltsStore(db));
}

export function createSaltsStore(db: Db): Synchronous<SaltsRepository> {
  const insert = db.prepare('INSERT INTO salts (rowid, id, name, name_lower, info) VALUES (?, ?, ?, ?, ?)');
  const byPrefix = db.prepare<[string, string, number], SuggestionRow>(
    'SELECT id AS _id, name FROM salts WHERE name_lower >= ? AND name_lower < ? ORDER BY name_lower LIMIT ?',
  );
  // rowid order is name order; instr(...) > 1 leaves out the names that start with the text
  const byTrigrams = db.prepare<[string, string, number], SuggestionRow>(
    `SELECT s.id AS _id, s.name FROM salt_names f JOIN salts s ON s.rowid = f.rowid
     WHERE salt_names MATCH ? AND instr(s.name_lower, ?) > 1 ORDER BY f.rowid LIMIT ?`,
  );
  const byShortText = db.prepare<[string, number], SuggestionRow>(
    'SELECT id AS _id, name FROM salts WHERE instr(name_lower, ?) > 1 ORDER BY rowid LIMIT ?',
  );
  const infoByName = db.prepare<[string], { info: string }>('SELECT info FROM salts WHERE name_lower = ?');

  return {
    replaceAll: db.transaction((salts: readonly SaltRecord[]) => {
      db.exec('DELETE FROM salts');
      // The substring queries sort by rowid alone, so inserting in another order would reorder
      // their suggestions.
      inNameOrder(salts).forEach((salt, index) =>
        insert.run(index + 1, salt._id, salt.name, searchKey(salt.name), JSON.stringify(salt.info)),
      );
      // The index is refilled inside the same transaction, so a failure here also brings the old
      // salts back.
      db.exec("INSERT INTO salt_names (salt_names) VALUES ('rebuild')");
    }),

    suggest(text, limit = SALT_SUGGESTION_LIMIT) {
      const key = searchKey(text);
      // An empty key would count as the start of every name, so it gets no suggestions.
      if (key.length === 0) return [];
      const starting = byPrefix.all(key, prefixUpperBound(key), limit);
      // With a limit of 30 and 12 names starting with the text, at most 18 others are looked up.
      const rest = limit - starting.length;
      if (rest === 0) return starting;
      // A key the trigram index cannot serve is looked for with instr in the salts rows
      // themselves.
      const containing = trigramSearchable(key) ? byTrigrams.all(ftsPhrase(key), key, rest) : byShortText.all(key, rest);
      return starting.concat(containing);
    },

    infoFor(names) {
      // Each asked name keeps its own slot, so an unknown or repeated one does not shift the
      // answers after it.
      return names.map((name) => {
        const row = infoByName.get(searchKey(name));
        return row ? (JSON.parse(row.info) as SaltInfo) : undefined;
      });
    },
  };
}
