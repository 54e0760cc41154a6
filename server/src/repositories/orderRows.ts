import { asNumber } from '../rules/figures.ts';
import { orderRecordFields } from '../rules/orderRecord.ts';
import type { OrderStatus } from '../rules/orderStatus.ts';
import type { RxStatus } from '../rules/prescriptionNeed.ts';
import { toPaise, toRupees, type Paise } from '../rules/wallet.ts';

/** Prescriptions are returned as data URLs with this 22-character header; the app drops exactly 22. */
export const PRESCRIPTION_DATA_URL_HEADER = 'data:image/jpg;base64,';

/** One change of an order's status: who made it (a userId), when (ISO 8601 UTC), with the shop's or the customer's comment. */
export interface StatusEntry {
  status: OrderStatus;
  at: string;
  by: string;
  comment: string | null;
}

/** An order's stored fields, without its status history (as the export reads them). */
export type OrderFields = Record<string, unknown> & {
  _id: string;
  /** the number the customer and the shop share, such as "VS-10234" */
  orderNo: string;
  orderPlaceDate: number;
  orderStatus: OrderStatus;
  retailerComment: string | null;
  updateDate: string | null;
  updatedBy: string | null;
  walletPaid: number;
  toCollect: number;
  rxStatus: RxStatus;
  /** the pharmacist's reason, the administrator's userId and the ISO time of the last check; null until checked */
  rxReason: string | null;
  rxCheckedBy: string | null;
  rxCheckedAt: string | null;
};

/** A prescription photo as it is answered: a data URL. */
export interface StoredPrescription {
  _id: string;
  fileName: string | null;
  fileType: string | null;
  rxDataStr: string;
}

/** An order as the export reads it: the record (without its prescriptions) and the columns beside it. */
export interface PlacedOrder {
  shopCode: string;
  hasLabTest: boolean;
  record: OrderFields;
}

export interface StatusChange {
  status: OrderStatus;
  retailerComment: string | null;
  updateDate: string;
  updatedBy: string;
}

/** An order's row as every engine stores it. */
export interface OrderRow {
  rowid: number;
  id: string;
  owner_key: string;
  shop_code: string;
  has_lab_test: number;
  placed_at: number;
  status: OrderStatus;
  retailer_comment: string | null;
  update_date: string | null;
  updated_by: string | null;
  record: string;
  wallet_paid: number;
  to_collect: number | null;
  rx_status: RxStatus;
  rx_reason: string | null;
  rx_checked_by: string | null;
  rx_checked_at: string | null;
  order_no: string;
}

export interface PrescriptionRow {
  id: string;
  file_name: string | null;
  file_type: string | null;
  data_base64: string;
}

export function fieldsOf(row: OrderRow): OrderFields {
  // read through the same filter as written: records stored before keep to the same shape
  const fields = orderRecordFields(JSON.parse(row.record) as Record<string, unknown>);
  return {
    _id: row.id,
    orderNo: row.order_no,
    ...fields,
    orderPlaceDate: row.placed_at,
    orderStatus: row.status,
    retailerComment: row.retailer_comment,
    updateDate: row.update_date,
    updatedBy: row.updated_by,
    walletPaid: toRupees(row.wallet_paid),
    toCollect: toRupees(toCollectOf(row, fields)),
    rxStatus: row.rx_status,
    rxReason: row.rx_reason,
    rxCheckedBy: row.rx_checked_by,
    rxCheckedAt: row.rx_checked_at,
  };
}

export const placedOrderOf = (row: OrderRow): PlacedOrder => ({
  shopCode: row.shop_code,
  hasLabTest: row.has_lab_test === 1,
  record: fieldsOf(row),
});

export const storedPrescription = (p: PrescriptionRow): StoredPrescription => ({
  _id: p.id,
  fileName: p.file_name,
  fileType: p.file_type,
  rxDataStr: PRESCRIPTION_DATA_URL_HEADER + p.data_base64,
});

/** The history's note of a change: only a rejection keeps the shop's comment. */
export const statusEntryOf = (change: StatusChange): StatusEntry => ({
  status: change.status,
  at: change.updateDate,
  by: change.updatedBy,
  comment: change.status === 'REJECTED' ? change.retailerComment : null,
});

/** The placing of an order, first in its history. */
export const placingEntry = (ownerKey: string, placedAt: number): StatusEntry => ({
  status: 'NEW',
  at: new Date(placedAt).toISOString(),
  by: ownerKey,
  comment: null,
});

/**
 * What is left to collect on delivery; an order stored before it was kept (with nothing paid from
 * the wallet) collects its total less its discount, at least 0.
 */
export function toCollectOf(
  row: Pick<OrderRow, 'to_collect' | 'record'>,
  fields: Record<string, unknown> = JSON.parse(row.record) as Record<string, unknown>,
): Paise {
  if (row.to_collect !== null) return row.to_collect;
  const total = asNumber(fields.orderAmt) ?? 0;
  const discount = asNumber(fields.totalDiscounts) ?? 0;
  return Math.max(0, toPaise(total - discount));
}
