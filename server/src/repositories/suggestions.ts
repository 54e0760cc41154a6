import type { Db } from '../db/database.ts';
import { compareText, ftsPhrase, prefixUpperBound, searchKey } from '../rules/literalText.ts';
import { innerTrigrams, SIMILARITY_THRESHOLD, similarity, wordsOf, wordSimilarity } from '../rules/similarity.ts';
import type { CatalogueRepository } from './catalogue.ts';
import { isMedicineCategory, type MedicineCategory } from '../rules/medicineCategories.ts';
import type { Synchronous } from './promised.ts';

/** At most this many names and this many salts are suggested. */
export const SUGGESTION_LIMIT = 5;
/** Words (or salts) the trigram index hands to the closeness rule for one typed word. */
const CANDIDATE_LIMIT = 200;
/** Typed words looked up; a longer text is judged by its first ones. */
const TYPED_WORD_LIMIT = 4;
/** Trigrams of one typed word put to the index; a longer word is judged by its first ones. */
const TRIGRAM_LIMIT = 32;
/** A word shorter than this has no inner trigram for the index. */
const MIN_WORD_LENGTH = 3;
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

/** The words of a name worth keeping: three characters or more, holding a letter. */
export function nameWords(nameLower: string): string[] {
  return [...new Set(wordsOf(nameLower))].filter((word) => Array.from(word).length >= MIN_WORD_LENGTH && /\p{L}/u.test(word));
}

/** An FTS5 query matching any of the word's trigrams, each a quoted literal; undefined for a word without one. */
function anyTrigramOf(word: string): string | undefined {
  const trigrams = innerTrigrams(word)
    .filter((trigram) => !trigram.includes('\u0000'))
    .slice(0, TRIGRAM_LIMIT);
  return trigrams.length === 0 ? undefined : trigrams.map(ftsPhrase).join(' OR ');
}

type NameRow = { name: string; name_lower: string };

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

  const typedWords = (text: string) => nameWords(searchKey(text)).slice(0, TYPED_WORD_LIMIT);

  /** The category's words close to a typed word, each with its closeness. */
  function closeWords(typed: string, category: MedicineCategory): Map<string, number> {
    const query = anyTrigramOf(typed);
    const close = new Map<string, number>();
    if (!query) return close;
    const start = Array.from(typed).slice(0, 2).join('');
    const candidates = [
      ...candidateWords.all(query, category, CANDIDATE_LIMIT),
      ...wordsStartingWith.all(category, start, prefixUpperBound(start), CANDIDATE_LIMIT),
    ];
    for (const { word } of candidates) {
      const score = similarity(typed, word);
      if (score >= SIMILARITY_THRESHOLD) close.set(word, score);
    }
    return close;
  }

  /** Listed names of the category holding one of the closest words, with their closeness to the whole text. */
  function namesOf(text: string, category: MedicineCategory): Array<NameRow & { score: number }> {
    const best = new Map<string, number>();
    for (const typed of typedWords(text)) {
      for (const [word, score] of closeWords(typed, category)) best.set(word, Math.max(score, best.get(word) ?? 0));
    }
    const words = [...best].sort((a, b) => b[1] - a[1] || compareText(a[0], b[0])).slice(0, SUGGESTION_LIMIT);
    const found = new Map<string, NameRow>();
    for (const [word] of words) {
      for (const { name } of catalogue.searchByName(word, [category], SUGGESTION_LIMIT)) {
        found.set(searchKey(name), { name, name_lower: searchKey(name) });
      }
    }
    return [...found.values()]
      .map((row) => ({ ...row, score: wordSimilarity(text, row.name_lower) }))
      .filter((row) => row.score >= SIMILARITY_THRESHOLD);
  }

  function names(text: string, categoryList: readonly string[]): string[] {
    const categories = [...new Set(categoryList)].filter(isMedicineCategory);
    return categories
      .flatMap((category) => namesOf(text, category))
      .sort((a, b) => b.score - a.score || compareText(a.name_lower, b.name_lower))
      .slice(0, SUGGESTION_LIMIT)
      .map((row) => row.name);
  }

  function salts(text: string): string[] {
    const key = searchKey(text).trim();
    const exact = key === '' || key.includes('\u0000') ? undefined : exactSalt.get(key)?.name;
    // the words that name: a strength such as "400" is no part of a salt's name
    const typed = typedWords(text);
    const named = typed.join(' ');
    const close = new Map<string, { words: number; whole: number }>();
    for (const word of typed) {
      const query = anyTrigramOf(word);
      if (!query) continue;
      for (const { name } of candidateSalts.all(query, CANDIDATE_LIMIT)) {
        if (name === exact || close.has(name)) continue;
        const words = wordSimilarity(named, name);
        if (words >= SIMILARITY_THRESHOLD) close.set(name, { words, whole: similarity(named, name) });
      }
    }
    // the typed words found best first; of those, the salt with the fewest other words
    const ranked = [...close]
      .sort(([a, x], [b, y]) => y.words - x.words || y.whole - x.whole || compareText(searchKey(a), searchKey(b)))
      .map(([name]) => name);
    return (exact === undefined ? ranked : [exact, ...ranked]).slice(0, SUGGESTION_LIMIT);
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
