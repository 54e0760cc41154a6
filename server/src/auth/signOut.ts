import type { PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';

/** Ends every session of the user and deletes all their push subscriptions (a lost phone, "Sign out on all devices"). */
export async function signOutEverywhere(
  { sessions, pushSubscriptions }: { sessions: SessionsRepository; pushSubscriptions: PushSubscriptionsRepository },
  userKey: string,
): Promise<{ sessions: number; subscriptions: number }> {
  return { sessions: await sessions.revokeAllOf(userKey), subscriptions: await pushSubscriptions.removeAllOf(userKey) };
}
