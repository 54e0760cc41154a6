import { Type } from "typebox";
import {
  eitherType,
  figureSchema,
  logSchema,
  MAX_ORDER_LINES,
  oneOfTexts,
  orderLineSchema,
  pageNoSchema,
  phoneSchema,
  text,
  userIdSchema,
} from "../http/schemas.ts";
import { ORDER_STATUSES } from "../rules/orderStatus.ts";

/** The bodies of the order routes. */

const prescriptionSchema = Type.Object({
  fileName: Type.Optional(text(255)),
  fileType: Type.Optional(text(64)),
  // no length rule on the photo: checking one walks the whole text (90 ms on the main thread for a
  // large order); an empty or non-Base64 photo is refused by bareBase64 with a 400
  rxDataStr: Type.String(),
});

/** Prescription photos one order may carry (the app takes at most 20). */
export const MAX_PRESCRIPTIONS = 20;

export const orderSubmissionBody = Type.Object({
  pickupScheduleDate: Type.Optional(text(32)),
  itemsList: Type.Array(orderLineSchema, { maxItems: MAX_ORDER_LINES }),
  rxImageList: Type.Optional(
    Type.Unsafe<{ fileName?: string; fileType?: string; rxDataStr: string }[] | null>({
      type: ["array", "null"],
      maxItems: MAX_PRESCRIPTIONS,
      items: prescriptionSchema,
    }),
  ),
  referralCode: Type.String({ minLength: 1, maxLength: 64 }),
  hasLabTest: Type.Optional(Type.Boolean()),
  orderAmt: Type.Optional(figureSchema),
  discountScheme: Type.Optional(text(200)),
  totalDiscounts: Type.Optional(figureSchema),
  rxCount: Type.Optional(figureSchema),
  useWallet: Type.Optional(Type.Boolean()),
  userId: Type.Optional(userIdSchema),
  email: Type.Optional(text(254)),
  phone: Type.Optional(phoneSchema),
  address: Type.Optional(text(1000)),
  customerComment: Type.Optional(text(1000)),
  custName: Type.Optional(text(100)),
  doctorName: Type.Optional(text(100)),
  paymentOption: Type.Optional(text(32)),
  appId: Type.Optional(text(64)),
  log: Type.Optional(logSchema),
});

/** One key per checkout attempt (the app sends a UUID); a retry of the attempt sends it again. */
export const orderSubmissionHeaders = Type.Object({
  "idempotency-key": Type.Optional(Type.String({ pattern: "^[A-Za-z0-9_-]{1,128}$" })),
});

export const orderListBody = Type.Object({
  userId: Type.Optional(userIdSchema),
  appId: Type.Optional(text(64)),
  referralCode: Type.Optional(text(64)),
  hasLabTest: Type.Optional(Type.Boolean()),
  pageNo: Type.Optional(pageNoSchema),
  log: Type.Optional(logSchema),
});

export const orderByIdBody = Type.Object({
  _id: Type.String({ minLength: 1, maxLength: 64 }),
  log: Type.Optional(logSchema),
});

/**
 * The desk sends the whole order as it loaded it (photos included), so this route takes the body
 * limit of rest/order/save; only these four fields are read, the rest of the copy is ignored.
 */
export const statusUpdateBody = Type.Array(
  Type.Object({
    _id: Type.String({ minLength: 1, maxLength: 64 }),
    orderStatus: oneOfTexts(ORDER_STATUSES),
    retailerComment: Type.Optional(eitherType(["string", "null"], { maxLength: 1000 })),
    updatedBy: userIdSchema,
  }),
  { minItems: 1, maxItems: 1 },
);
