import type { Db } from '../db/database.ts';
import { newRecordId } from '../rules/ids.ts';
import { promised, type Synchronous } from './promised.ts';

/** A reminder as it is stored; the order's number is the order's to tell. */
export interface StoredReminder {
  id: string;
  ownerKey: string;
  orderId: string;
  itemId: string;
  itemName: string;
  days: number;
  /** ms since 1970 UTC */
  dueAt: number;
  /** ms since 1970 UTC when it was claimed for sending; null until then */
  sentAt: number | null;
}

/** A reminder to store: its id is given here, and it is unsent. */
export type NewReminder = Omit<StoredReminder, 'id' | 'sentAt'> & { createdAt: number };

export interface RemindersRepository {
  /**
   * Stores the reminder of the order's line; one the line already has keeps its id and takes the
   * new days and due time, and is unsent again.
   */
  save(reminder: NewReminder): Promise<StoredReminder>;
  /** The order's reminders, soonest due first. */
  ofOrder(orderId: string): Promise<StoredReminder[]>;
  findById(id: string): Promise<StoredReminder | undefined>;
  /** false when there was none */
  remove(id: string): Promise<boolean>;
  /**
   * Marks at most `limit` unsent reminders due by `now` as sent and returns them, in one
   * statement: of connections claiming at once, to this file or from other processes, each
   * reminder goes to exactly one.
   */
  claimDue(now: number, limit: number): Promise<StoredReminder[]>;
}

export interface ReminderRow {
  id: string;
  owner_key: string;
  order_id: string;
  item_id: string;
  item_name: string;
  days: number;
  due_at: number;
  sent_at: number | null;
}

export const REMINDER_COLUMNS = 'id, owner_key, order_id, item_id, item_name, days, due_at, sent_at';

export const toReminder = (row: ReminderRow): StoredReminder => ({
  id: row.id,
  ownerKey: row.owner_key,
  orderId: row.order_id,
  itemId: row.item_id,
  itemName: row.item_name,
  days: row.days,
  dueAt: row.due_at,
  sentAt: row.sent_at,
});

/** Answers by promises, as every engine does (see promised.ts). */
export function createRemindersRepository(db: Db): RemindersRepository {
  return promised<RemindersRepository>(createRemindersStore(db));
}

export function createRemindersStore(db: Db): Synchronous<RemindersRepository> {
  const upsert = db.prepare<[NewReminder & { id: string }], ReminderRow>(
    `INSERT INTO reminders (id, owner_key, order_id, item_id, item_name, days, due_at, created_at)
     VALUES (@id, @ownerKey, @orderId, @itemId, @itemName, @days, @dueAt, @createdAt)
     ON CONFLICT (order_id, item_id) DO UPDATE SET
       item_name = excluded.item_name, days = excluded.days, due_at = excluded.due_at, sent_at = NULL
     RETURNING ${REMINDER_COLUMNS}`,
  );
  const byOrder = db.prepare<[string], ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM reminders WHERE order_id = ? ORDER BY due_at, rowid`);
  const byId = db.prepare<[string], ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM reminders WHERE id = ?`);
  const deleteById = db.prepare<[string]>('DELETE FROM reminders WHERE id = ?');
  const claim = db.prepare<{ now: number; limit: number }, ReminderRow>(
    `UPDATE reminders SET sent_at = @now
     WHERE rowid IN (SELECT rowid FROM reminders WHERE sent_at IS NULL AND due_at <= @now ORDER BY due_at, rowid LIMIT @limit)
     RETURNING ${REMINDER_COLUMNS}`,
  );

  return {
    save: (reminder) => toReminder(upsert.get({ ...reminder, id: newRecordId() })!),
    ofOrder: (orderId) => byOrder.all(orderId).map(toReminder),
    findById(id) {
      const row = byId.get(id);
      return row && toReminder(row);
    },
    remove: (id) => deleteById.run(id).changes === 1,
    claimDue: (now, limit) =>
      claim
        .all({ now, limit })
        .map(toReminder)
        .sort((a, b) => a.dueAt - b.dueAt),
  };
}
