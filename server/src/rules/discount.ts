/**
 * The shop's discount scheme: 10 % off every medicine line whose price is a number.
 * Lines priced "NA" and health-test lines get no discount. Each line's discount is rounded to
 * paise (2 decimals, half up); the order's discount is the sum of the line discounts.
 */
export const DISCOUNT_SCHEME = '10% off every priced medicine line';
export const DISCOUNT_RATE = 0.1;

const TEST_CATEGORIES = new Set(['HEALTH_PACKAGE', 'HEALTH_TEST']);

export type CartLine = { price?: unknown; category?: unknown };

export interface DiscountResult<Line extends CartLine> {
  lines: (Line & { discount: number })[];
  discountAmt: number;
}

export function applyDiscountScheme<Line extends CartLine>(lines: readonly Line[]): DiscountResult<Line> {
  const discounted = lines.map((line) => ({ ...line, discount: lineDiscount(line) }));
  const total = discounted.reduce((sum, line) => sum + line.discount, 0);
  return { lines: discounted, discountAmt: roundToPaise(total) };
}

/** A health package or health test line: no discount, and no catalogue price. */
export function isTestLine(line: { category?: unknown }): boolean {
  return typeof line.category === 'string' && TEST_CATEGORIES.has(line.category);
}

function lineDiscount(line: CartLine): number {
  if (isTestLine(line)) return 0;
  const price = priceOf(line.price);
  return price === undefined ? 0 : roundToPaise(price * DISCOUNT_RATE);
}

/** A price as a number: a JSON number or a numeric text; "NA" and anything else give undefined. */
function priceOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/** Two decimals, half up (amounts are positive). */
export function roundToPaise(amount: number): number {
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}
