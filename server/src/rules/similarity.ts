/**
 * Closeness of two texts by their trigrams, as PostgreSQL's pg_trgm measures it: the texts are
 * taken in lower case, split into words of letters and digits, each word padded with two spaces
 * in front and one behind, and cut into its runs of three characters.
 */

/** A suggestion is offered from this closeness on. */
export const SIMILARITY_THRESHOLD = 0.3;

/** The words of a text: runs of letters and digits, in lower case, in order. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

function wordTrigrams(word: string, into: Set<string>): Set<string> {
  const padded = Array.from(`  ${word} `);
  for (let i = 0; i + 3 <= padded.length; i += 1) into.add(padded.slice(i, i + 3).join(''));
  return into;
}

/** The padded trigrams of every word of the text. */
export function trigramsOf(text: string): Set<string> {
  const trigrams = new Set<string>();
  for (const word of wordsOf(text)) wordTrigrams(word, trigrams);
  return trigrams;
}

function shareOf(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const trigram of a) if (b.has(trigram)) shared += 1;
  return shared / (a.size + b.size - shared);
}

/** Shared trigrams over all trigrams of both texts: 1 for the same words, 0 for nothing in common. */
export function similarity(a: string, b: string): number {
  return shareOf(trigramsOf(a), trigramsOf(b));
}

/**
 * How well the words of `text` are found among the words of `target`: for each word of the text
 * its closest word of the target, averaged over the text's words. A name that holds every typed
 * word, misspelt a little, scores high however many other words it has.
 */
export function wordSimilarity(text: string, target: string): number {
  const typed = wordsOf(text).map((word) => wordTrigrams(word, new Set()));
  const found = wordsOf(target).map((word) => wordTrigrams(word, new Set()));
  if (typed.length === 0 || found.length === 0) return 0;
  const total = typed.reduce((sum, word) => sum + Math.max(...found.map((other) => shareOf(word, other))), 0);
  return total / typed.length;
}

/** The runs of three characters inside a word (no padding), as a trigram index holds them. */
export function innerTrigrams(word: string): string[] {
  const characters = Array.from(word);
  const trigrams = new Set<string>();
  for (let i = 0; i + 3 <= characters.length; i += 1) trigrams.add(characters.slice(i, i + 3).join(''));
  return [...trigrams];
}
