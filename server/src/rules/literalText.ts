/**
 * Helpers that keep customer text literal: it is matched as data, never as query syntax.
 */

/** The text as an FTS5 string literal: every double quote doubled, so no FTS5 operator is read. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * An FTS5 query of the trigram index for texts holding `key` (three characters or more): every third
 * trigram and the last, which together cover the key, each a literal. Looser than the phrase (the
 * pieces may stand anywhere in a name), so the caller confirms the key itself; the index then reads a
 * third of the phrase's doclists, which is what a long text that few names hold costs.
 */
export function coveringTrigrams(key: string): string {
  const chars = Array.from(key);
  const pieces = new Set<string>();
  for (let at = 0; at + 3 <= chars.length; at += 3) pieces.add(chars.slice(at, at + 3).join(''));
  pieces.add(chars.slice(-3).join(''));
  return [...pieces].map(ftsPhrase).join(' AND ');
}

/** Upper bound of the range of texts that start with `prefix` (binary collation). */
export function prefixUpperBound(prefix: string): string {
  return `${prefix}\u{10FFFF}`;
}

/** The trigram index answers texts of three characters or more; shorter texts take a fallback. */
export const TRIGRAM_MIN_LENGTH = 3;

/**
 * Whether the trigram index can answer `key`: three characters or more, and no NUL (FTS5 reads its
 * query as a C string, so a NUL would cut the quoted phrase short). Other texts take the scan.
 */
export function trigramSearchable(key: string): boolean {
  return key.length >= TRIGRAM_MIN_LENGTH && !key.includes('\u0000');
}

export function searchKey(text: string): string {
  return text.toLowerCase();
}

/** Code-point order, the order SQLite's binary collation gives UTF-8 texts. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  for (let i = 0; ; i++) {
    const ca = a.codePointAt(i);
    const cb = b.codePointAt(i);
    if (ca === undefined) return -1;
    if (cb === undefined) return 1;
    if (ca !== cb) return ca - cb;
  }
}
