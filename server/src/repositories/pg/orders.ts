/*
 * Stores and reads orders in PostgreSQL, together with their history, prescriptions and wallet
 * entries. A save or a change of status runs its statements on the one client that transaction
 * hands over, so the order's row, its history entry and the wallet's entries stand or fall
 * together. Changes begin with a conditional update, and the later steps run only when it returned
 * a row; false tells the caller that nothing was written. Reads take the history inside the same
 * statement as the row, and toRecord joins the two. The iteration over placing times differs: it
 * keeps a connection for as long as its reader goes on.
 */
import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { newRecordId } from '../../rules/ids.ts';
import { orderRecordFields } from '../../rules/orderRecord.ts';
import { FIRST_ORDER_NUMBER, orderNumberText, type OrderNumbering } from '../../rules/orderNumber.ts';
import type { OrderStatus } from '../../rules/orderStatus.ts';
import { cashbackOn } from '../../rules/wallet.ts';
import {
  fieldsOf,
  placedOrderOf,
  placingEntry,
  statusEntryOf,
  storedPrescription,
  toCollectOf,
  type OrderRow,
  type PlacedOrder,
  type PrescriptionRow,
  type StatusEntry,
} from '../orderRows.ts';
import { ORDERS_PAGE_SIZE, type NewOrder, type NewPrescription, type OrderRecord, type OrdersRepository } from '../orders.ts';
import { pgLedger } from './wallet.ts';

/** The class of the advisory locks that let one save at a time look up an owner's idempotency key. */
const SAVE_LOCK_CLASS = 7_263_152;

/** Rows fetched at a time by the iteration over a range of placing times. */
export const PLACED_ORDERS_FETCH = 200;

/**
 * The pool or a client inside a transaction. A read through the client sees that transaction's own
 * uncommitted writes, while one through the pool sees what is committed.
 */
type Db = PgPool | pg.ClientBase;

/**
 * history arrives as parsed objects, since pg parses json columns by itself.
 */
type RecordRow = OrderRow & { history: StatusEntry[] };

/** An order's row with its history, oldest first, read by the same statement (one snapshot). */
const RECORD_COLUMNS = `o.*, (SELECT coalesce(json_agg(json_build_object('status', h.status, 'at', h.at, 'by', h.by, 'comment', h.comment)
                                                ORDER BY h.rowid), '[]'::json)
                             FROM order_status_history h WHERE h.order_rowid = o.rowid) AS history`;

/**
 * Uses the alias o of the query around it. The coalesce is needed because json_agg over no rows
 * gives NULL, and the caller maps over the result. Only findById selects this column, so the pages
 * don't carry the photos' data.
 */
const PRESCRIPTIONS_COLUMN = `(SELECT coalesce(json_agg(json_build_object('id', p.id, 'file_name', p.file_name, 'file_type', p.file_type,
                                                                          'data_base64', p.data_base64) ORDER BY p.position), '[]'::json)
                               FROM order_prescriptions p WHERE p.order_rowid = o.rowid) AS prescriptions`;

/**
 * rowid settles the order of orders placed at the same moment; without it two pages could repeat
 * or skip one of them. The numbers $2 and $3 are fixed here, which leaves $1 to the query's own
 * condition.
 */
const NEWEST_FIRST = 'ORDER BY o.placed_at DESC, o.rowid DESC LIMIT $2 OFFSET $3';

/** The pages' reads: $1 the owner's key or the shop's code, $2 the page's size, $3 its offset. */
export const PAGE_READS = {
  byOwner: `SELECT ${RECORD_COLUMNS} FROM orders o WHERE o.owner_key = $1 ${NEWEST_FIRST}`,
  labTestsByOwner: `SELECT ${RECORD_COLUMNS} FROM orders o WHERE o.owner_key = $1 AND o.has_lab_test = 1 ${NEWEST_FIRST}`,
  byShop: `SELECT ${RECORD_COLUMNS} FROM orders o WHERE o.shop_code = $1 ${NEWEST_FIRST}`,
};

/**
 * statusHistory comes last, so the history table's entries win over a field of that name.
 */
const toRecord = (row: RecordRow): OrderRecord => ({ ...fieldsOf(row), statusHistory: row.history });

const UNIQUE_VIOLATION = '23505';

/**
 * The constraint's name is compared too, so a clash on another unique index isn't taken for a
 * repeated idempotency key.
 */
const isUniqueViolation = (error: unknown, constraint: string) =>
  typeof error === 'object' &&
  error !== null &&
  (error as pg.DatabaseError).code === UNIQUE_VIOLATION &&
  (error as pg.DatabaseError).constraint === constraint;

/**
 * The condition is spliced into the SQL as it is, so it has to be fixed text that names the alias
 * o, with its values passed as parameters. No match gives undefined.
 */
async function recordWhere(db: Db, condition: string, values: unknown[]): Promise<OrderRecord | undefined> {
  const { rows } = await db.query<RecordRow>(`SELECT ${RECORD_COLUMNS} FROM orders o WHERE ${condition}`, values);
  return rows[0] && toRecord(rows[0]);
}

/**
 * The key counts within its owner: the same key from two owners makes two orders. An order without
 * a key has no earlier one, and no query is sent.
 */
const earlierOrder = (db: Db, order: NewOrder) =>
  order.idempotencyKey === undefined
    ? Promise.resolve(undefined)
    : recordWhere(db, 'o.owner_key = $1 AND o.idempotency_key = $2', [order.ownerKey, order.idempotencyKey]);

/**
 * The history is read back by rowid, so entries must be inserted in the order they happened.
 */
const noteStatus = (client: pg.ClientBase, orderRowid: number, entry: StatusEntry) =>
  client.query('INSERT INTO order_status_history (order_rowid, status, at, by, comment) VALUES ($1, $2, $3, $4, $5)', [
    orderRowid,
    entry.status,
    entry.at,
    entry.by,
    entry.comment,
  ]);

/**
 * Positions run on from first: three photos with first = 0 get 0, 1 and 2, and with first = 3 they
 * get 3, 4 and 5. A missing file name or type is stored as NULL.
 */
async function insertPrescriptions(client: pg.ClientBase, orderRowid: number, first: number, photos: readonly NewPrescription[]) {
  for (const [index, p] of photos.entries())
    await client.query(
      'INSERT INTO order_prescriptions (id, order_rowid, position, file_name, file_type, data_base64) VALUES ($1, $2, $3, $4, $5, $6)',
      [newRecordId(), orderRowid, first + index, p.fileName ?? null, p.fileType ?? null, p.base64],
    );
}

/** The row an order's conditional change returns: what the wallet and the history need. */
type ChangedRow = Pick<OrderRow, 'rowid' | 'owner_key' | 'order_no' | 'wallet_paid' | 'to_collect' | 'record'>;
/**
 * Gives the row as it stands after the update. An empty result is how the callers learn that their
 * condition didn't hold.
 */
const CHANGED = 'RETURNING rowid, owner_key, order_no, wallet_paid, to_collect, record';

/**
 * Orders on PostgreSQL. A save, a status change and a cancel each run in one transaction, with the
 * wallet's entries written on the same connection. The number comes from the shop's counter row,
 * locked by its update until the commit: a save that fails gives it back, so numbers have no gaps.
 * A change is made by an update conditioned on where the order stood: of two racing, the second
 * waits for the first's row lock, then finds the order moved and changes nothing.
 */
export function createPgOrdersRepository(pool: PgPool, { orderNumberPrefix }: OrderNumbering): OrdersRepository {
  const insertOrder = async (client: pg.ClientBase, order: NewOrder): Promise<OrderRecord> => {
    // Two different keys with the same hash merely wait for each other, as the lookup below
    // compares the real key. The lookup comes before the counter, so a retry uses up no number.
    if (order.idempotencyKey !== undefined) {
      // a retry racing its first save waits here, then finds that order
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [SAVE_LOCK_CLASS, `${order.ownerKey} ${order.idempotencyKey}`]);
      const earlier = await earlierOrder(client, order);
      if (earlier) return earlier;
    }
    // Made here and not by the insert, because the wallet's entry names the order before its row
    // exists.
    const id = newRecordId();
    // A shop's first order inserts the counter and gets FIRST_ORDER_NUMBER itself; its second
    // takes the conflict branch and gets FIRST_ORDER_NUMBER + 1.
    const { rows: numbered } = await client.query<{ last_number: number }>(
      `INSERT INTO order_numbers (shop_code, last_number) VALUES ($1, $2)
       ON CONFLICT (shop_code) DO UPDATE SET last_number = order_numbers.last_number + 1 RETURNING last_number`,
      [order.shopCode, FIRST_ORDER_NUMBER],
    );
    const orderNumber = numbered[0]!.last_number;
    const orderNo = orderNumberText(orderNumberPrefix, orderNumber);
    // The amount write returns counts as paid, and the rest becomes to_collect: a payable of 500
    // with 200 returned leaves 300. Without the wallet the whole payable is left to collect.
    const walletPaid = order.useWallet
      ? await pgLedger(client).write(order.ownerKey, 'PAYMENT', order.payable, order.placedAt, { id, orderNo })
      : 0;
    const { rows } = await client.query<{ rowid: number }>(
      `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record, idempotency_key, wallet_paid, to_collect,
                           rx_status, order_number, order_no)
       VALUES ($1, $2, $3, $4, $5, 'NEW', $6, $7, $8, $9, $10, $11, $12) RETURNING rowid`,
      [
        id,
        order.ownerKey,
        order.shopCode,
        order.hasLabTest ? 1 : 0,
        order.placedAt,
        JSON.stringify(orderRecordFields(order.fields)),
        order.idempotencyKey ?? null,
        walletPaid,
        order.payable - walletPaid,
        order.rxStatus,
        orderNumber,
        orderNo,
      ],
    );
    const rowid = rows[0]!.rowid;
    await noteStatus(client, rowid, placingEntry(order.ownerKey, order.placedAt));
    await insertPrescriptions(client, rowid, 0, order.prescriptions);
    // Must read on the same client, because the new row isn't visible to the pool before the
    // commit.
    return (await recordWhere(client, 'o.rowid = $1', [rowid]))!;
  };

  return {
    async save(order) {
      try {
        return await transaction(pool, (client) => insertOrder(client, order));
      } catch (error) {
        // the unique index is the last word: when a save with this key won anyway, answer its order
        if (isUniqueViolation(error, 'orders_by_owner_idempotency_key')) {
          // Asks through the pool, since a transaction that met an error takes no more statements.
          const earlier = await earlierOrder(pool, order);
          if (earlier) return earlier;
        }
        // Other errors end here, and so does a key clash whose order can't be found.
        throw error;
      }
    },
    async numberOf(id) {
      const { rows } = await pool.query<{ order_no: string }>('SELECT order_no FROM orders WHERE id = $1', [id]);
      return rows[0]?.order_no;
    },
    // The lookup goes by id alone; the owner's key and the shop's code come back beside the record
    // for the caller to compare.
    async findById(id) {
      const { rows } = await pool.query<RecordRow & { prescriptions: PrescriptionRow[] }>(
        `SELECT ${RECORD_COLUMNS}, ${PRESCRIPTIONS_COLUMN} FROM orders o WHERE o.id = $1`,
        [id],
      );
      const row = rows[0];
      if (!row) return undefined;
      return {
        ownerKey: row.owner_key,
        shopCode: row.shop_code,
        status: row.status,
        rx: row.rx_status,
        record: { ...toRecord(row), rxImageList: row.prescriptions.map(storedPrescription) },
      };
    },
    // pageNo counts from 0: page 0 has offset 0, page 2 skips two full pages. A page past the last
    // is an empty list.
    async pageByOwner(ownerKey, labTestsOnly, pageNo) {
      const read = labTestsOnly ? PAGE_READS.labTestsByOwner : PAGE_READS.byOwner;
      const { rows } = await pool.query<RecordRow>(read, [ownerKey, ORDERS_PAGE_SIZE, pageNo * ORDERS_PAGE_SIZE]);
      return rows.map(toRecord);
    },
    async pageByShop(shopCode, pageNo) {
      const { rows } = await pool.query<RecordRow>(PAGE_READS.byShop, [shopCode, ORDERS_PAGE_SIZE, pageNo * ORDERS_PAGE_SIZE]);
      return rows.map(toRecord);
    },
    // The range includes start and leaves out end, so ranges that follow each other share no
    // order. As a generator it opens no connection until the first item is asked for.
    placedBetween: (start, end) => placedBetween(pool, start, end),
    changeStatus: (id, from, change) =>
      transaction(pool, async (client) => {
        // A plain status sets rx to null, which switches off the query's rx_status condition;
        // otherwise both have to match. The ::text cast gives the parameter a type, which IS NULL
        // alone doesn't.
        const stand = typeof from === 'string' ? { status: from, rx: null } : from;
        const { rows } = await client.query<ChangedRow>(
          `UPDATE orders SET status = $1, retailer_comment = $2, update_date = $3, updated_by = $4
           WHERE id = $5 AND status = $6 AND ($7::text IS NULL OR rx_status = $7) ${CHANGED}`,
          [change.status, change.retailerComment, change.updateDate, change.updatedBy, id, stand.status, stand.rx],
        );
        const row = rows[0];
        // An unknown id, a moved status and a different rx_status look the same here.
        if (!row) return false;
        await noteStatus(client, row.rowid, statusEntryOf(change));
        const ledger = pgLedger(client);
        const at = Date.now();
        const ref = { id, orderNo: row.order_no };
        // Gives back what the wallet paid and, if this order has a cashback entry, withdraws that
        // same amount. Statuses other than REJECTED and DELIVERED leave the wallet alone.
        if (change.status === 'REJECTED') {
          await ledger.write(row.owner_key, 'REFUND', row.wallet_paid, at, ref);
          const cashback = await ledger.entryOf(id, 'CASHBACK');
          if (cashback !== undefined) await ledger.write(row.owner_key, 'CASHBACK_WITHDRAWN', cashback, at, ref);
        } else if (change.status === 'DELIVERED') {
          // Worked out from the amount to collect, not from wallet_paid.
          await ledger.write(row.owner_key, 'CASHBACK', cashbackOn(toCollectOf(row)), at, ref);
        }
        return true;
      }),
    // The reason goes into the history alone; retailer_comment keeps its value.
    cancel: (id, from: OrderStatus, { by, at, reason }) =>
      transaction(pool, async (client) => {
        const { rows } = await client.query<ChangedRow>(
          `UPDATE orders SET status = 'CANCELLED', update_date = $1, updated_by = $2 WHERE id = $3 AND status = $4 ${CHANGED}`,
          [at, by, id, from],
        );
        const row = rows[0];
        if (!row) return false;
        await noteStatus(client, row.rowid, { status: 'CANCELLED', at, by, comment: reason });
        // The wallet takes its time in milliseconds while at is a date text:
        // 1970-01-01T00:00:01.000Z becomes 1000.
        await pgLedger(client).write(row.owner_key, 'REFUND', row.wallet_paid, Date.parse(at), { id, orderNo: row.order_no });
        return true;
      }),
    // One conditional statement, so it needs no transaction around it. It writes no history entry,
    // as the order's status stays the same.
    async checkPrescription(id, from, check) {
      const { rowCount } = await pool.query(
        `UPDATE orders SET rx_status = $1, rx_reason = $2, rx_checked_by = $3, rx_checked_at = $4
         WHERE id = $5 AND status = $6 AND rx_status = $7`,
        [check.rxStatus, check.rxReason, check.rxCheckedBy, check.rxCheckedAt, id, from.status, from.rx],
      );
      return rowCount === 1;
    },
    // New photos undo the earlier check: its result, reason, checker and time are reset by the
    // same update that tests where the order stood.
    addPrescriptions: (id, from, photos) =>
      transaction(pool, async (client) => {
        // the update holds the order's row until the commit: no other change of it comes in between
        const { rows } = await client.query<Pick<OrderRow, 'rowid' | 'record'>>(
          `UPDATE orders SET rx_status = 'TO_CHECK', rx_reason = NULL, rx_checked_by = NULL, rx_checked_at = NULL
           WHERE id = $1 AND status = $2 AND rx_status = $3 RETURNING rowid, record`,
          [id, from.status, from.rx],
        );
        const row = rows[0];
        if (!row) return false;
        const { rows: held } = await client.query<{ last: number | null; count: number }>(
          'SELECT max(position) AS last, count(*) AS count FROM order_prescriptions WHERE order_rowid = $1',
          [row.rowid],
        );
        // The last position is null when the order has no photos, so numbering starts at -1 + 1 =
        // 0; after a last position of 2 it goes on at 3.
        await insertPrescriptions(client, row.rowid, (held[0]!.last ?? -1) + 1, photos);
        // The record is one JSON text, read, changed and written back whole. The row lock taken
        // above keeps another change from being lost in between.
        const record = { ...(JSON.parse(row.record) as Record<string, unknown>), rxCount: held[0]!.count + photos.length };
        await client.query('UPDATE orders SET record = $1 WHERE rowid = $2', [JSON.stringify(record), row.rowid]);
        return true;
      }),
  };
}

/**
 * One REPEATABLE READ transaction, read only, on a connection of its own: every fetch of the cursor
 * reads the snapshot of its first, however long the reader takes between two.
 */
async function* placedBetween(pool: PgPool, start: number, end: number): AsyncIterableIterator<PlacedOrder> {
  // A cursor lives in its transaction's session, so all statements must go through this one
  // client; pool.query could pick another connection for each.
  const client = await pool.connect();
  let broken: Error | undefined;
  let finished = false;
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    await client.query(
      'DECLARE placed_orders NO SCROLL CURSOR FOR SELECT * FROM orders WHERE placed_at >= $1 AND placed_at < $2 ORDER BY placed_at, rowid',
      [start, end],
    );
    for (;;) {
      const { rows } = await client.query<OrderRow>(`FETCH ${PLACED_ORDERS_FETCH} FROM placed_orders`);
      for (const row of rows) yield placedOrderOf(row);
      // A short fetch is the last: 450 orders come as 200, 200 and 50. With exactly 400, a third,
      // empty fetch ends the loop.
      if (rows.length < PLACED_ORDERS_FETCH) break;
    }
    await client.query('COMMIT');
    finished = true;
  } finally {
    // Reached with finished still false after an error, and also when the reader leaves its loop
    // early. If the rollback fails too, its error goes to release, which makes the pool drop the
    // connection instead of reusing it.
    if (!finished) await client.query('ROLLBACK').catch((error: Error) => (broken = error));
    client.release(broken);
  }
}
