/*
 * Registers the routes that save, list and delete reminders on the lines of an order. Saving and
 * listing go through the order: ownOrder loads it and compares its owner with the caller before a
 * reminder is written or read. Deleting starts from the reminder itself, which carries its own
 * ownerKey, so the order is not loaded. Saved and listed reminders leave through asReply, which
 * adds the order number taken from the loaded order.
 */
import { Type } from 'typebox';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import type { Api } from '../http/api.ts';
import { forbidden, HttpError, notFound } from '../http/errors.ts';
import { BODY_ERRORS, closedRecord, RATE_LIMITED, replies } from '../http/replies.ts';
import { eitherType, logSchema } from '../http/schemas.ts';
import type { OrdersRepository, StoredOrder } from '../repositories/orders.ts';
import type { RemindersRepository, StoredReminder } from '../repositories/reminders.ts';
import { invalid } from '../rules/ruleError.ts';
import { lineOf, MAX_REMINDER_DAYS, MIN_REMINDER_DAYS, reminderDueAt } from '../rules/reminders.ts';

const recordId = Type.String({ minLength: 1, maxLength: 64 });

/**
 * The length bounds apply to itemId only when it is a text and the minimum only when it is a
 * number, so 0 passes while an empty text is refused.
 */
const saveBody = Type.Object({
  orderId: recordId,
  itemId: eitherType(['string', 'integer'], { minLength: 1, maxLength: 64, minimum: 0 }),
  days: Type.Integer({ minimum: MIN_REMINDER_DAYS, maximum: MAX_REMINDER_DAYS }),
  log: Type.Optional(logSchema),
});

const listBody = Type.Object({ orderId: recordId, log: Type.Optional(logSchema) });

const deleteBody = Type.Object({ _id: recordId, log: Type.Optional(logSchema) });

const reminderReply = closedRecord({
  _id: Type.String(),
  orderId: Type.String(),
  orderNo: Type.String(),
  itemId: Type.String(),
  itemName: Type.String(),
  days: Type.Integer(),
  /** ISO 8601, UTC */
  dueAt: Type.String(),
  sent: Type.Boolean(),
});

const deletedReply = closedRecord({ _id: Type.String(), deleted: Type.Literal(true) });

export const NOT_DELIVERED = 'Reminders are set on delivered orders.';

/**
 * Both times are stored as values and reshaped here: a dueAt of 0 would read
 * 1970-01-01T00:00:00.000Z, and sentAt becomes a plain flag that is false only while it is null.
 */
const asReply = (reminder: StoredReminder, orderNo: string) => ({
  _id: reminder.id,
  orderId: reminder.orderId,
  orderNo,
  itemId: reminder.itemId,
  itemName: reminder.itemName,
  days: reminder.days,
  dueAt: new Date(reminder.dueAt).toISOString(),
  sent: reminder.sentAt !== null,
});

/** Reminders to reorder a line of a delivered order; each customer sees and changes only their own. */
export function reminderRoutes(
  app: Api,
  { orders, reminders }: { orders: OrdersRepository; reminders: RemindersRepository },
  settings: { shopTimeZone: string; now: () => number },
): void {
  // An unknown order gives a 404 before the owner is compared, so callers get back an order that
  // exists and is theirs.
  const ownOrder = async (callerKey: string, orderId: string): Promise<StoredOrder> => {
    const order = await orders.findById(orderId);
    if (!order) throw notFound('No such order');
    if (order.ownerKey !== callerKey) throw forbidden("This order is another customer's");
    return order;
  };

  app.post(
    '/rest/reminder/save',
    {
      config: { auth: 'user', writes: 'main thread' },
      schema: { body: saveBody, response: replies(reminderReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404, 409, RATE_LIMITED]) },
    },
    async (request) => {
      const { orderId, itemId, days } = request.body;
      const order = await ownOrder(callerOf(request).userKey, orderId);
      // The status is checked before the line is looked up, so an undelivered order answers 409
      // even when the item is not on it.
      if (order.status !== 'DELIVERED') throw new HttpError(409, NOT_DELIVERED);
      const line = lineOf(order.record.itemsList, itemId);
      if (!line) throw invalid('This item is not a line of the order.');
      // One clock reading serves both dueAt and createdAt, so the days are counted from the very
      // moment recorded as the creation.
      const now = settings.now();
      const saved = await reminders.save({
        ownerKey: order.ownerKey,
        orderId: order.record._id,
        ...line,
        days,
        dueAt: reminderDueAt(now, days, settings.shopTimeZone),
        createdAt: now,
      });
      return asReply(saved, order.record.orderNo);
    },
  );

  app.post(
    '/rest/reminder/list',
    {
      config: { auth: 'user', writes: 'nothing' },
      schema: { body: listBody, response: replies(Type.Array(reminderReply), [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404]) },
    },
    async (request) => {
      // The owner check on the order covers the reminders read below, which are fetched by order
      // id alone.
      const order = await ownOrder(callerOf(request).userKey, request.body.orderId);
      const { orderNo } = order.record;
      return (await reminders.ofOrder(order.record._id)).map((reminder) => asReply(reminder, orderNo));
    },
  );

  app.post(
    '/rest/reminder/delete',
    {
      config: { auth: 'user', writes: 'main thread' },
      schema: { body: deleteBody, response: replies(deletedReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 404, RATE_LIMITED]) },
    },
    async (request) => {
      // The reminder is read first because remove takes only an id and is not told who is asking.
      const reminder = await reminders.findById(request.body._id);
      if (!reminder) throw notFound('No such reminder');
      if (reminder.ownerKey !== callerOf(request).userKey) throw forbidden("This reminder is another customer's");
      // deleted meanwhile by another call of the owner: gone either way
      await reminders.remove(reminder.id);
      return { _id: reminder.id, deleted: true as const };
    },
  );
}
