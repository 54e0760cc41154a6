import { Type, type TOptional, type TSchema } from 'typebox';
import { closedRecord, openRecord, storedScalar } from '../http/replies.ts';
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
} from '../http/schemas.ts';
import { ORDER_LINE_FIELDS, ORDER_RECORD_FIELDS } from '../rules/orderRecord.ts';
import { MAX_CANCEL_REASON, ORDER_STATUSES } from '../rules/orderStatus.ts';
import { MAX_RX_REASON, RX_VERDICTS } from '../rules/prescriptionCheck.ts';
import { RX_STATUSES } from '../rules/prescriptionNeed.ts';

/** The bodies and replies of the order routes. */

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
      type: ['array', 'null'],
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
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' })),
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

const orderStatusSchema = oneOfTexts(ORDER_STATUSES);

/**
 * The desk sends the whole order as it loaded it (photos included), so this route takes the body
 * limit of rest/order/save; only these fields are read, the rest of the copy is ignored. The
 * author of the change is the signed-in administrator: the updatedBy sent is not read.
 */
export const statusUpdateBody = Type.Array(
  Type.Object({
    _id: Type.String({ minLength: 1, maxLength: 64 }),
    orderStatus: orderStatusSchema,
    retailerComment: Type.Optional(eitherType(['string', 'null'], { maxLength: 1000 })),
    updatedBy: Type.Optional(userIdSchema),
  }),
  { minItems: 1, maxItems: 1 },
);

/*
 * An order as stored (see rules/orderRecord.ts): the fields of the submission it keeps, in the
 * order it keeps them, and those the server sets. Orders saved by earlier releases hold any text,
 * number, boolean or null in the fields those releases did not check (the lines' fields,
 * pickupScheduleDate, discountScheme), and a number or a text in the figures.
 */

const nullableText = eitherType(['string', 'null']);

const storedLine = openRecord(
  Object.fromEntries(ORDER_LINE_FIELDS.map((field) => [field, Type.Optional(storedScalar)])) as {
    [Field in (typeof ORDER_LINE_FIELDS)[number]]: TOptional<typeof storedScalar>;
  },
);

const storedLog = openRecord({
  userId: Type.Optional(Type.String()),
  clientId: Type.Optional(Type.String()),
  contactNo: Type.Optional(eitherType(['string', 'number'])),
  source: Type.Optional(Type.String()),
  location: Type.Optional(Type.Array(Type.Number())),
});

const storedFields = {
  pickupScheduleDate: Type.Optional(storedScalar),
  hasLabTest: Type.Optional(Type.Boolean()),
  orderAmt: Type.Optional(eitherType(['number', 'string'])),
  rxCount: Type.Optional(eitherType(['number', 'string'])),
  referralCode: Type.Optional(Type.String()),
  itemsList: Type.Optional(Type.Array(storedLine)),
  discountScheme: Type.Optional(storedScalar),
  totalDiscounts: Type.Optional(eitherType(['number', 'string'])),
  useWallet: Type.Optional(Type.Boolean()),
  userId: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  // a number with decimals was taken before phone numbers were checked
  phone: Type.Optional(eitherType(['string', 'number'])),
  address: Type.Optional(Type.String()),
  customerComment: Type.Optional(Type.String()),
  paymentOption: Type.Optional(Type.String()),
  log: Type.Optional(storedLog),
  custName: Type.Optional(Type.String()),
  doctorName: Type.Optional(Type.String()),
  appId: Type.Optional(Type.String()),
} satisfies Record<(typeof ORDER_RECORD_FIELDS)[number], TSchema>;

/** One change of an order's status, oldest first in its history. */
const statusEntry = closedRecord({ status: orderStatusSchema, at: Type.String(), by: Type.String(), comment: nullableText });

const serverFields = {
  orderNo: Type.String(),
  orderPlaceDate: Type.Number(),
  orderStatus: orderStatusSchema,
  retailerComment: nullableText,
  updateDate: nullableText,
  updatedBy: nullableText,
  /** rupees paid from the wallet */
  walletPaid: Type.Number(),
  /** rupees left to collect on delivery */
  toCollect: Type.Number(),
  rxStatus: oneOfTexts(RX_STATUSES),
  rxReason: nullableText,
  rxCheckedBy: nullableText,
  rxCheckedAt: nullableText,
  statusHistory: Type.Array(statusEntry),
};

/** An order in a list, and as rest/order/save answers it: without its photos. */
const orderReply = openRecord({ _id: Type.String(), ...storedFields, ...serverFields });

/** A page of orders, newest first. */
export const orderListReply = Type.Array(orderReply);

/** An order with its photos, as data URLs. */
export const orderWithPhotosReply = openRecord({
  ...orderReply.properties,
  rxImageList: Type.Array(closedRecord({ _id: Type.String(), fileName: nullableText, fileType: nullableText, rxDataStr: Type.String() })),
});

/** The order saved (or that of the first save with the owner's key), and whether a figure sent was not the server's. */
export const savedOrderReply = openRecord({ ...orderReply.properties, amountsCorrected: Type.Boolean() });

/**
 * The customer's cancel of their order, with a reason (trimmed, 1 to MAX_CANCEL_REASON
 * characters; the room beyond is for the blanks around it, which are trimmed off).
 */
export const cancelBody = Type.Object({
  _id: Type.String({ minLength: 1, maxLength: 64 }),
  reason: Type.String({ maxLength: 4 * MAX_CANCEL_REASON }),
  log: Type.Optional(logSchema),
});

/** The pharmacist's check of an order's prescription; a refusal needs a reason. */
export const prescriptionCheckBody = Type.Object({
  _id: Type.String({ minLength: 1, maxLength: 64 }),
  verdict: oneOfTexts(RX_VERDICTS),
  reason: Type.Optional(eitherType(['string', 'null'], { maxLength: MAX_RX_REASON })),
  log: Type.Optional(logSchema),
});

/** New prescription photos for an order, as an order submission carries them. */
export const prescriptionAddBody = Type.Object({
  _id: Type.String({ minLength: 1, maxLength: 64 }),
  rxImageList: Type.Array(prescriptionSchema, { minItems: 1, maxItems: MAX_PRESCRIPTIONS }),
  log: Type.Optional(logSchema),
});
