import { type JsonRecord, isRecord } from '../rules/json';

/** One order as the back end returns it. Only `_id` is relied on; every other field is read defensively. */
export interface OrderRecord extends JsonRecord {
  _id: string;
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
