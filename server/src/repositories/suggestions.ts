import type { Db } from '../db/database.ts';
import { ftsPhrase, prefixUpperBound } from '../rules/literalText.ts';
import type { CatalogueRepository } from './catalogue.ts';
import { isMedicineCategory, type MedicineCategory } from '../rules/medicineCategories.ts';
import type { Synchronous } from './promised.ts';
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
} from './suggestionRanking.ts';

export { nameWords, SUGGESTION_LIMIT } from './suggestionRanking.ts';

/** Medicines read at a time when the words are written afresh. */
const WORD_PAGE = 10_000;

export interface Suggestions {
  /** Listed medicine names of the categories, closest first. */
  names: string[];
  /** Salt names, the one named exactly (case and outer spaces aside) first, then the closest. */
  salts: string[];
}

export interface SuggestionsRepository {
  /** Close names and salts for a text that found nothing. */
  suggest(text: string, categories: readonly string[]): Promise<Suggestions>;
  /** Writes the words of the listed medicines' names afresh: after the catalogue was written. */
  refreshWords(): Promise<void>;
  /** Whether any word is written: a database brought up to this schema holds none until refreshWords. */
  hasWords(): Promise<boolean>;
}

/** An FTS5 query matching any of the word's trigrams, each a quoted literal; undefined for a word without one. */
function anyTrigramOf(word: string): string | undefined {
  const trigrams = lookupTrigrams(word);
  return trigrams.length === 0 ? undefined : trigrams.map(ftsPhrase).join(' OR ');
}

/** Names are found by the catalogue's own name search, so they follow its rules (listed only, category, literal text). */
export function createSuggestionsStore(
  db: Db,
  catalogue: Pick<Synchronous<CatalogueRepository>, 'searchByName'>,
): Synchronous<SuggestionsRepository> {
  // best-ranked first: the words sharing the most (and rarest) trigrams with the typed word
  const candidateWords = db.prepare<[string, string, number], { word: string }>(
    `SELECT w.word FROM medicine_word_trigrams f JOIN medicine_words w ON w.rowid = f.rowid
     WHERE medicine_word_trigrams MATCH ? AND w.category = ? ORDER BY f.rank LIMIT ?`,
  );
  // a word whose inner letters are misspelt may share only its start with the right one
  const wordsStartingWith = db.prepare<[string, string, string, number], { word: string }>(
    'SELECT word FROM medicine_words WHERE category = ? AND word >= ? AND word < ? ORDER BY word LIMIT ?',
  );
  const exactSalt = db.prepare<[string], { name: string }>('SELECT name FROM salts WHERE name_lower = ?');
  const candidateSalts = db.prepare<[string, number], { name: string }>(
    `SELECT s.name FROM salt_names f JOIN salts s ON s.rowid = f.rowid
     WHERE salt_names MATCH ? ORDER BY f.rank LIMIT ?`,
  );
  // in pages: the connection cannot write while a read of it is still open
  const listedNames = db.prepare<[number, number], { rowid: number; category: string; name_lower: string }>(
    'SELECT rowid, category, name_lower FROM medicines WHERE discontinued = 0 AND rowid > ? ORDER BY rowid LIMIT ?',
  );
  const anyWord = db.prepare('SELECT 1 FROM medicine_words LIMIT 1');
  const storedWords = db.prepare<[], { category: string; word: string }>('SELECT category, word FROM medicine_words');
  const insertWord = db.prepare('INSERT OR IGNORE INTO medicine_words (category, word) VALUES (?, ?)');

  /** The category's words close to a typed word, each with its closeness. */
  function closeWordsOf(typed: string, category: MedicineCategory): Map<string, number> {
    const query = anyTrigramOf(typed);
    if (!query) return new Map();
    const start = startOf(typed);
    const candidates = [
      ...candidateWords.all(query, category, CANDIDATE_LIMIT),
      ...wordsStartingWith.all(category, start, prefixUpperBound(start), CANDIDATE_LIMIT),
    ];
    return closeWords(
      typed,
      candidates.map(({ word }) => word),
    );
  }

  /** Listed names of the category holding one of the closest words, with their closeness to the whole text. */
  function namesOf(text: string, category: MedicineCategory): ScoredName[] {
    const words = bestWords(typedWords(text).map((typed) => closeWordsOf(typed, category)));
    const found = words.flatMap((word) => catalogue.searchByName(word, [category], SUGGESTION_LIMIT).map(({ name }) => name));
    return scoredNames(text, found);
  }

  function names(text: string, categoryList: readonly string[]): string[] {
    const categories = [...new Set(categoryList)].filter(isMedicineCategory);
    return rankedNames(categories.flatMap((category) => namesOf(text, category)));
  }

  function salts(text: string): string[] {
    const key = exactSaltKey(text);
    const exact = key === undefined ? undefined : exactSalt.get(key)?.name;
    const candidates: string[] = [];
    for (const word of typedWords(text)) {
      const query = anyTrigramOf(word);
      if (query) for (const { name } of candidateSalts.all(query, CANDIDATE_LIMIT)) candidates.push(name);
    }
    return rankedSalts(text, exact, candidates);
  }

  return {
    suggest: (text, categories) => ({ names: names(text, categories), salts: salts(text) }),

    hasWords: () => anyWord.get() !== undefined,

    refreshWords() {
      // read first, then write in one short transaction: the server's own writes wait only for that
      const words = new Set<string>();
      for (let after = 0; ;) {
        const page = listedNames.all(after, WORD_PAGE);
        for (const { category, name_lower } of page) for (const word of nameWords(name_lower)) words.add(`${category}\u0000${word}`);
        if (page.length < WORD_PAGE) break;
        after = page.at(-1)!.rowid;
      }
      const stored = storedWords.all().map(({ category, word }) => `${category}\u0000${word}`);
      // an import that changed no name writes nothing
      if (stored.length === words.size && stored.every((key) => words.has(key))) return;
      db.transaction(() => {
        db.exec('DELETE FROM medicine_words');
        for (const key of words) {
          const [category, word] = key.split('\u0000') as [string, string];
          insertWord.run(category, word);
        }
        db.exec("INSERT INTO medicine_word_trigrams (medicine_word_trigrams) VALUES ('rebuild')");
      })();
    },
  };
}
