import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, openRecord, replies } from '../http/replies.ts';
import type { WalletRepository } from '../repositories/wallet.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { logSchema, MAX_ORDER_LINES, orderLineSchema, text, userIdSchema } from '../http/schemas.ts';
import { applyDiscountScheme, DISCOUNT_SCHEME } from '../rules/discount.ts';
import { checkCartQuantities } from '../rules/orderPricing.ts';
import { toRupees } from '../rules/wallet.ts';

const discountBody = Type.Object({
  // cart lines are passed back with every field the app put in them; the named ones are checked
  itemsList: Type.Array(orderLineSchema, { maxItems: MAX_ORDER_LINES }),
  log: Type.Optional(logSchema),
  clientId: Type.Optional(text(64)),
  userId: Type.Optional(userIdSchema),
});

/** A cart line as it was sent, every field of it, with the discount of the scheme. */
const discountedLine = openRecord({ ...orderLineSchema.properties, discount: Type.Number() });

const discountReply = closedRecord({
  scheme: Type.String(),
  itemsList: Type.Array(discountedLine),
  discountAmt: Type.Number(),
  allowWallet: Type.Boolean(),
  balance: Type.Number(),
});

export function pricingRoutes(app: Api, wallet: WalletRepository): void {
  app.post(
    '/rest/disc/calc',
    {
      config: { auth: 'user', writes: 'nothing' },
      schema: { body: discountBody, response: replies(discountReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS]) },
    },
    async (request) => {
      checkCartQuantities(request.body.itemsList);
      const { lines, discountAmt } = applyDiscountScheme(request.body.itemsList);
      const balance = toRupees(await wallet.balanceOf(callerOf(request).userKey));
      return { scheme: DISCOUNT_SCHEME, itemsList: lines, discountAmt, allowWallet: balance > 0, balance };
    },
  );
}
