/**
 * The operator's imports of the shop's own files, into the database the server uses (PostgreSQL
 * at DATABASE_URL, else the SQLite file at DB_PATH, made if new), while the server keeps running:
 *   npm run catalogue -w server -- import <file.csv> [--dry-run] [--allow-discontinue] [--report <file>] [--brand <clientId>]
 *   npm run catalogue -w server -- import-tests <file.csv> [--dry-run] [--allow-discontinue] [--report <file>] [--brand <clientId>]
 * Exits 0 when every row was stored, 1 when some rows were rejected (the good ones stored), 2 on
 * bad arguments or a fault of the whole file. Every rejected row is in the report file.
 */
import { stringify } from 'csv-stringify/sync';
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { readEnvironment } from '../environment.ts';
import { orderNumbering } from '../settings.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { BRAND_OPTION, BRAND_USAGE, brandOfCommand, checkBrandOption } from '../brands/commandEngine.ts';
import { BATCH_SIZE, importFile, type ImportResult, type ImportTarget, type RejectedRow } from './csvImport.ts';
import { openImportTargets } from './importTargets.ts';
import { progressOn } from './progress.ts';
import { fail, failUsage } from '../operatorExit.ts';

const USAGE = `npm run catalogue -w server -- import|import-tests <file.csv> [--dry-run] [--allow-discontinue] [--report <file>] ${BRAND_USAGE}`;
const SHOWN_REJECTIONS = 5;

interface Command {
  kind: 'import' | 'import-tests';
  file: string;
  dryRun: boolean;
  allowRetire: boolean;
  report: string;
  brand: string | undefined;
}

function parse(args: string[]): Command {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { 'dry-run': { type: 'boolean' }, 'allow-discontinue': { type: 'boolean' }, report: { type: 'string' }, ...BRAND_OPTION },
      strict: true,
      allowPositionals: true,
    });
    const [kind, file, ...more] = positionals;
    if (kind !== 'import' && kind !== 'import-tests') throw new Error('the command is import or import-tests');
    if (!file || more.length > 0) throw new Error('name one CSV file');
    if (values.report !== undefined && !values.report.trim()) throw new Error('--report needs a file name');
    return {
      kind,
      file,
      dryRun: values['dry-run'] ?? false,
      allowRetire: values['allow-discontinue'] ?? false,
      report: values.report ?? `${file}.report.csv`,
      brand: checkBrandOption(values.brand),
    };
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const command = parse(process.argv.slice(2));
const { app: options } = await stopOnBadSetting(() => readEnvironment());
const brand = await brandOfCommand(options, command.brand);
const targets = await openImportTargets({ ...options, brand }, orderNumbering(options.orderNumberPrefix));
let exitCode: number;
try {
  const target: ImportTarget<unknown> =
    command.kind === 'import' ? (targets.medicines as ImportTarget<unknown>) : (targets.testPackages as ImportTarget<unknown>);
  // a report that cannot be written is found out before the import, not after it
  if (!writeReport(command.report, target, [])) fail(2, 'The report file cannot be written; name another with --report');
  const result = await importFile(command.file, target, {
    dryRun: command.dryRun,
    allowRetire: command.allowRetire,
    batchSize: BATCH_SIZE,
    progress: progressOn(process.stderr),
  });
  const reported = writeReport(command.report, target, result.rejected);
  console.log(summary(command, target, result).join('\n'));
  if (!reported) console.error('The report file could not be written');
  exitCode = result.fileFault || !reported ? 2 : result.rejected.length > 0 ? 1 : 0;
} finally {
  await targets.close();
}
process.exit(exitCode);

/** Writes the report: every problem of every rejected row. False when the file cannot be written. */
function writeReport(path: string, target: ImportTarget<unknown>, rejected: readonly RejectedRow[]): boolean {
  const lines = rejected.flatMap(({ row, code, problems }) => problems.map(({ column, reason }) => [row, code, column, reason]));
  try {
    writeFileSync(path, stringify([['row', target.codeColumn, 'column', 'reason'], ...lines]));
    return true;
  } catch {
    return false;
  }
}

function summary(command: Command, target: ImportTarget<unknown>, result: ImportResult): string[] {
  const { counts, rejected, retirement } = result;
  const retireWord = command.kind === 'import' ? 'discontinued' : 'withdrawn';
  const would = command.dryRun ? 'would be ' : '';
  const lines = [`${target.what} from ${basename(command.file)}${command.dryRun ? ' (dry run: nothing written)' : ''}`];
  if (result.fileFault) {
    const kept = result.rows > 0 && !command.dryRun ? 'the good rows read before it are stored, ' : '';
    lines.push(`STOPPED: ${result.fileFault}; ${kept}nothing is ${retireWord}`);
  }
  lines.push(
    `rows ${result.rows}: added ${counts.added}, changed ${counts.changed}, unchanged ${counts.unchanged}, relisted ${counts.relisted}, rejected ${rejected.length}`,
  );
  if (!result.fileFault) {
    if (retirement.heldBecause) {
      lines.push(
        `${retirement.missing} missing from the file: NOT ${retireWord}, because ${retirement.heldBecause}; --allow-discontinue ${retireWord === 'discontinued' ? 'discontinues' : 'withdraws'} them`,
      );
    } else {
      lines.push(`${retirement.missing} missing from the file: ${retirement.retired} ${would}${retireWord}`);
    }
    if (retirement.demoRetired > 0) {
      lines.push(`${retirement.demoRetired} demo ${target.what} ${would}${retireWord}: the shop's own ${target.what} replace the demo`);
    }
  }
  if (rejected.length > 0) {
    lines.push(
      `rejected rows (the first ${Math.min(SHOWN_REJECTIONS, rejected.length)} of ${rejected.length}; all are in ${command.report}):`,
    );
    for (const { row, problems } of rejected.slice(0, SHOWN_REJECTIONS)) {
      lines.push(`  row ${row}: ${problems.map((problem) => problem.reason).join('; ')}`);
    }
  }
  return lines;
}
