import { calls } from './backendCalls';
import type { AppContext } from './context';
import type { PushSubscriptionJson } from './platform/ports';

export const UPDATES_TEXTS = {
  question: 'Get updates about your order?',
  yes: 'Yes, notify me',
  no: 'Not now',
  failed: 'Order updates could not be turned on.',
} as const;

/**
 * Whether to ask for order updates now: only while the phone has had no answer yet, and never
 * again once the customer said no, here or to the phone's own question.
 */
export function shouldAskForUpdates(ctx: AppContext): boolean {
  return ctx.platform.push.permission() === 'default' && ctx.store.read('pushUpdates') === null;
}

/** The customer's answer to "Get updates about your order?". */
export async function answerUpdates(ctx: AppContext, wanted: boolean): Promise<void> {
  if (!wanted) {
    ctx.store.write('pushUpdates', 'declined');
    return;
  }
  const permission = await ctx.platform.push.requestPermission();
  if (permission === 'denied') ctx.store.write('pushUpdates', 'declined');
  if (permission !== 'granted') return;
  if (!(await registerForPush(ctx))) ctx.session.displayMessage(UPDATES_TEXTS.failed);
}

/**
 * Hands this phone's push subscription to the back end under the installation id, when the customer
 * allowed notifications. Quiet: a back end without push registration simply sends none.
 */
export async function registerForPush(ctx: AppContext): Promise<boolean> {
  const registerId = ctx.session.registerId;
  if (!registerId || ctx.platform.push.permission() !== 'granted') return false;
  const key = await ctx.backend.send(calls.pushKey, '');
  if (!key.ok) return false;
  let subscription: PushSubscriptionJson | null;
  try {
    subscription = await ctx.platform.push.subscribe(key.data.publicKey);
  } catch {
    subscription = null;
  }
  if (!subscription) return false;
  const saved = await ctx.backend.send(calls.pushSubscription, { registerId, subscription });
  return saved.ok;
}
