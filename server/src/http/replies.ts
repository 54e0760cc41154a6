import { Type, type TObject, type TProperties, type TSchema } from 'typebox';
import { eitherType } from './schemas.ts';

/**
 * Pieces of the reply schemas. Fastify writes a reply through the schema of its status, and that
 * writer leaves out every field the schema does not name and converts a value to the type declared
 * (null to 0 for a number, a number to a text for a string). So a record stored as JSON is an open
 * record (`openRecord`), and a field is declared with every type it can hold.
 */

/** Every failure: {"error": "..."} (see errorHandler.ts). */
export const errorReply = Type.Object({ error: Type.String() }, { additionalProperties: false });

/** A record whose named fields are declared and whose other fields go out as they are. */
export const openRecord = <Properties extends TProperties>(properties: Properties): TObject<Properties> =>
  Type.Object(properties, { additionalProperties: true });

/** A record built by this server: the fields named, and no other. */
export const closedRecord = <Properties extends TProperties>(properties: Properties): TObject<Properties> =>
  Type.Object(properties, { additionalProperties: false });

/** A value kept as the app sent it: a text, number, boolean or null. */
export const storedScalar = eitherType(['string', 'number', 'boolean', 'null']);

/**
 * What a route with a JSON body can answer besides its result: the body is not JSON or does not
 * match the schema (400), is too large (413), has another content type (415), or arrives while
 * the server takes in as many large bodies as it may (503).
 */
export const BODY_ERRORS = [400, 413, 415, 503] as const;

/** Too many calls of a write route from one address. */
export const RATE_LIMITED = 429;

type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 503;

/** The `response` schema of a route: its result at 200 and {"error"} at each of `errors`. */
export function replies<Ok extends TSchema, Status extends ErrorStatus>(
  ok: Ok,
  errors: readonly Status[],
): { 200: Ok } & Record<Status, typeof errorReply> {
  const failures = Object.fromEntries(errors.map((status) => [status, errorReply])) as Record<Status, typeof errorReply>;
  return { 200: ok, ...failures };
}
