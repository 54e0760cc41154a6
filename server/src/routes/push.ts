import { Type } from "typebox";
import type { Api } from "../http/api.ts";
import { BODY_ERRORS, closedRecord, RATE_LIMITED, replies } from "../http/replies.ts";
import { MAX_REGISTER_ID_LENGTH, type PushSubscriptionsRepository } from "../repositories/pushSubscriptions.ts";
import type { EndpointRule } from "../push/pushServices.ts";
import { browserSubscriptionSchema, checkedSubscription } from "../push/subscriptionCheck.ts";

/** `PushSubscription.toJSON()` of the browser, with the installation it belongs to. */
const subscriptionBody = Type.Object({
  registerId: Type.String({ minLength: 1, maxLength: MAX_REGISTER_ID_LENGTH }),
  subscription: browserSubscriptionSchema,
});

/** The VAPID public key, base64url: the applicationServerKey the app subscribes with. */
const keyReply = closedRecord({ publicKey: Type.String() });

export function pushRoutes(
  app: Api,
  subscriptions: PushSubscriptionsRepository,
  push: { publicKey: string; allowedEndpoint: EndpointRule },
): void {
  app.get("/rest/push/key", { schema: { response: replies(keyReply, []) } }, async () => ({ publicKey: push.publicKey }));

  app.post(
    "/rest/push/subscription",
    { schema: { body: subscriptionBody, response: replies(closedRecord({ saved: Type.Literal(true) }), [...BODY_ERRORS, RATE_LIMITED]) } },
    async (request) => {
      const subscription = checkedSubscription(request.body.subscription, push.allowedEndpoint);
      subscriptions.save(request.body.registerId, subscription, Date.now());
      return { saved: true as const };
    },
  );
}
