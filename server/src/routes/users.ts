import type { FastifyInstance } from "fastify";
import { MAX_REGISTER_ID_LENGTH, type PushSubscriptionsRepository } from "../repositories/pushSubscriptions.ts";
import type { UsersRepository } from "../repositories/users.ts";
import { logSchema, phoneSchema, text, type LogRecord } from "../http/schemas.ts";
import { isShopAdmin, SHOP_ADMIN_PERMISSIONS, type ShopSettings } from "../settings.ts";

interface UserInitBody {
  userId: string;
  emailList?: string[];
  phoneNumberList?: (number | string)[];
  isActive?: boolean;
  registerId?: string;
  appId?: string;
  userWorkProfile?: string;
  first_name?: string;
  last_name?: string;
  _id?: string;
  log?: LogRecord;
  appVersion?: string;
}

/** One schema for the three bodies the app sends: registration, home entry, search re-registration. */
const userInitBody = {
  type: "object",
  required: ["userId"],
  properties: {
    userId: { type: "string", minLength: 3, maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+$" },
    emailList: { type: "array", maxItems: 10, items: text(254) },
    phoneNumberList: { type: "array", maxItems: 10, items: phoneSchema },
    isActive: { type: "boolean" },
    registerId: text(1024),
    appId: text(64),
    userWorkProfile: text(64),
    first_name: text(100),
    last_name: text(100),
    _id: text(64),
    log: logSchema,
    appVersion: text(32),
  },
} as const;

export function userRoutes(
  app: FastifyInstance,
  users: UsersRepository,
  pushSubscriptions: PushSubscriptionsRepository,
  shop: ShopSettings,
): void {
  app.post<{ Body: UserInitBody }>("/rest/user/init", { schema: { body: userInitBody } }, async (request) => {
    const { userId, emailList, phoneNumberList, isActive, registerId, appId, userWorkProfile, first_name, last_name, appVersion } =
      request.body;
    // the named registration fields only; the log and the client's copy of _id are not kept
    const fields = { userId, emailList, phoneNumberList, isActive, registerId, appId, userWorkProfile, first_name, last_name, appVersion };
    const admin = isShopAdmin(shop, request.body.userId);
    const user = users.upsert({
      userId: request.body.userId,
      fields,
      permissions: admin ? [...SHOP_ADMIN_PERMISSIONS] : [],
    });
    // the phone's pushes go to whoever registered on it last; a longer id names no subscription
    if (registerId && registerId.length <= MAX_REGISTER_ID_LENGTH) pushSubscriptions.linkInstallation(registerId, user.userKey, Date.now());
    return {
      _id: user.id,
      REF_CODE: admin ? shop.clientId : user.ownRefCode,
      APP_PERMISSION: user.permissions,
      ADVT_TEXT: shop.offers.join("$$"),
      ALLOW_WALLET: shop.walletEnabled,
    };
  });
}
