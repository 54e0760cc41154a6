/**
 * How suggestions are judged on every engine: the engine's index hands over candidates, these rules
 * keep the close ones and rank them.
 */
import { compareText, searchKey } from '../rules/literalText.ts';
import { innerTrigrams, SIMILARITY_THRESHOLD, similarity, wordsOf, wordSimilarity } from '../rules/similarity.ts';

/** At most this many names and this many salts are suggested. */
export const SUGGESTION_LIMIT = 5;
/** Words (or salts) the trigram index hands to the closeness rule for one typed word. */
export const CANDIDATE_LIMIT = 200;
/** Typed words looked up; a longer text is judged by its first ones. */
const TYPED_WORD_LIMIT = 4;
/** Trigrams of one typed word put to the index; a longer word is judged by its first ones. */
const TRIGRAM_LIMIT = 32;
/** A word shorter than this has no inner trigram for the index. */
const MIN_WORD_LENGTH = 3;

/** The words of a name worth keeping: three characters or more, holding a letter. */
export function nameWords(nameLower: string): string[] {
  return [...new Set(wordsOf(nameLower))].filter((word) => Array.from(word).length >= MIN_WORD_LENGTH && /\p{L}/u.test(word));
}

/** The words of a typed text that are looked up. */
export const typedWords = (text: string) => nameWords(searchKey(text)).slice(0, TYPED_WORD_LIMIT);

/** The trigrams of a typed word put to the index (none holds a NUL). */
export function lookupTrigrams(word: string): string[] {
  return innerTrigrams(word)
    .filter((trigram) => !trigram.includes('\u0000'))
    .slice(0, TRIGRAM_LIMIT);
}

/** The two characters a misspelt word most likely still starts with. */
export const startOf = (typed: string) => Array.from(typed).slice(0, 2).join('');

/** The candidate words close enough to a typed word, each with its closeness. */
export function closeWords(typed: string, candidates: Iterable<string>): Map<string, number> {
  const close = new Map<string, number>();
  for (const word of candidates) {
    const score = similarity(typed, word);
    if (score >= SIMILARITY_THRESHOLD) close.set(word, score);
  }
  return close;
}

/** The closest words over all typed words (each by its best closeness), at most SUGGESTION_LIMIT. */
export function bestWords(closePerTyped: readonly Map<string, number>[]): string[] {
  const best = new Map<string, number>();
  for (const close of closePerTyped) for (const [word, score] of close) best.set(word, Math.max(score, best.get(word) ?? 0));
  return [...best]
    .sort((a, b) => b[1] - a[1] || compareText(a[0], b[0]))
    .slice(0, SUGGESTION_LIMIT)
    .map(([word]) => word);
}

export interface ScoredName {
  name: string;
  name_lower: string;
  score: number;
}

/** The distinct names found, each with its closeness to the whole text, the close ones only. */
export function scoredNames(text: string, names: Iterable<string>): ScoredName[] {
  const found = new Map<string, string>();
  for (const name of names) found.set(searchKey(name), name);
  return [...found]
    .map(([name_lower, name]) => ({ name, name_lower, score: wordSimilarity(text, name_lower) }))
    .filter((row) => row.score >= SIMILARITY_THRESHOLD);
}

/** The closest names of all categories, best first. */
export function rankedNames(rows: readonly ScoredName[]): string[] {
  return [...rows]
    .sort((a, b) => b.score - a.score || compareText(a.name_lower, b.name_lower))
    .slice(0, SUGGESTION_LIMIT)
    .map((row) => row.name);
}

/** The key of the salt named exactly, or undefined when none can be. */
export function exactSaltKey(text: string): string | undefined {
  const key = searchKey(text).trim();
  return key === '' || key.includes('\u0000') ? undefined : key;
}

/**
 * The salts to suggest: the one named exactly first, then the candidates close to the typed words
 * (a strength such as "400" is no part of a salt's name), those finding the typed words best first;
 * of those, the salt with the fewest other words.
 */
export function rankedSalts(text: string, exact: string | undefined, candidates: Iterable<string>): string[] {
  const named = typedWords(text).join(' ');
  const close = new Map<string, { words: number; whole: number }>();
  for (const name of candidates) {
    if (name === exact || close.has(name)) continue;
    const words = wordSimilarity(named, name);
    if (words >= SIMILARITY_THRESHOLD) close.set(name, { words, whole: similarity(named, name) });
  }
  const ranked = [...close]
    .sort(([a, x], [b, y]) => y.words - x.words || y.whole - x.whole || compareText(searchKey(a), searchKey(b)))
    .map(([name]) => name);
  return (exact === undefined ? ranked : [exact, ...ranked]).slice(0, SUGGESTION_LIMIT);
}
