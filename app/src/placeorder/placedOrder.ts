import { isRecord } from '../rules/json';
import { isOrderNo } from '../trackorder/orderShape';

/** What the order-placed dialog tells of the back end's answer to the order. */
export const placedTexts = {
  number: (orderNo: string) => `Order number ${orderNo}. The pharmacy will confirm it shortly.`,
  amountsCorrected: "The amounts were updated to today's prices.",
} as const;

/**
 * The lines the order-placed dialog shows under its heading, read from the save's reply: the
 * order's number where the reply carries a well-formed one, and a word when the back end priced
 * the order anew. A reply of another shape gives none: the order was placed all the same.
 */
export function placedLines(reply: unknown): string[] {
  if (!isRecord(reply)) return [];
  const lines: string[] = [];
  if (isOrderNo(reply.orderNo)) lines.push(placedTexts.number(reply.orderNo));
  if (reply.amountsCorrected === true) lines.push(placedTexts.amountsCorrected);
  return lines;
}
