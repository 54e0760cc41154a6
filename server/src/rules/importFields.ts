/**
 * The checks shared by the shop's import files: header columns and the fields of a row. A check
 * names the column and says what is wrong, never quoting the cell (the reasons go to the screen).
 */

/** What is wrong with one field of a row. */
export interface RowProblem {
  column: string;
  reason: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: RowProblem[] };

/** The columns of one kind of file: every required one must be there, the optional ones may be. */
export interface FileColumns {
  required: readonly string[];
  optional: readonly string[];
}

/** A header cell as it is matched: letter case and surrounding spaces do not count. */
export const columnKey = (header: string): string => header.trim().toLowerCase();

/**
 * The faults of a header row, each a sentence naming the columns (empty when the header is good):
 * unknown columns (a mistyped name is caught), columns given twice, required columns missing.
 */
export function headerFaults(header: readonly string[], columns: FileColumns): string[] {
  const keys = header.map(columnKey);
  const known = new Set([...columns.required, ...columns.optional]);
  const unknown = keys.filter((key) => !known.has(key));
  const twice = [...new Set(keys.filter((key, index) => keys.indexOf(key) !== index))];
  const missing = columns.required.filter((column) => !keys.includes(column));
  const faults: string[] = [];
  const list = (names: string[]) => names.map((name) => (name === '' ? '(an empty header)' : name)).join(', ');
  if (unknown.length > 0) faults.push(`unknown columns: ${list(unknown)}`);
  if (twice.length > 0) faults.push(`columns given twice: ${list(twice)}`);
  if (missing.length > 0) faults.push(`missing columns: ${list(missing)}`);
  return faults;
}

/** Collects the problems of one row while its fields are read. */
export class RowChecker {
  readonly problems: RowProblem[] = [];

  constructor(private readonly fields: Readonly<Record<string, string | undefined>>) {}

  problem(column: string, reason: string): undefined {
    this.problems.push({ column, reason });
    return undefined;
  }

  /** The trimmed field (empty when the column is absent). */
  raw(column: string): string {
    return (this.fields[column] ?? '').trim();
  }

  /** A one-line text of `min` to `max` characters. */
  text(column: string, min: number, max: number): string {
    const value = this.raw(column);
    if (value.length < min)
      return this.problem(column, min === 1 ? `${column} is empty` : `${column} is shorter than ${min} characters`) ?? '';
    if (value.length > max) return this.problem(column, `${column} is longer than ${max} characters`) ?? '';
    if (CONTROL_CHARACTERS.test(value)) return this.problem(column, `${column} holds a line break or control character`) ?? '';
    return value;
  }

  /** A text of several lines (line breaks and tabs kept), up to `max` characters. */
  paragraph(column: string, max: number): string {
    const value = this.raw(column).replaceAll('\r\n', '\n');
    if (value.length > max) return this.problem(column, `${column} is longer than ${max} characters`) ?? '';
    if (PARAGRAPH_CONTROL_CHARACTERS.test(value)) return this.problem(column, `${column} holds a control character`) ?? '';
    return value;
  }

  /** A whole number from `min` to `max`. */
  wholeNumber(column: string, min: number, max: number): number | undefined {
    const value = this.raw(column);
    if (!/^\d{1,9}$/.test(value)) return this.problem(column, `${column} is not a whole number`);
    const number = Number(value);
    if (number < min || number > max) return this.problem(column, `${column} is not from ${min} to ${max}`);
    return number;
  }

  /** Rupees: more than 0, at most MAX_RUPEES, with at most two decimals. */
  rupees(column: string): number | undefined {
    const value = this.raw(column);
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) return this.problem(column, `${column} is not an amount of rupees with at most 2 decimals`);
    const number = Number(value);
    if (number <= 0) return this.problem(column, `${column} is not more than 0`);
    if (number > MAX_RUPEES) return this.problem(column, `${column} is more than ${MAX_RUPEES}`);
    return number;
  }

  /** yes/no, true/false, 1/0 (any letter case), or empty for no. */
  flag(column: string): boolean | undefined {
    const value = this.raw(column).toLowerCase();
    if (['yes', 'true', '1'].includes(value)) return true;
    if (['no', 'false', '0', ''].includes(value)) return false;
    return this.problem(column, `${column} is not yes/no, true/false or 1/0`);
  }

  result<T>(value: () => T): Checked<T> {
    return this.problems.length === 0 ? { ok: true, value: value() } : { ok: false, problems: this.problems };
  }
}

/** No price of the shop's files is above this many rupees: a larger one is a typing slip. */
export const MAX_RUPEES = 1_000_000;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
const PARAGRAPH_CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f]/;
