import type { FastifyInstance } from "fastify";
import { MAX_REGISTER_ID_LENGTH, type PushSubscriptionsRepository } from "../repositories/pushSubscriptions.ts";
import type { EndpointRule } from "../push/pushServices.ts";
import { checkedSubscription, type BrowserSubscription } from "../push/subscriptionCheck.ts";

/** base64url, padded or not; the lengths are checked on the decoded bytes */
const base64url = (maxLength: number) => ({ type: "string", minLength: 1, maxLength, pattern: "^[A-Za-z0-9_-]+={0,2}$" }) as const;

/** `PushSubscription.toJSON()` of the browser, with the installation it belongs to. */
const subscriptionBody = {
  type: "object",
  required: ["registerId", "subscription"],
  properties: {
    registerId: { type: "string", minLength: 1, maxLength: MAX_REGISTER_ID_LENGTH },
    subscription: {
      type: "object",
      required: ["endpoint", "keys"],
      properties: {
        endpoint: { type: "string", minLength: 1, maxLength: 2048 },
        expirationTime: { type: ["number", "null"], minimum: 0 },
        keys: {
          type: "object",
          required: ["p256dh", "auth"],
          // 87 and 22 characters without padding
          properties: { p256dh: base64url(100), auth: base64url(32) },
        },
      },
    },
  },
} as const;

interface SubscriptionBody {
  registerId: string;
  subscription: BrowserSubscription;
}

export function pushRoutes(
  app: FastifyInstance,
  subscriptions: PushSubscriptionsRepository,
  push: { publicKey: string; allowedEndpoint: EndpointRule },
): void {
  app.get("/rest/push/key", async () => ({ publicKey: push.publicKey }));

  app.post<{ Body: SubscriptionBody }>("/rest/push/subscription", { schema: { body: subscriptionBody } }, async (request) => {
    const subscription = checkedSubscription(request.body.subscription, push.allowedEndpoint);
    subscriptions.save(request.body.registerId, subscription, Date.now());
    return { saved: true };
  });
}
