/**
 * Helpers that keep customer text literal: it is matched as data, never as query syntax.
 */

/** The text as an FTS5 string literal: every double quote doubled, so no FTS5 operator is read. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** Upper bound of the range of texts that start with `prefix` (binary collation). */
export function prefixUpperBound(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}

/** The trigram index answers texts of three characters or more; shorter texts take a fallback. */
export const TRIGRAM_MIN_LENGTH = 3;

export function searchKey(text: string): string {
  return text.toLowerCase();
}
