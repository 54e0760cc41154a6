import type { LogRecord } from '../factories/userLog';
import { isRecord, type JsonRecord } from '../rules/json';
import type { PrescriptionLine } from './cartLine';

/**
 * The order body of `calls.orderSave`. The cart screen fills the first nine fields, checkout the
 * rest; a field without a value is left out of the JSON text.
 */
export interface OrderSubmission extends JsonRecord {
  pickupScheduleDate?: string;
  hasLabTest?: boolean;
  orderAmt?: number;
  rxCount?: number;
  rxImageList?: PrescriptionLine[] | null;
  referralCode?: string;
  itemsList?: JsonRecord[];
  discountScheme?: unknown;
  totalDiscounts?: number;
  useWallet?: boolean;
  userId?: string;
  email?: string;
  phone?: string;
  address?: string;
  customerComment?: string;
  paymentOption?: string;
  log?: LogRecord;
  custName?: string;
  doctorName?: string;
  orderStatus?: string;
  appId?: string;
}

/** The order in which the fields go out, whatever order they were set in. */
export const ORDER_FIELDS = [
  'pickupScheduleDate',
  'hasLabTest',
  'orderAmt',
  'rxCount',
  'rxImageList',
  'referralCode',
  'itemsList',
  'discountScheme',
  'totalDiscounts',
  'useWallet',
  'userId',
  'email',
  'phone',
  'address',
  'customerComment',
  'paymentOption',
  'log',
  'custName',
  'doctorName',
  'orderStatus',
  'appId',
] as const satisfies ReadonlyArray<keyof OrderSubmission>;

const known = new Set<string>(ORDER_FIELDS);

export const isOrderSubmission = (value: unknown): value is OrderSubmission => isRecord(value);

/**
 * A copy with the known fields in their order, then any other field the stored order held;
 * `_id` is dropped (the back end gives the order its own).
 */
export function inFieldOrder(order: OrderSubmission): OrderSubmission {
  const ordered: JsonRecord = {};
  for (const field of ORDER_FIELDS) if (field in order) ordered[field] = order[field];
  for (const [field, value] of Object.entries(order)) {
    if (!known.has(field) && field !== '_id') ordered[field] = value;
  }
  return ordered as OrderSubmission;
}
