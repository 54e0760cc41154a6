import type { OrdersRepository } from '../repositories/orders.ts';
import type { RemindersRepository, StoredReminder } from '../repositories/reminders.ts';
import type { Notice } from './payload.ts';
import type { PushLog, PushSender } from './sender.ts';

/** Reminders claimed by one statement at the most; a poll claims again while it gets this many. */
const CLAIM_BATCH = 100;

/** The push that reminds a customer to put a line of an order back in their cart. */
export function reminderNotice(itemName: string, orderNo: string, orderId: string): Notice {
  return {
    title: `Time to reorder ${itemName}`,
    message: `Order ${orderNo} is due again. Open this to put it back in your cart.`,
    orderId,
  };
}

export interface ReminderScheduler {
  /** Claims the reminders due by now and sends them; resolves with how many it claimed once their pushes ended. */
  poll(): Promise<number>;
  /** Ends the polling and waits for a poll in progress; no timer is left. */
  stop(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** polls the due reminders every REMINDER_POLL_MS, and at once on poll() */
    reminderScheduler: ReminderScheduler;
  }
}

export interface ReminderSchedulerOptions {
  reminders: RemindersRepository;
  orders: OrdersRepository;
  sender: PushSender;
  /** ms since 1970 UTC */
  now: () => number;
  pollMs: number;
  log: PushLog;
  /** resolves when this thread may write to the database (see OrderWriter.turn) */
  beforeWrite?: () => Promise<void>;
}

/**
 * Sends each reminder once when it falls due, polling from start-up on. A reminder is marked sent
 * when it is claimed, before its push goes: with several processes on one database each reminder
 * goes from one of them, and a push that fails is logged and not tried again.
 */
export function startReminderScheduler(options: ReminderSchedulerOptions): ReminderScheduler {
  const { reminders, sender, log } = options;
  let stopped = false;
  let running: Promise<number> | null = null;

  const send = async (reminder: StoredReminder): Promise<void> => {
    try {
      const orderNo = (await options.orders.numberOf(reminder.orderId)) ?? reminder.orderId;
      const outcome = await sender.toUser(reminder.ownerKey, reminderNotice(reminder.itemName, orderNo, reminder.orderId));
      if (outcome.failed > 0) log.warn({ reminder: reminder.id, failed: outcome.failed }, 'reminder push not delivered to every phone');
    } catch (error) {
      log.warn({ reminder: reminder.id, reason: error instanceof Error ? error.name : 'unknown' }, 'reminder not sent');
    }
  };

  const claimAndSend = async (): Promise<number> => {
    let claimed = 0;
    for (;;) {
      await options.beforeWrite?.();
      if (stopped) return claimed;
      const due = await reminders.claimDue(options.now(), CLAIM_BATCH);
      claimed += due.length;
      await Promise.all(due.map(send));
      if (due.length < CLAIM_BATCH) return claimed;
    }
  };

  /** One poll at a time: a tick that comes while one runs joins it. */
  const poll = (): Promise<number> => {
    if (stopped) return Promise.resolve(0);
    running ??= claimAndSend()
      .catch((error: unknown) => {
        log.warn({ reason: error instanceof Error ? error.name : 'unknown' }, 'due reminders not claimed');
        return 0;
      })
      .finally(() => (running = null));
    return running;
  };

  const tick = () => void poll();
  const timer = setInterval(tick, options.pollMs);
  // reminders that fell due while no server ran go at start, not a poll later
  const first = setImmediate(tick);
  timer.unref();

  return {
    async poll() {
      // a poll already running may have read the clock before the caller changed it
      await running;
      return poll();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearImmediate(first);
      await running;
    },
  };
}
