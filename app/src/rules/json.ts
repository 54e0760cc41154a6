/** Small shape checks for values that come from outside (replies, stored texts, payloads). */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isArrayOf<T>(guard: (v: unknown) => v is T) {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every(guard);
}

export const isString = (value: unknown): value is string => typeof value === 'string';
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isRecordList = isArrayOf(isRecord);
export const isStringList = isArrayOf(isString);
/** A list, or null where the sender means "none". */
/** A reply that is a list of anything: its elements are checked where they are read. */
export const isArrayReply = (value: unknown): value is unknown[] => Array.isArray(value);
export const isListOrNull = (value: unknown): value is unknown[] | null => value === null || Array.isArray(value);

export function textField(record: JsonRecord, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A list that is only ever replaced, never changed in place. Freezing it keeps the screens from
 * wrapping each of its records for change tracking, which is costly for long lists.
 */
export function frozenList<T>(list: T[]): T[] {
  return Object.freeze(list) as T[];
}
