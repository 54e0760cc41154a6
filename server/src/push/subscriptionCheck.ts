import { ECDH } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { badRequest } from '../http/errors.ts';
import { eitherType } from '../http/schemas.ts';
import type { PushSubscriptionRecord } from '../repositories/pushSubscriptions.ts';
import type { EndpointRule } from './pushServices.ts';

/** base64url, padded or not; the lengths are checked on the decoded bytes */
const base64url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** A subscription as the browser's `PushSubscription.toJSON()` gives it. */
export const browserSubscriptionSchema = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(eitherType(['number', 'null'], { minimum: 0 })),
  // 87 and 22 characters without padding
  keys: Type.Object({ p256dh: base64url(100), auth: base64url(32) }),
});

export type BrowserSubscription = Static<typeof browserSubscriptionSchema>;

/**
 * The subscription checked beyond its schema: an endpoint at an allowed push service, a P-256 point
 * and a 16-byte auth secret; the keys are kept as base64url without padding.
 */
export function checkedSubscription(subscription: BrowserSubscription, allowedEndpoint: EndpointRule): PushSubscriptionRecord {
  if (!allowedEndpoint(subscription.endpoint)) {
    throw badRequest('subscription.endpoint must be an https address of a known browser push service');
  }
  const p256dh = Buffer.from(subscription.keys.p256dh, 'base64url');
  if (p256dh.length !== 65 || p256dh[0] !== 0x04 || !isP256Point(p256dh)) {
    throw badRequest('subscription.keys.p256dh must be base64url of a 65-byte uncompressed P-256 public key');
  }
  const auth = Buffer.from(subscription.keys.auth, 'base64url');
  if (auth.length !== 16) throw badRequest('subscription.keys.auth must be base64url of 16 bytes');
  return {
    endpoint: subscription.endpoint,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
    expirationTime: subscription.expirationTime ?? null,
  };
}

function isP256Point(key: Buffer): boolean {
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}
