import { newRecordId } from '../rules/ids.ts';

/** What a push shows: a title and a message; a push about one order names it, for the app to open it. */
export interface Notice {
  title: string;
  message: string;
  orderId?: string;
}

/**
 * Push services take at most 4096 bytes of encrypted body; aes128gcm adds an 86-byte header (salt,
 * record size, server key), a 16-byte tag and a 1-byte padding delimiter to the payload.
 */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 16 - 1;

/** Characters of a title at the most; a notification shows one line of it. */
const MAX_TITLE_CHARACTERS = 120;

const ELLIPSIS = '…';

/**
 * The payload the app's service worker reads: `{"message", "additionalData": {"title", "id", "orderId"?}}`,
 * clipped to fit. `id` names this push, so that an app told of it twice (on arrival and when it is
 * opened) keeps it once.
 */
export function pushPayload(notice: Notice, id: string = newRecordId()): string {
  const title = clip(notice.title, MAX_TITLE_CHARACTERS);
  const additionalData = notice.orderId === undefined ? { title, id } : { title, id, orderId: notice.orderId };
  const payload = (message: string) => JSON.stringify({ message, additionalData });
  const characters = Array.from(notice.message);
  if (Buffer.byteLength(payload(notice.message)) <= MAX_PAYLOAD_BYTES) return payload(notice.message);
  // the most characters whose payload fits, by bisection: JSON escapes make bytes per character vary
  let fits = 0;
  let tooMany = characters.length;
  while (tooMany - fits > 1) {
    const middle = (fits + tooMany) >> 1;
    if (Buffer.byteLength(payload(characters.slice(0, middle).join('') + ELLIPSIS)) <= MAX_PAYLOAD_BYTES) fits = middle;
    else tooMany = middle;
  }
  return payload(characters.slice(0, fits).join('') + ELLIPSIS);
}

/** `text` cut to `max` characters (code points), with an ellipsis when cut. */
function clip(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max - 1).join('') + ELLIPSIS;
}
