/**
 * The fields an order record keeps. Orders are written with these only, and read back through the
 * same filter, so a record stored before (with extra or nested fields) answers in the same shape.
 */

/** The submission's fields, in the order the app sends them; the server sets the rest. */
export const ORDER_RECORD_FIELDS = [
  'pickupScheduleDate',
  'hasLabTest',
  'orderAmt',
  'rxCount',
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
  'appId',
] as const;

export const ORDER_LINE_FIELDS = [
  'itemId',
  'itemName',
  'companyName',
  'type',
  'schedule',
  'mrp',
  'packingQty',
  'packing',
  'quantity',
  'looseQty',
  'unit',
  'price',
  'category',
  'pickupScheduleDate',
  'pickupScheduleTime',
  'discount',
  'rxNeeded',
] as const;

const LOG_FIELDS = ['userId', 'clientId', 'contactNo', 'source'] as const;

type Scalar = string | number | boolean | null;

const isScalar = (value: unknown): value is Scalar =>
  value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function scalarsOf(source: Record<string, unknown>, fields: readonly string[]): Record<string, Scalar> {
  const kept: Record<string, Scalar> = {};
  for (const field of fields) {
    const value = source[field];
    if (isScalar(value)) kept[field] = value;
  }
  return kept;
}

function logOf(log: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = scalarsOf(log, LOG_FIELDS);
  if (Array.isArray(log.location)) kept.location = log.location.filter((n): n is number => typeof n === 'number');
  return kept;
}

/** The record fields of `source`: the named fields, each a text, number, boolean or null, the lines and log likewise. */
export function orderRecordFields(source: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const field of ORDER_RECORD_FIELDS) {
    const value = source[field];
    if (field === 'itemsList') {
      if (Array.isArray(value)) kept.itemsList = value.filter(isRecord).map((line) => scalarsOf(line, ORDER_LINE_FIELDS));
    } else if (field === 'log') {
      if (isRecord(value)) kept.log = logOf(value);
    } else if (isScalar(value)) {
      kept[field] = value;
    }
  }
  return kept;
}
