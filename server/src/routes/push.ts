import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, RATE_LIMITED, replies } from '../http/replies.ts';
import { MAX_REGISTER_ID_LENGTH, type PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { forbidden } from '../http/errors.ts';
import type { EndpointRule } from '../push/pushServices.ts';
import { browserSubscriptionSchema, checkedSubscription } from '../push/subscriptionCheck.ts';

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
  app.get('/rest/push/key', { config: { auth: 'open', writes: 'nothing' }, schema: { response: replies(keyReply, []) } }, async () => ({
    publicKey: push.publicKey,
  }));

  app.post(
    '/rest/push/subscription',
    {
      config: { auth: 'user', writes: 'main thread' },
      schema: {
        body: subscriptionBody,
        response: replies(closedRecord({ saved: Type.Literal(true) }), [...BODY_ERRORS, ...SIGNED_IN_ERRORS, RATE_LIMITED]),
      },
    },
    async (request) => {
      const subscription = checkedSubscription(request.body.subscription, push.allowedEndpoint);
      const now = Date.now();
      // the installation's pushes go to the user signed in on it; another user's installation is not taken over
      if (!(await subscriptions.claimInstallation(request.body.registerId, callerOf(request).userKey, now))) {
        throw forbidden('This installation belongs to another user');
      }
      await subscriptions.save(request.body.registerId, subscription, now);
      return { saved: true as const };
    },
  );
}
