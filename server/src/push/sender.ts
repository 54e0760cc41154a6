import webPush from 'web-push';
import type { PushSubscriptionRecord, PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import { pushPayload, type Notice } from './payload.ts';
import { postPush } from './postPush.ts';
import type { PushConfig } from './pushSettings.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** Seconds a push service keeps a push for a phone that is offline. */
const PUSH_TTL_SECONDS = 24 * 60 * 60;

/** Push requests in flight at once for one send. */
const PARALLEL_PUSHES = 8;

/** Subscriptions by what their push service answered: 2xx, 404 or 410 (deleted), anything else or no answer. */
export interface PushOutcome {
  sent: number;
  gone: number;
  failed: number;
}

/** Where failures are told: the server's logger, or the operator's console. Never an endpoint, key or address. */
export interface PushLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface PushSender {
  /** Sends to every subscription of the user's installations. Never rejects: failures are counted and logged. */
  toUser(userKey: string, notice: Notice): Promise<PushOutcome>;
  /** Sends to every subscription. */
  toAll(notice: Notice): Promise<PushOutcome>;
  /** Aborts the pushes in flight and waits for them to end; a later send sends nothing. */
  close(): Promise<void>;
}

export interface PushSenderOptions {
  config: PushConfig;
  keys: VapidKeys;
  subscriptions: PushSubscriptionsRepository;
  log: PushLog;
  /** resolves when this thread may write to the database (see OrderWriter.turn) */
  beforeWrite?: () => Promise<void>;
}

export function createPushSender({ config, keys, subscriptions, log, beforeWrite }: PushSenderOptions): PushSender {
  const closing = new AbortController();
  const inFlight = new Set<Promise<PushOutcome>>();
  const vapidDetails = { subject: config.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };

  const deliver = async (subscription: PushSubscriptionRecord, payload: string): Promise<keyof PushOutcome> => {
    // checked again: PUSH_SERVICES may have changed since the subscription was stored
    if (!config.allowedEndpoint(subscription.endpoint)) {
      log.warn({}, "push not sent: the subscription's push service is not among PUSH_SERVICES");
      return 'failed';
    }
    const service = new URL(subscription.endpoint).host;
    try {
      const { endpoint, p256dh, auth } = subscription;
      const details = webPush.generateRequestDetails({ endpoint, keys: { p256dh, auth } }, payload, {
        vapidDetails,
        TTL: PUSH_TTL_SECONDS,
      });
      const status = await postPush(details, config.timeoutMs, closing.signal);
      if (status >= 200 && status < 300) return 'sent';
      if (status !== 404 && status !== 410) {
        log.warn({ service, status }, 'push refused by the push service');
        return 'failed';
      }
      await beforeWrite?.();
      // once closing, the database may be closed before this write
      if (!closing.signal.aborted) await subscriptions.remove(endpoint);
      return 'gone';
    } catch (error) {
      log.warn({ service, reason: reasonOf(error) }, 'push not delivered');
      return 'failed';
    }
  };

  const send = (recipients: () => Promise<PushSubscriptionRecord[]>, notice: Notice): Promise<PushOutcome> => {
    const outcome: PushOutcome = { sent: 0, gone: 0, failed: 0 };
    if (closing.signal.aborted) return Promise.resolve(outcome);
    const task = (async () => {
      try {
        const payload = pushPayload(notice);
        await eachAtMost(PARALLEL_PUSHES, await recipients(), async (subscription) => {
          outcome[await deliver(subscription, payload)]++;
        });
      } catch (error) {
        log.warn({ reason: reasonOf(error) }, 'pushes not sent');
      }
      return outcome;
    })();
    inFlight.add(task);
    void task.finally(() => inFlight.delete(task));
    return task;
  };

  return {
    toUser: (userKey, notice) => send(() => subscriptions.ofUser(userKey, Date.now()), notice),
    toAll: (notice) => send(() => subscriptions.all(Date.now()), notice),
    async close() {
      closing.abort();
      await Promise.all(inFlight);
    },
  };
}

/** Runs `work` on every item, at most `limit` at once. */
async function eachAtMost<T>(limit: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** A failure's code or kind, never its message: messages of network errors name the address. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  if (error.cause instanceof Error && error.cause.name === 'TimeoutError') return 'timeout';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}
