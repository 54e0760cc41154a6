import { type JsonRecord, isRecord } from '../rules/json';

/** One order as the back end returns it. Only `_id` is relied on; every other field is read defensively. */
export interface OrderRecord extends JsonRecord {
  _id: string;
  /** The number the customer and the shop share, "VS-10234"; read with `orderNumber`. */
  orderNo?: unknown;
  /** Every change of status, oldest first; read with `statusHistory`. */
  statusHistory?: unknown;
  orderAmt?: unknown;
  /** Rupees paid from the wallet when the order was placed. */
  walletPaid?: unknown;
  /** Rupees left to collect on delivery. */
  toCollect?: unknown;
  orderStatus?: unknown;
  orderPlaceDate?: unknown;
  hasLabTest?: unknown;
  custName?: unknown;
  doctorName?: unknown;
  phone?: unknown;
  address?: unknown;
  retailerComment?: unknown;
  updateDate?: unknown;
  updatedBy?: unknown;
  itemsList?: unknown;
  rxImageList?: unknown;
  /** One of `RX_STATUSES`; anything else (also absent) reads as no prescription needed. */
  rxStatus?: unknown;
  /** Why the pharmacist did not accept the prescription. */
  rxReason?: unknown;
  /** Who checked the prescription, and when (ISO 8601 text). */
  rxCheckedBy?: unknown;
  rxCheckedAt?: unknown;
}

export function isOrderRecord(value: unknown): value is OrderRecord {
  return isRecord(value) && typeof value._id === 'string';
}

/** A shop's order number: 1-4 capital letters, a hyphen and the shop's running number. */
const ORDER_NO = /^[A-Z]{1,4}-[0-9]{1,12}$/;

export function isOrderNo(value: unknown): value is string {
  return typeof value === 'string' && ORDER_NO.test(value);
}
