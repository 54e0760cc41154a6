import { setImmediate as nextTurn } from 'node:timers/promises';

const DATA_URL_HEADER = /^data:[^,]{0,100};base64,/;
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;
/** Characters checked between two turns of the event loop: about 3 ms of work. */
const SLICE = 1 << 20;

/**
 * The bare Base64 of a prescription photo, or undefined when the text is not Base64.
 * A data-URL header, which the app should not send but a re-ordered photo might keep, is dropped,
 * and so is white space. A photo of many megabytes is checked a slice at a time, letting other
 * requests run in between.
 */
export async function bareBase64(text: string): Promise<string | undefined> {
  let bare = text.startsWith('data:') ? text.replace(DATA_URL_HEADER, '') : text;
  if (!(await onlyBase64(bare))) {
    bare = bare.replace(/\s+/g, '');
    if (!(await onlyBase64(bare))) return undefined;
  }
  if (bare.length === 0 || bare.length % 4 !== 0) return undefined;
  // padding only at the end: "=" or "==" and nothing after it
  const padding = bare.indexOf('=');
  if (padding >= 0 && (padding < bare.length - 2 || bare.charCodeAt(bare.length - 1) !== 0x3d)) return undefined;
  return bare;
}

async function onlyBase64(text: string): Promise<boolean> {
  for (let at = 0; at < text.length; at += SLICE) {
    if (OUTSIDE_BASE64.test(text.slice(at, at + SLICE))) return false;
    if (at + SLICE < text.length) await nextTurn();
  }
  return true;
}
