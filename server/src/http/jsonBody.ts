/**
 * The deepest nesting of arrays and objects a JSON body may have. The app's deepest body, an order
 * status change, is 5 levels deep; replies are serialised recursively, so a record nested thousands
 * of levels deep would overflow the stack on every list that holds it.
 */
export const MAX_BODY_DEPTH = 400;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether the JSON body nests arrays and objects deeper than `limit`, read in one pass over its
 * UTF-8 bytes without recursion (brackets inside strings do not count; every byte of a multi-byte
 * character is 0x80 or above, so none is mistaken for a bracket or a quote). Malformed text is left
 * to the parser.
 */
export function nestsDeeperThan(body: Uint8Array, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body[i];
    if (code === QUOTE) {
      i = closingQuote(body, i);
      if (i < 0) return false;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/** Index of the quote that closes the string opened at `open`, or -1; skips long strings natively. */
function closingQuote(body: Uint8Array, open: number): number {
  let at = body.indexOf(QUOTE, open + 1);
  while (at >= 0) {
    let backslashes = 0;
    while (body[at - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
    at = body.indexOf(QUOTE, at + 1);
  }
  return -1;
}
