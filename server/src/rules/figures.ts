import { invalid } from './ruleError.ts';

/** Decimal notation only: "12", "-3.5", ".5", "1e3"; not "0x10", "Infinity", "NaN" or "". */
const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** "NA": no price known. */
export const NO_PRICE = 'NA';

export type Price = number | typeof NO_PRICE;

/** The number a figure stands for (a JSON number or a numeric text); undefined when it is none. */
export function asNumber(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** A price: a number, a numeric text, or "NA"; anything else is undefined. */
export function asPrice(value: unknown): Price | undefined {
  return value === NO_PRICE ? NO_PRICE : asNumber(value);
}

/**
 * Refuses (as invalid) a figure that was sent and cannot be read: `name` is the field's place in the body.
 * Absent figures pass; `prices` also admits "NA".
 */
export function requireFigure(value: unknown, name: string, prices = false): void {
  if (value === undefined) return;
  if ((prices ? asPrice(value) : asNumber(value)) === undefined) {
    throw invalid(`${name} is not a number${prices ? ' (or "NA")' : ''}`);
  }
}
