import type { PgPool } from '../../db/postgres.ts';
import { transaction } from '../../db/postgres.ts';
import { prefixUpperBound } from '../../rules/literalText.ts';
import { isMedicineCategory, type MedicineCategory } from '../../rules/medicineCategories.ts';
import type { CatalogueRepository } from '../catalogue.ts';
import {
  bestWords,
  CANDIDATE_LIMIT,
  closeWords,
  exactSaltKey,
  lookupTrigrams,
  nameWords,
  rankedNames,
  rankedSalts,
  scoredNames,
  startOf,
  SUGGESTION_LIMIT,
  typedWords,
  type ScoredName,
} from '../suggestionRanking.ts';
import type { SuggestionsRepository } from '../suggestions.ts';
import { containingPattern } from './likePattern.ts';

/** Medicines read at a time when the words are written afresh. */
const WORD_PAGE = 10_000;

/** LIKE patterns (backslash, the default escape) for the texts holding any of the word's trigrams: the trigram index answers them. */
const anyTrigramPatterns = (word: string) => lookupTrigrams(word).map(containingPattern);

/**
 * Names are found by the catalogue's own name search, so they follow its rules (listed only,
 * category, literal text). The trigram index hands over the words sharing a trigram with the typed
 * one, the closest (by pg_trgm's similarity) first; the shared rules then judge them as on SQLite.
 */
export function createPgSuggestionsRepository(pool: PgPool, catalogue: Pick<CatalogueRepository, 'searchByName'>): SuggestionsRepository {
  async function closeWordsOf(typed: string, category: MedicineCategory): Promise<Map<string, number>> {
    const patterns = anyTrigramPatterns(typed);
    if (patterns.length === 0) return new Map();
    const start = startOf(typed);
    const [sharing, starting] = await Promise.all([
      pool.query<{ word: string }>(
        `SELECT word FROM medicine_words WHERE category = $1 AND word LIKE ANY ($2::text[])
         ORDER BY similarity(word, $3) DESC, word LIMIT $4`,
        [category, patterns, typed, CANDIDATE_LIMIT],
      ),
      pool.query<{ word: string }>(
        'SELECT word FROM medicine_words WHERE category = $1 AND word >= $2 AND word < $3 ORDER BY word LIMIT $4',
        [category, start, prefixUpperBound(start), CANDIDATE_LIMIT],
      ),
    ]);
    return closeWords(
      typed,
      [...sharing.rows, ...starting.rows].map(({ word }) => word),
    );
  }

  async function namesOf(text: string, category: MedicineCategory): Promise<ScoredName[]> {
    const words = bestWords(await Promise.all(typedWords(text).map((typed) => closeWordsOf(typed, category))));
    const found = await Promise.all(words.map((word) => catalogue.searchByName(word, [category], SUGGESTION_LIMIT)));
    return scoredNames(
      text,
      found.flat().map(({ name }) => name),
    );
  }

  async function names(text: string, categoryList: readonly string[]): Promise<string[]> {
    const categories = [...new Set(categoryList)].filter(isMedicineCategory);
    return rankedNames((await Promise.all(categories.map((category) => namesOf(text, category)))).flat());
  }

  async function salts(text: string): Promise<string[]> {
    const key = exactSaltKey(text);
    const exact =
      key === undefined
        ? undefined
        : (await pool.query<{ name: string }>('SELECT name FROM salts WHERE name_lower = $1', [key])).rows[0]?.name;
    const candidates = await Promise.all(
      typedWords(text).map(async (word) => {
        const patterns = anyTrigramPatterns(word);
        if (patterns.length === 0) return [];
        const { rows } = await pool.query<{ name: string }>(
          `SELECT name FROM salts WHERE name_lower LIKE ANY ($1::text[])
           ORDER BY word_similarity($2, name_lower) DESC, name_lower LIMIT $3`,
          [patterns, word, CANDIDATE_LIMIT],
        );
        return rows.map(({ name }) => name);
      }),
    );
    return rankedSalts(text, exact, candidates.flat());
  }

  return {
    suggest: async (text, categories) => {
      const [foundNames, foundSalts] = await Promise.all([names(text, categories), salts(text)]);
      return { names: foundNames, salts: foundSalts };
    },

    hasWords: async () => (await pool.query('SELECT 1 FROM medicine_words LIMIT 1')).rows.length > 0,

    async refreshWords() {
      // read first, then write in one short transaction
      const words = new Set<string>();
      for (let after = 0; ;) {
        const { rows: page } = await pool.query<{ rowid: number; category: string; name_lower: string }>(
          'SELECT rowid, category, name_lower FROM medicines WHERE discontinued = 0 AND rowid > $1 ORDER BY rowid LIMIT $2',
          [after, WORD_PAGE],
        );
        for (const { category, name_lower } of page) for (const word of nameWords(name_lower)) words.add(`${category}\u0000${word}`);
        if (page.length < WORD_PAGE) break;
        after = page.at(-1)!.rowid;
      }
      const { rows: stored } = await pool.query<{ category: string; word: string }>('SELECT category, word FROM medicine_words');
      // an import that changed no name writes nothing
      if (stored.length === words.size && stored.every(({ category, word }) => words.has(`${category}\u0000${word}`))) return;
      const pairs = [...words].map((key) => key.split('\u0000') as [string, string]);
      await transaction(pool, async (client) => {
        // one writer at a time (readers go on): the next one's DELETE then sees what this one wrote
        await client.query('LOCK TABLE medicine_words IN SHARE ROW EXCLUSIVE MODE');
        await client.query('DELETE FROM medicine_words');
        if (pairs.length === 0) return;
        await client.query(
          'INSERT INTO medicine_words (category, word) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING',
          [pairs.map(([category]) => category), pairs.map(([, word]) => word)],
        );
      });
    },
  };
}
