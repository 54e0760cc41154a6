/**
 * Reads one of the shop's CSV files row by row and stores its good rows in batches: the file is
 * streamed (any size), each batch is one short transaction, so the running server's own writes
 * and searches wait a moment at most. Entries missing from the file are retired afterwards,
 * unless the guard holds them (see `retirement`).
 */
import { parse, CsvError } from 'csv-parse';
import { createReadStream, statSync } from 'node:fs';
import { columnKey, headerFaults, type Checked, type FileColumns, type RowProblem } from '../rules/importFields.ts';
import type { Progress } from './progress.ts';

import type { RowOutcome } from '../repositories/catalogueImportRows.ts';

export type { RowOutcome };

/** One kind of file: its columns and the checks of its rows, the same on every engine. */
export interface ImportFile<Row> {
  /** "medicines", "test packages" */
  what: string;
  columns: FileColumns;
  /** The column of the shop's code of an entry, unique in the file. */
  codeColumn: string;
  check(fields: Readonly<Record<string, string>>): Checked<Row>;
  codeOf(row: Row): string;
}

/** One kind of file and the store its rows go to. */
export interface ImportTarget<Row> extends ImportFile<Row> {
  /** Stores the rows in one transaction (only says what it would do when `write` is false). */
  storeBatch(rows: readonly Row[], write: boolean): Promise<RowOutcome[]>;
  /** The codes of the entries on offer now (listed medicines, offered packages). */
  offeredCodes(): Promise<string[]>;
  /** Retires entries by code, a batch a call; how many were. */
  retire(codes: readonly string[]): Promise<number>;
  countOfferedDemo(): Promise<number>;
  /** Retires the demo entries (no code); how many were. */
  retireDemo(): Promise<number>;
  /** After a file read to its end and stored: the good rows' codes in file order. */
  finish(codesInOrder: readonly string[]): Promise<void>;
}

export interface ImportOptions {
  dryRun: boolean;
  allowRetire: boolean;
  batchSize: number;
  progress: Progress;
}

export interface RejectedRow {
  row: number;
  code: string;
  problems: RowProblem[];
}

export interface ImportResult {
  rows: number;
  counts: Record<RowOutcome, number>;
  rejected: RejectedRow[];
  /** A fault of the whole file (unreadable, bad header, CSV syntax); the rows stored before it stay. */
  fileFault?: string;
  retirement: Retirement;
}

export interface Retirement {
  /** Codes on offer before the import and missing from the file. */
  missing: number;
  /** Why the missing ones were kept (none retired), or undefined when they were retired. */
  heldBecause?: 'rows were rejected' | 'more than 10 % would go';
  retired: number;
  demoRetired: number;
}

/** More than this share of the offered entries missing from a file looks like a wrong or cut file. */
export const RETIRE_SHARE_LIMIT = 0.1;

export const BATCH_SIZE = 2000;

const emptyCounts = (): Record<RowOutcome, number> => ({ added: 0, changed: 0, unchanged: 0, relisted: 0 });

export async function importFile<Row>(path: string, target: ImportTarget<Row>, options: ImportOptions): Promise<ImportResult> {
  const result: ImportResult = { rows: 0, counts: emptyCounts(), rejected: [], retirement: { missing: 0, retired: 0, demoRetired: 0 } };
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return { ...result, fileFault: 'the file cannot be read' };
  }

  const offered = new Set(await target.offeredCodes());
  const offeredBefore = offered.size;
  const firstRowOf = new Map<string, number>();
  const goodCodes: string[] = [];
  let batch: Row[] = [];
  let bytesRead = 0;
  let rowNumber = 0;
  let header: string[] | undefined;

  const flush = async () => {
    if (batch.length === 0) return;
    for (const outcome of await target.storeBatch(batch, !options.dryRun)) result.counts[outcome]++;
    batch = [];
  };

  const stream = createReadStream(path);
  stream.on('data', (chunk) => (bytesRead += chunk.length));
  const parser = stream.pipe(
    parse({
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
      // an inch mark inside a plain field (Crepe Bandage 4" Roll) is text, as a spreadsheet reads it
      relax_quotes: true,
    }),
  );
  try {
    for await (const record of parser as AsyncIterable<string[]>) {
      rowNumber++;
      if (!header) {
        const faults = headerFaults(record, target.columns);
        if (faults.length > 0) {
          stream.destroy();
          return { ...result, fileFault: `the header row is wrong: ${faults.join('; ')}` };
        }
        header = record.map(columnKey);
        continue;
      }
      // a blank line of the file is a blank row of the spreadsheet: it counts, but holds nothing
      if (record.every((field) => field.trim() === '')) continue;
      result.rows++;
      const checked = checkRecord(record, header, target);
      const code = (record[header.indexOf(target.codeColumn)] ?? '').trim();
      // a rejected row's code still counts as present: its entry is not retired for a typing slip elsewhere in the row
      offered.delete(code);
      const earlier = code === '' ? undefined : firstRowOf.get(code);
      if (code !== '' && earlier === undefined) firstRowOf.set(code, rowNumber);
      const problems = checked.ok ? [] : [...checked.problems];
      if (earlier !== undefined) problems.unshift({ column: target.codeColumn, reason: `${target.codeColumn} is also on row ${earlier}` });
      if (problems.length > 0 || !checked.ok) {
        result.rejected.push({ row: rowNumber, code, problems });
      } else {
        batch.push(checked.value);
        goodCodes.push(target.codeOf(checked.value));
        if (batch.length >= options.batchSize) await flush();
      }
      options.progress.update(result.rows, bytesRead, size);
    }
    await flush();
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // the whole rows read before the fault are stored; nothing is retired after a file that was not read to its end
    await flush();
    return { ...result, fileFault: `CSV syntax error after row ${rowNumber}: ${error.message.replace(/^Invalid [^:]*: /, '')}` };
  } finally {
    options.progress.done(result.rows);
  }
  if (!header) return { ...result, fileFault: 'the file is empty: it has no header row' };

  result.retirement = await retire([...offered], offeredBefore, goodCodes.length > 0, result.rejected.length > 0, target, options);
  if (!options.dryRun) await target.finish(goodCodes);
  return result;
}

function checkRecord<Row>(record: readonly string[], header: readonly string[], target: ImportTarget<Row>): Checked<Row> {
  if (record.length !== header.length) {
    return { ok: false, problems: [{ column: '', reason: `the row has ${record.length} fields, the header ${header.length}` }] };
  }
  return target.check(Object.fromEntries(header.map((column, index) => [column, record[index]!])));
}

/**
 * Retires the entries missing from the file, unless rows were rejected or too many would go (a
 * cut or wrong file): then none, unless allowed. The demo entries give way to the shop's first
 * import that stores a row, without that guard (they are not the shop's data).
 */
async function retire<Row>(
  missing: string[],
  offeredBefore: number,
  storedAny: boolean,
  rejectedAny: boolean,
  target: ImportTarget<Row>,
  options: ImportOptions,
): Promise<Retirement> {
  const retirement: Retirement = { missing: missing.length, retired: 0, demoRetired: 0 };
  if (missing.length > 0 && !options.allowRetire) {
    if (rejectedAny) retirement.heldBecause = 'rows were rejected';
    else if (missing.length > offeredBefore * RETIRE_SHARE_LIMIT) retirement.heldBecause = 'more than 10 % would go';
  }
  if (!retirement.heldBecause) {
    if (options.dryRun) retirement.retired = missing.length;
    else
      for (let start = 0; start < missing.length; start += options.batchSize) {
        retirement.retired += await target.retire(missing.slice(start, start + options.batchSize));
      }
  }
  if (storedAny) retirement.demoRetired = await (options.dryRun ? target.countOfferedDemo() : target.retireDemo());
  return retirement;
}
