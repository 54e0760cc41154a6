/** Rounds half up (away from zero) to `places` decimals, working on the decimal text so that 1.005 gives 1.01. */
export function roundHalfUp(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const [digits, exponent] = Math.abs(value).toExponential().split('e');
  const shifted = Number(`${digits}e${Number(exponent) + places}`);
  return (sign * Math.round(shifted)) / 10 ** places;
}

/** Rounds half up to two decimals. */
export function roundHalfUp2(value: number): number {
  return roundHalfUp(value, 2);
}

const grouped = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** An amount sent as a number or as numeric text; null for anything else. */
export function readAmount(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

/** An amount the app computed: two decimals, half up, commas between thousands (1,000.50). */
export function formatAmount(value: unknown): string {
  const number = readAmount(value);
  return number === null ? '' : grouped.format(roundHalfUp2(number));
}

/** A rupee amount in whole paise, rounded half up as the shown amounts are. */
export function toPaise(rupees: number): number {
  return Math.round(roundHalfUp2(rupees) * 100);
}

/** Two decimals, half up, no separators (cart footer total). */
export function formatPlain2(value: number): string {
  return roundHalfUp2(value).toFixed(2);
}

/** The rupee mark: the Devanagari letter RA, drawn struck through by the layouts. */
export const RUPEE_LETTER = '\u0930';
