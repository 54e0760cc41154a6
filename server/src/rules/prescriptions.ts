const DATA_URL_HEADER = /^data:[^,]{0,100};base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bare Base64 of a prescription photo, or undefined when the text is not Base64.
 * A data-URL header, which the app should not send but a re-ordered photo might keep, is dropped.
 */
export function bareBase64(text: string): string | undefined {
  const bare = text.replace(DATA_URL_HEADER, "").replace(/\s+/g, "");
  return bare.length > 0 && bare.length % 4 === 0 && BASE64.test(bare) ? bare : undefined;
}
