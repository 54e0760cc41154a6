import { hasOwnPicture, linePicture } from '../medsearch/drugIcon';
import { roundHalfUp2 } from '../rules/amounts';
import { NO_PRICE, toPrice } from '../rules/price';
import type { CartLine } from './cartLine';

/** Categories that mark test-package lines, which the cart and checkout treat apart. */
export const HEALTH_PACKAGE = 'HEALTH_PACKAGE';
export const HEALTH_TEST = 'HEALTH_TEST';

export function isTestLine(line: { category?: unknown }): boolean {
  return line.category === HEALTH_PACKAGE || line.category === HEALTH_TEST;
}

/** A cart line as the cart screen shows it: with its display icon. */
export type CartRow = CartLine & { imgPath: string };

/** The dosage-form picture, else the test-package picture, else the generic medicine picture. */
export function lineIcon(line: CartLine): string {
  if (hasOwnPicture(line.type)) return linePicture(line.type);
  return line.category === HEALTH_PACKAGE ? 'img/medtest1.png' : 'img/pic_MEDI.png';
}

export function withIcon(line: CartLine): CartRow {
  return { ...line, imgPath: lineIcon(line) };
}

/**
 * The parts of the cart's summary, tests counted apart from medicines and each part after the first
 * joined by "And": "You have 2 Medicine(s)", "And", "1 Test(s)", "And", "1 Prescription(s)".
 */
export function cartSummary(lines: readonly CartLine[], prescriptions: number): string[] {
  const tests = lines.filter(isTestLine).length;
  const counts: Array<[number, string]> = [
    [lines.length - tests, 'Medicine(s)'],
    [tests, 'Test(s)'],
  ];
  const parts = counts.filter(([count]) => count > 0).map(([count, noun], index) => `${index === 0 ? 'You have ' : ''}${count} ${noun}`);
  if (prescriptions > 0) parts.push(`${prescriptions} Prescription(s)`);
  return parts.flatMap((part, index) => (index === 0 ? [part] : ['And', part]));
}

/** The total of the lines' prices; lines without a numeric price count 0. */
export function cartTotal(lines: readonly CartLine[]): number {
  let sum = 0;
  for (const line of lines) {
    const price = toPrice(line.price);
    if (price !== NO_PRICE) sum += price;
  }
  return sum;
}

/** What an order of these lines amounts to: their total, half up to 2 decimals. */
export function orderAmount(lines: readonly CartLine[]): number {
  return roundHalfUp2(cartTotal(lines));
}
