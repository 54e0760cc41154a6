import Database from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import { newRecordId } from '../rules/ids.ts';
import { orderRecordFields } from '../rules/orderRecord.ts';
import { FIRST_ORDER_NUMBER, orderNumberText, type OrderNumbering } from '../rules/orderNumber.ts';
import type { OrderStatus } from '../rules/orderStatus.ts';
import type { RxStatus } from '../rules/prescriptionNeed.ts';
import { cashbackOn, type Paise } from '../rules/wallet.ts';
import type { WalletRepository } from './wallet.ts';
import type { Synchronous } from './promised.ts';
import {
  fieldsOf,
  placedOrderOf,
  placingEntry,
  statusEntryOf,
  storedPrescription,
  toCollectOf,
  type OrderFields,
  type OrderRow,
  type PlacedOrder,
  type PrescriptionRow,
  type StatusChange,
  type StatusEntry,
  type StoredPrescription,
} from './orderRows.ts';

export {
  PRESCRIPTION_DATA_URL_HEADER,
  type OrderFields,
  type PlacedOrder,
  type StatusChange,
  type StatusEntry,
  type StoredPrescription,
} from './orderRows.ts';

export const ORDERS_PAGE_SIZE = 20;

export interface NewPrescription {
  fileName: string | undefined;
  fileType: string | undefined;
  base64: string;
}

export interface NewOrder {
  ownerKey: string;
  shopCode: string;
  hasLabTest: boolean;
  placedAt: number;
  /** the save's Idempotency-Key: a second save with the owner's key gets the first order */
  idempotencyKey?: string;
  /** the record's fields (see rules/orderRecord.ts), with the server's figures */
  fields: Record<string, unknown>;
  /** the amount after discount, to be paid from the wallet as far as its balance goes, the rest on delivery */
  payable: Paise;
  useWallet: boolean;
  prescriptions: readonly NewPrescription[];
  /** set by the server from its catalogue and the photos sent */
  rxStatus: RxStatus;
}

/** An order as it is answered: the fields its record keeps (see rules/orderRecord.ts), those set here, and its status history, oldest first. */
export type OrderRecord = OrderFields & { statusHistory: StatusEntry[] };

export type OrderWithPhotos = OrderRecord & { rxImageList: StoredPrescription[] };

export interface StoredOrder {
  ownerKey: string;
  shopCode: string;
  status: OrderStatus;
  rx: RxStatus;
  record: OrderWithPhotos;
}

/** Where an order stood when it was read: a change is made only while it still stands there. */
export interface OrderStand {
  status: OrderStatus;
  rx: RxStatus;
}

export interface PrescriptionCheck {
  rxStatus: RxStatus;
  rxReason: string | null;
  rxCheckedBy: string;
  rxCheckedAt: string;
}

/** The customer's cancel: the owner's userKey, the ISO time and the reason. */
export interface Cancellation {
  by: string;
  at: string;
  reason: string;
}

export interface OrdersRepository {
  /**
   * Commits the order (on disk, see openDatabase) before returning its record, with the next
   * number of its shop and its placing in its history. When the owner
   * already placed an order with the same idempotency key, stores nothing and returns that order.
   */
  save(order: NewOrder): Promise<OrderRecord>;
  /** With its prescriptions, as data URLs. */
  findById(id: string): Promise<StoredOrder | undefined>;
  /** The order's number alone, without reading the order. */
  numberOf(id: string): Promise<string | undefined>;
  /** Newest first; lists leave out the prescriptions (rxCount still tells how many). */
  pageByOwner(ownerKey: string, labTestsOnly: boolean, pageNo: number): Promise<OrderRecord[]>;
  pageByShop(shopCode: string, pageNo: number): Promise<OrderRecord[]>;
  /**
   * The orders placed from `start` (included) to `end` (left out), ms since 1970 UTC, oldest first,
   * read one at a time from one snapshot, without their status history; the connection runs nothing
   * else until the iteration ends.
   */
  placedBetween(start: number, end: number): AsyncIterableIterator<PlacedOrder>;
  /**
   * Changes the status only while it is still `from`; false when it was not. With the change, in
   * the same transaction: the history notes it; a rejected order gives back what the wallet paid (and takes back a
   * cashback it earned, as far as the balance holds); a delivered order earns its cashback.
   */
  changeStatus(id: string, from: OrderStatus | OrderStand, change: StatusChange): Promise<boolean>;
  /**
   * Cancels the order only while its status is still `from`; false when it was not. In the same
   * transaction, the wallet gives back what it paid and the history notes the cancel with its reason.
   */
  cancel(id: string, from: OrderStatus, cancellation: Cancellation): Promise<boolean>;
  /** Records the pharmacist's check while the order stands at `from`; false when it does not. */
  checkPrescription(id: string, from: OrderStand, check: PrescriptionCheck): Promise<boolean>;
  /**
   * Adds the photos after those the order has (rxCount follows) and puts it back to be checked,
   * the last check cleared, while the order stands at `from`; false when it does not.
   */
  addPrescriptions(id: string, from: OrderStand, photos: readonly NewPrescription[]): Promise<boolean>;
}

export function createOrdersStore(
  db: Db,
  wallet: Synchronous<WalletRepository>,
  { orderNumberPrefix }: OrderNumbering,
): Synchronous<OrdersRepository> {
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record, idempotency_key, wallet_paid, to_collect, rx_status,
                         order_number, order_no)
     VALUES (@id, @ownerKey, @shopCode, @hasLabTest, @placedAt, 'NEW', @record, @idempotencyKey, @walletPaid, @toCollect, @rxStatus,
             @orderNumber, @orderNo)`,
  );
  // inside the save's write transaction: two connections to the file never get the same number,
  // and an order that is not stored gives its number back with the rollback
  const nextOrderNumber = db.prepare<[string, number], { last_number: number }>(
    `INSERT INTO order_numbers (shop_code, last_number) VALUES (?, ?)
     ON CONFLICT (shop_code) DO UPDATE SET last_number = last_number + 1 RETURNING last_number`,
  );
  const insertHistory = db.prepare(
    'INSERT INTO order_status_history (order_rowid, status, at, by, comment) VALUES (@orderRowid, @status, @at, @by, @comment)',
  );
  const selectHistory = db.prepare<[number], StatusEntry>(
    'SELECT status, at, by, comment FROM order_status_history WHERE order_rowid = ? ORDER BY rowid',
  );
  const cancelOrder = db.prepare(
    `UPDATE orders SET status = 'CANCELLED', update_date = @at, updated_by = @by WHERE id = @id AND status = @from`,
  );
  const insertPrescription = db.prepare(
    `INSERT INTO order_prescriptions (id, order_rowid, position, file_name, file_type, data_base64)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const selectById = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const selectNumber = db.prepare<[string], { order_no: string }>('SELECT order_no FROM orders WHERE id = ?');
  const selectByIdempotencyKey = db.prepare<[string, string], OrderRow>('SELECT * FROM orders WHERE owner_key = ? AND idempotency_key = ?');
  const selectPrescriptions = db.prepare<[number], PrescriptionRow>(
    'SELECT id, file_name, file_type, data_base64 FROM order_prescriptions WHERE order_rowid = ? ORDER BY position',
  );
  const pageOffset = (pageNo: number) => pageNo * ORDERS_PAGE_SIZE;
  const byOwner = db.prepare<[string, number, number], OrderRow>(
    `SELECT * FROM orders WHERE owner_key = ? ORDER BY placed_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const labTestsByOwner = db.prepare<[string, number, number], OrderRow>(
    `SELECT * FROM orders WHERE owner_key = ? AND has_lab_test = 1 ORDER BY placed_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const byShop = db.prepare<[string, number, number], OrderRow>(
    `SELECT * FROM orders WHERE shop_code = ? ORDER BY placed_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  );
  const byPlacedAt = db.prepare<[number, number], OrderRow>(
    'SELECT * FROM orders WHERE placed_at >= ? AND placed_at < ? ORDER BY placed_at, rowid',
  );
  const updateStatus = db.prepare(
    `UPDATE orders SET status = @status, retailer_comment = @retailerComment, update_date = @updateDate,
       updated_by = @updatedBy WHERE id = @id AND status = @from AND (@rxFrom IS NULL OR rx_status = @rxFrom)`,
  );
  const updateRxCheck = db.prepare(
    `UPDATE orders SET rx_status = @rxStatus, rx_reason = @rxReason, rx_checked_by = @rxCheckedBy, rx_checked_at = @rxCheckedAt
     WHERE id = @id AND status = @status AND rx_status = @rx`,
  );
  const reopenRxCheck = db.prepare(
    `UPDATE orders SET rx_status = 'TO_CHECK', rx_reason = NULL, rx_checked_by = NULL, rx_checked_at = NULL
     WHERE id = @id AND status = @status AND rx_status = @rx`,
  );
  const lastPosition = db.prepare<[number], { last: number | null }>(
    'SELECT max(position) AS last FROM order_prescriptions WHERE order_rowid = ?',
  );
  const countPrescriptions = db.prepare(
    `UPDATE orders SET record = json_set(record, '$.rxCount', (SELECT count(*) FROM order_prescriptions WHERE order_rowid = orders.rowid))
     WHERE rowid = ?`,
  );

  const withPrescriptions = (row: OrderRow): OrderWithPhotos => ({
    ...toRecord(row),
    rxImageList: selectPrescriptions.all(row.rowid).map(storedPrescription),
  });

  const toRecord = (row: OrderRow): OrderRecord => ({ ...fieldsOf(row), statusHistory: selectHistory.all(row.rowid) });

  const noteStatus = (orderRowid: number | bigint, entry: StatusEntry) => insertHistory.run({ orderRowid, ...entry });

  const earlierOrder = (order: NewOrder): OrderRow | undefined =>
    order.idempotencyKey === undefined ? undefined : selectByIdempotencyKey.get(order.ownerKey, order.idempotencyKey);

  // the look-up and the insert share one transaction; it takes the write lock at its start, so
  // another connection to the file cannot place the same key in between
  const lookUpOrInsert = db.transaction((order: NewOrder): OrderRecord => {
    const earlier = earlierOrder(order);
    if (earlier) return toRecord(earlier);
    const id = newRecordId();
    const orderNumber = nextOrderNumber.get(order.shopCode, FIRST_ORDER_NUMBER)!.last_number;
    const orderNo = orderNumberText(orderNumberPrefix, orderNumber);
    const walletPaid = order.useWallet ? wallet.write(order.ownerKey, 'PAYMENT', order.payable, order.placedAt, { id, orderNo }) : 0;
    const { lastInsertRowid } = insertOrder.run({
      id,
      ownerKey: order.ownerKey,
      shopCode: order.shopCode,
      hasLabTest: order.hasLabTest ? 1 : 0,
      placedAt: order.placedAt,
      record: JSON.stringify(orderRecordFields(order.fields)),
      idempotencyKey: order.idempotencyKey ?? null,
      walletPaid,
      toCollect: order.payable - walletPaid,
      rxStatus: order.rxStatus,
      orderNumber,
      orderNo,
    });
    noteStatus(lastInsertRowid, placingEntry(order.ownerKey, order.placedAt));
    order.prescriptions.forEach((p, position) =>
      insertPrescription.run(newRecordId(), lastInsertRowid, position, p.fileName ?? null, p.fileType ?? null, p.base64),
    );
    return toRecord(selectById.get(id)!);
  });

  const save = (order: NewOrder): OrderRecord => {
    try {
      return lookUpOrInsert.immediate(order);
    } catch (error) {
      // the unique index is the last word: when a save with this key won anyway, answer its order
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        const earlier = earlierOrder(order);
        if (earlier) return toRecord(earlier);
      }
      throw error;
    }
  };

  return {
    save,
    numberOf(id) {
      return selectNumber.get(id)?.order_no;
    },
    findById(id) {
      const row = selectById.get(id);
      if (!row) return undefined;
      return { ownerKey: row.owner_key, shopCode: row.shop_code, status: row.status, rx: row.rx_status, record: withPrescriptions(row) };
    },
    pageByOwner(ownerKey, labTestsOnly, pageNo) {
      const query = labTestsOnly ? labTestsByOwner : byOwner;
      return query.all(ownerKey, ORDERS_PAGE_SIZE, pageOffset(pageNo)).map(toRecord);
    },
    pageByShop(shopCode, pageNo) {
      return byShop.all(shopCode, ORDERS_PAGE_SIZE, pageOffset(pageNo)).map(toRecord);
    },
    *placedBetween(start, end) {
      for (const row of byPlacedAt.iterate(start, end)) {
        // the connection is busy with the iteration: the history is not read
        yield placedOrderOf(row);
      }
    },
    changeStatus: db.transaction((id: string, from: OrderStatus | OrderStand, change: StatusChange): boolean => {
      const stand = typeof from === 'string' ? { status: from, rx: null } : { status: from.status, rx: from.rx };
      if (updateStatus.run({ id, from: stand.status, rxFrom: stand.rx, ...change }).changes !== 1) return false;
      const row = selectById.get(id)!;
      noteStatus(row.rowid, statusEntryOf(change));
      const at = Date.now();
      const ref = { id, orderNo: row.order_no };
      if (change.status === 'REJECTED') {
        wallet.write(row.owner_key, 'REFUND', row.wallet_paid, at, ref);
        const cashback = wallet.entryOf(id, 'CASHBACK');
        if (cashback !== undefined) wallet.write(row.owner_key, 'CASHBACK_WITHDRAWN', cashback, at, ref);
      } else if (change.status === 'DELIVERED') {
        wallet.write(row.owner_key, 'CASHBACK', cashbackOn(toCollectOf(row)), at, ref);
      }
      return true;
    }),
    cancel: db.transaction((id: string, from: OrderStatus, { by, at, reason }: Cancellation): boolean => {
      if (cancelOrder.run({ id, from, at, by }).changes !== 1) return false;
      const row = selectById.get(id)!;
      noteStatus(row.rowid, { status: 'CANCELLED', at, by, comment: reason });
      wallet.write(row.owner_key, 'REFUND', row.wallet_paid, Date.parse(at), { id, orderNo: row.order_no });
      return true;
    }),
    checkPrescription(id, from, check) {
      return updateRxCheck.run({ id, status: from.status, rx: from.rx, ...check }).changes === 1;
    },
    addPrescriptions: db.transaction((id: string, from: OrderStand, photos: readonly NewPrescription[]): boolean => {
      if (reopenRxCheck.run({ id, status: from.status, rx: from.rx }).changes !== 1) return false;
      const { rowid } = selectById.get(id)!;
      const first = (lastPosition.get(rowid)?.last ?? -1) + 1;
      photos.forEach((p, index) =>
        insertPrescription.run(newRecordId(), rowid, first + index, p.fileName ?? null, p.fileType ?? null, p.base64),
      );
      countPrescriptions.run(rowid);
      return true;
    }),
  };
}
