import type { PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import type { ServerKeysRepository } from '../repositories/serverKeys.ts';
import type { PushConfig } from './pushSettings.ts';
import { createPushSender, type PushLog, type PushSender } from './sender.ts';

/** What the server and the operator's command send pushes with. */
export interface Push {
  /** the VAPID public key the app subscribes with (base64url) */
  publicKey: string;
  sender: PushSender;
}

/** The key pair of the settings, else the one kept in the database (made on its first start). */
export async function setUpPush(
  { subscriptions, serverKeys }: { subscriptions: PushSubscriptionsRepository; serverKeys: ServerKeysRepository },
  config: PushConfig,
  log: PushLog,
  beforeWrite?: () => Promise<void>,
): Promise<Push> {
  const keys = config.givenKeys ?? (await serverKeys.vapidKeys());
  return { publicKey: keys.publicKey, sender: createPushSender({ config, keys, subscriptions, log, beforeWrite }) };
}
