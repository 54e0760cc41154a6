/** Schema pieces shared by several routes. Records the app passes through allow extra fields. */

export const logSchema = {
  type: "object",
  properties: {
    userId: { type: "string", maxLength: 254 },
    clientId: { type: "string", maxLength: 64 },
    contactNo: { type: ["string", "number"] },
    source: { type: "string", maxLength: 100 },
  },
} as const;

export const userIdSchema = { type: "string", minLength: 1, maxLength: 254 } as const;

/** A number, or a number written as text (the app may send either); "NA" is also accepted. */
export const numberOrTextSchema = { type: ["number", "string"] } as const;

export const pageNoSchema = { type: ["integer", "string"], pattern: "^[0-9]{1,6}$", minimum: 0, maximum: 999999 } as const;

export interface LogRecord {
  userId?: string;
  clientId?: string;
  contactNo?: string | number;
  source?: string;
  [extra: string]: unknown;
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
