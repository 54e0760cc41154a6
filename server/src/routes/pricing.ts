import type { FastifyInstance } from "fastify";
import type { WalletRepository } from "../repositories/wallet.ts";
import { callerOf, logSchema, MAX_ORDER_LINES, orderLineSchema, text, userIdSchema, type LogRecord } from "../http/schemas.ts";
import { applyDiscountScheme, DISCOUNT_SCHEME, type CartLine } from "../rules/discount.ts";
import { userKey } from "../rules/userKey.ts";
import { toRupees } from "../rules/wallet.ts";

const discountBody = {
  type: "object",
  required: ["itemsList"],
  properties: {
    // cart lines are passed back with every field the app put in them; the named ones are checked
    itemsList: { type: "array", maxItems: MAX_ORDER_LINES, items: orderLineSchema },
    log: logSchema,
    clientId: text(64),
    userId: userIdSchema,
  },
} as const;

export function pricingRoutes(app: FastifyInstance, wallet: WalletRepository): void {
  app.post<{ Body: { itemsList: (CartLine & Record<string, unknown>)[]; log?: LogRecord; userId?: string } }>(
    "/rest/disc/calc",
    { schema: { body: discountBody } },
    async (request) => {
      const { lines, discountAmt } = applyDiscountScheme(request.body.itemsList);
      const caller = callerOf(request.body);
      const balance = caller ? toRupees(wallet.balanceOf(userKey(caller))) : 0;
      return { scheme: DISCOUNT_SCHEME, itemsList: lines, discountAmt, allowWallet: balance > 0, balance };
    },
  );
}
