import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, RATE_LIMITED, replies } from '../http/replies.ts';
import { MAX_REGISTER_ID_LENGTH, type PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import type { UsersRepository } from '../repositories/users.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { logSchema, phoneSchema, text } from '../http/schemas.ts';
import { isShopAdmin, SHOP_ADMIN_PERMISSIONS, type ShopSettings } from '../settings.ts';

/** One schema for the three bodies the app sends: registration, home entry, search re-registration. */
const userInitBody = Type.Object({
  userId: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  emailList: Type.Optional(Type.Array(text(254), { maxItems: 10 })),
  phoneNumberList: Type.Optional(Type.Array(phoneSchema, { maxItems: 10 })),
  isActive: Type.Optional(Type.Boolean()),
  registerId: Type.Optional(text(1024)),
  appId: Type.Optional(text(64)),
  userWorkProfile: Type.Optional(text(64)),
  first_name: Type.Optional(text(100)),
  last_name: Type.Optional(text(100)),
  _id: Type.Optional(text(64)),
  log: Type.Optional(logSchema),
  appVersion: Type.Optional(text(32)),
});

const userInitReply = closedRecord({
  _id: Type.String(),
  REF_CODE: Type.String(),
  APP_PERMISSION: Type.Array(Type.String()),
  /** the shop's offers, joined by "$$" */
  ADVT_TEXT: Type.String(),
  ALLOW_WALLET: Type.Boolean(),
});

export function userRoutes(app: Api, users: UsersRepository, pushSubscriptions: PushSubscriptionsRepository, shop: ShopSettings): void {
  app.post(
    '/rest/user/init',
    {
      config: { auth: 'user', writes: 'main thread' },
      schema: { body: userInitBody, response: replies(userInitReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, RATE_LIMITED]) },
    },
    async (request) => {
      const caller = callerOf(request);
      const { userId, emailList, phoneNumberList, isActive, registerId, appId, userWorkProfile, first_name, last_name, appVersion } =
        request.body;
      // the named registration fields only; the log and the client's copy of _id are not kept
      const fields = {
        userId,
        emailList,
        phoneNumberList,
        isActive,
        registerId,
        appId,
        userWorkProfile,
        first_name,
        last_name,
        appVersion,
      };
      // the body names the caller (checked by the access hook): its userId keeps the letters as typed
      const admin = isShopAdmin(shop, caller.userKey);
      const user = await users.upsert({
        userId: request.body.userId,
        fields,
        permissions: admin ? [...SHOP_ADMIN_PERMISSIONS] : [],
      });
      // an installation another user holds stays theirs (until they sign out); a longer id names no subscription
      if (registerId && registerId.length <= MAX_REGISTER_ID_LENGTH)
        await pushSubscriptions.claimInstallation(registerId, user.userKey, Date.now());
      return {
        _id: user.id,
        REF_CODE: admin ? shop.clientId : user.ownRefCode,
        APP_PERMISSION: user.permissions,
        ADVT_TEXT: shop.offers.join('$$'),
        ALLOW_WALLET: shop.walletEnabled,
      };
    },
  );
}
