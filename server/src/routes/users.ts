import type { FastifyInstance } from "fastify";
import type { UsersRepository } from "../repositories/users.ts";
import { logSchema, type LogRecord } from "../http/schemas.ts";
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

const shortText = { type: "string", maxLength: 200 } as const;

/** One schema for the three bodies the app sends: registration, home entry, search re-registration. */
const userInitBody = {
  type: "object",
  required: ["userId"],
  properties: {
    userId: { type: "string", minLength: 3, maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+$" },
    emailList: { type: "array", maxItems: 10, items: { type: "string", maxLength: 254 } },
    phoneNumberList: { type: "array", maxItems: 10, items: { type: ["number", "string"], maxLength: 20 } },
    isActive: { type: "boolean" },
    registerId: { type: "string", maxLength: 4096 },
    appId: { type: "string", maxLength: 64 },
    userWorkProfile: shortText,
    first_name: shortText,
    last_name: shortText,
    _id: { type: "string", maxLength: 64 },
    log: logSchema,
    appVersion: { type: "string", maxLength: 64 },
  },
} as const;

export function userRoutes(app: FastifyInstance, users: UsersRepository, shop: ShopSettings): void {
  app.post<{ Body: UserInitBody }>("/rest/user/init", { schema: { body: userInitBody } }, async (request) => {
    const { log: _log, _id: _clientId, ...fields } = request.body;
    const admin = isShopAdmin(shop, request.body.userId);
    const user = users.upsert({
      userId: request.body.userId,
      fields,
      permissions: admin ? [...SHOP_ADMIN_PERMISSIONS] : [],
    });
    return {
      _id: user.id,
      REF_CODE: admin ? shop.clientId : user.ownRefCode,
      APP_PERMISSION: user.permissions,
      ADVT_TEXT: shop.offers.join("$$"),
      ALLOW_WALLET: shop.walletEnabled,
    };
  });
}
