import type { LogRecord } from '../factories/userLog';
import { isRecord, isRecordList, type JsonRecord } from '../rules/json';
import { NO_PRICE, toPrice } from '../rules/price';
import type { CartLine } from './cartLine';

/** Body of the discount calculation. */
export interface DiscountRequest {
  itemsList: CartLine[];
  log: LogRecord;
  clientId: string;
  userId: string | undefined;
}

/** The fields of the discount reply the app reads; the whole reply is kept for checkout. */
export interface DiscountReply extends JsonRecord {
  scheme?: unknown;
  itemsList: JsonRecord[];
  discountAmt: number | string;
  allowWallet?: unknown;
  balance?: unknown;
}

/** A reply without its order lines or a numeric discount cannot be checked out. */
export function isDiscountReply(value: unknown): value is DiscountReply {
  return isRecord(value) && isRecordList(value.itemsList) && toPrice(value.discountAmt) !== NO_PRICE;
}
