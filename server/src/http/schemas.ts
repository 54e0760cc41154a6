import { Type, type Static, type TUnsafe } from 'typebox';
import type { OrderLine } from '../rules/orderLine.ts';

/**
 * Schema pieces shared by several routes. Every text has a length cap and every list a length
 * cap (see the README's table of limits); fields a schema does not name are never stored.
 */

export const text = (maxLength: number) => Type.String({ maxLength });

type JsonTypeName = 'string' | 'integer' | 'number' | 'boolean' | 'null';
type JsonValue<Name extends JsonTypeName> = Name extends 'string'
  ? string
  : Name extends 'integer' | 'number'
    ? number
    : Name extends 'boolean'
      ? boolean
      : null;

/**
 * A value of any of `types`, as one JSON Schema `type` list: each rule applies to the values it is
 * made for (`maxLength` to texts, `minimum` to numbers), and a value of another type is refused as
 * "must be string,integer". A union of schemas would take the same values but answer "must match a
 * schema in anyOf", which names no rule.
 */
export function eitherType<const Names extends readonly JsonTypeName[]>(
  types: Names,
  rules: Record<string, unknown> = {},
): TUnsafe<JsonValue<Names[number]>> {
  return Type.Unsafe<JsonValue<Names[number]>>({ type: [...types], ...rules });
}

/** A text that is one of `values`, refused as "must be string" before the list is consulted. */
export function oneOfTexts<const Values extends readonly string[]>(values: Values): TUnsafe<Values[number]> {
  return Type.Unsafe<Values[number]>({ type: 'string', enum: [...values] });
}

/** A phone number as the app sends it: digits as text, or a number (at most 15 digits, E.164). */
export const phoneSchema = eitherType(['string', 'integer'], { maxLength: 20, minimum: 0, maximum: 999_999_999_999_999 });

/** [latitude, longitude] of the phone, or empty when the customer shared no position. */
const locationSchema = Type.Array(Type.Number({ minimum: -180, maximum: 180 }), { maxItems: 2 });

export const logSchema = Type.Object({
  userId: Type.Optional(text(254)),
  clientId: Type.Optional(text(64)),
  contactNo: Type.Optional(phoneSchema),
  source: Type.Optional(text(100)),
  location: Type.Optional(locationSchema),
});

export type LogRecord = Static<typeof logSchema>;

export const userIdSchema = Type.String({ minLength: 1, maxLength: 254 });

/**
 * A figure: a number, or a text that reads as one ("12.5"); "NA" where a price may be unknown.
 * Whether a text reads as a number is decided by rules/figures.ts, with a message naming the field.
 */
export const figureSchema = eitherType(['number', 'string'], { maxLength: 32 });

export const pageNoSchema = eitherType(['integer', 'string'], { pattern: '^[0-9]{1,6}$', minimum: 0, maximum: 999999 });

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
export const orderLineSchema = Type.Object({
  itemId: eitherType(['string', 'integer'], { minLength: 1, maxLength: 64, minimum: 0 }),
  itemName: Type.Optional(text(300)),
  companyName: Type.Optional(text(200)),
  type: Type.Optional(text(16)),
  schedule: Type.Optional(eitherType(['string', 'null'], { maxLength: 32 })),
  mrp: Type.Optional(figureSchema),
  packingQty: Type.Optional(figureSchema),
  packing: Type.Optional(eitherType(['string', 'number'], { maxLength: 100 })),
  quantity: Type.Optional(figureSchema),
  looseQty: Type.Optional(Type.Boolean()),
  unit: Type.Optional(text(32)),
  price: Type.Optional(figureSchema),
  category: Type.Optional(text(32)),
  pickupScheduleDate: Type.Optional(text(32)),
  pickupScheduleTime: Type.Optional(text(32)),
  discount: Type.Optional(figureSchema),
});

/** A line as the app sends it. */
export type SubmittedLine = Static<typeof orderLineSchema>;

// the rules read a line as their own OrderLine: a field added to the schema goes there too
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Holds<Check extends true> = Check;
type _LinesAgree = Holds<Same<SubmittedLine, OrderLine>>;

/** The most lines one order (or one discount calculation) may hold. */
export const MAX_ORDER_LINES = 500;
