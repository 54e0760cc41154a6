import type { Db } from '../db/database.ts';
import type { PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import type { PushConfig } from './pushSettings.ts';
import { createPushSender, type PushLog, type PushSender } from './sender.ts';
import { storedVapidKeys } from './vapidKeys.ts';

/** What the server and the operator's command send pushes with. */
export interface Push {
  /** the VAPID public key the app subscribes with (base64url) */
  publicKey: string;
  sender: PushSender;
}

/** The key pair of the settings, else the one kept in the database (made on its first start). */
export function setUpPush(
  db: Db,
  config: PushConfig,
  subscriptions: PushSubscriptionsRepository,
  log: PushLog,
  beforeWrite?: () => Promise<void>,
): Push {
  const keys = config.givenKeys ?? storedVapidKeys(db);
  return { publicKey: keys.publicKey, sender: createPushSender({ config, keys, subscriptions, log, beforeWrite }) };
}
