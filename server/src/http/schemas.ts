/**
 * Schema pieces shared by several routes. Every text has a length cap and every list a length
 * cap (see the README's table of limits); fields a schema does not name are never stored.
 */

export const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

/** A phone number as the app sends it: digits as text, or a number (at most 15 digits, E.164). */
export const phoneSchema = { type: ["string", "integer"], maxLength: 20, minimum: 0, maximum: 999_999_999_999_999 } as const;

/** [latitude, longitude] of the phone, or empty when the customer shared no position. */
const locationSchema = { type: "array", maxItems: 2, items: { type: "number", minimum: -180, maximum: 180 } } as const;

export const logSchema = {
  type: "object",
  properties: {
    userId: text(254),
    clientId: text(64),
    contactNo: phoneSchema,
    source: text(100),
    location: locationSchema,
  },
} as const;

export const userIdSchema = { type: "string", minLength: 1, maxLength: 254 } as const;

/**
 * A figure: a number, or a text that reads as one ("12.5"); "NA" where a price may be unknown.
 * Whether a text reads as a number is decided by rules/figures.ts, with a message naming the field.
 */
export const figureSchema = { type: ["number", "string"], maxLength: 32 } as const;

export const pageNoSchema = { type: ["integer", "string"], pattern: "^[0-9]{1,6}$", minimum: 0, maximum: 999999 } as const;

export interface LogRecord {
  userId?: string;
  clientId?: string;
  contactNo?: string | number;
  source?: string;
  location?: number[];
  [extra: string]: unknown;
}

/** The log as it is kept with an order: its named fields only. */
export function storedLog(log: LogRecord | undefined): LogRecord | undefined {
  if (log === undefined) return undefined;
  const { userId, clientId, contactNo, source, location } = log;
  return { userId, clientId, contactNo, source, location };
}

/** The caller named by a request: the log's userId, else the body's own userId. */
export function callerOf(body: { log?: LogRecord; userId?: string }): string | undefined {
  const fromLog = body.log?.userId?.trim();
  if (fromLog) return fromLog;
  const fromBody = body.userId?.trim();
  return fromBody || undefined;
}

export function toPageNo(value: number | string | undefined): number {
  return value === undefined ? 0 : Number(value);
}

/**
 * One order line: the cart line fields the app sends, and the `discount` this server adds.
 * Other fields of a line are ignored and never stored.
 */
export const orderLineSchema = {
  type: "object",
  required: ["itemId"],
  properties: {
    itemId: { type: ["string", "integer"], minLength: 1, maxLength: 64, minimum: 0 },
    itemName: text(300),
    companyName: text(200),
    type: text(16),
    schedule: { type: ["string", "null"], maxLength: 32 },
    mrp: figureSchema,
    packingQty: figureSchema,
    packing: { type: ["string", "number"], maxLength: 100 },
    quantity: figureSchema,
    looseQty: { type: "boolean" },
    unit: text(32),
    price: figureSchema,
    category: text(32),
    pickupScheduleDate: text(32),
    pickupScheduleTime: text(32),
    discount: figureSchema,
  },
} as const;

/** The most lines one order (or one discount calculation) may hold. */
export const MAX_ORDER_LINES = 500;
