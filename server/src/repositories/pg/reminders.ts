/*
 * Stores reminders, one for an order's item, and hands out those that are due. sent_at carries the
 * state: NULL means waiting, claimDue fills it in, and saving the same item again clears it.
 * Claiming marks a reminder before the caller has done anything with it, so a claimed one isn't
 * handed out twice unless it is saved anew.
 */
import type { PgPool } from '../../db/postgres.ts';
import { newRecordId } from '../../rules/ids.ts';
import { REMINDER_COLUMNS, toReminder, type ReminderRow, type RemindersRepository } from '../reminders.ts';

export function createPgRemindersRepository(pool: PgPool): RemindersRepository {
  return {
    async save(reminder) {
      // On a conflict the row keeps its id, owner and created_at, and the fresh id is dropped;
      // name, days and due time are replaced. Either branch returns one row.
      const { rows } = await pool.query<ReminderRow>(
        `INSERT INTO reminders (id, owner_key, order_id, item_id, item_name, days, due_at, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT (order_id, item_id) DO UPDATE SET
           item_name = excluded.item_name, days = excluded.days, due_at = excluded.due_at, sent_at = NULL
         RETURNING ${REMINDER_COLUMNS}`,
        [
          newRecordId(),
          reminder.ownerKey,
          reminder.orderId,
          reminder.itemId,
          reminder.itemName,
          reminder.days,
          reminder.dueAt,
          reminder.createdAt,
        ],
      );
      return toReminder(rows[0]!);
    },
    async ofOrder(orderId) {
      const { rows } = await pool.query<ReminderRow>(
        `SELECT ${REMINDER_COLUMNS} FROM reminders WHERE order_id = $1 ORDER BY due_at, rowid`,
        [orderId],
      );
      return rows.map(toReminder);
    },
    async findById(id) {
      const { rows } = await pool.query<ReminderRow>(`SELECT ${REMINDER_COLUMNS} FROM reminders WHERE id = $1`, [id]);
      return rows[0] && toReminder(rows[0]);
    },
    async remove(id) {
      const { rowCount } = await pool.query('DELETE FROM reminders WHERE id = $1', [id]);
      return rowCount === 1;
    },
    // Takes the longest due first, up to limit. UPDATE ... RETURNING promises no order, hence the
    // second sort outside.
    async claimDue(now, limit) {
      // SKIP LOCKED: a claimer passes over the rows another is claiming at this moment, and takes others
      const { rows } = await pool.query<ReminderRow>(
        `WITH due AS (
           SELECT rowid FROM reminders WHERE sent_at IS NULL AND due_at <= $1 ORDER BY due_at, rowid LIMIT $2 FOR UPDATE SKIP LOCKED
         ), claimed AS (
           UPDATE reminders r SET sent_at = $1 FROM due WHERE r.rowid = due.rowid RETURNING r.rowid, ${prefixed('r')}
         )
         SELECT ${REMINDER_COLUMNS} FROM claimed ORDER BY due_at, rowid`,
        [now, limit],
      );
      return rows.map(toReminder);
    },
  };
}

/**
 * Qualifies the columns for the joined update: 'id, days' with 'r' gives 'r.id, r.days'. It relies
 * on the list being separated by a comma and one space.
 */
const prefixed = (table: string) =>
  REMINDER_COLUMNS.split(', ')
    .map((column) => `${table}.${column}`)
    .join(', ');
