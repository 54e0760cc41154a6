/**
 * The operator's commands on orders, on the database and with the settings the server uses:
 *   npm run orders -w server -- export --from YYYY-MM-DD --to YYYY-MM-DD [--out file.csv] [--brand <clientId>]
 * writes the orders placed on those days (both included, in SHOP_TIME_ZONE), oldest first, as CSV
 * to standard output or to the file; the file appears only once it is complete. Prints
 * "exported N orders from <from> to <to>" on standard error; exits with 2 on bad arguments, 1 when
 * there is no database, no such brand or the file cannot be written. With --brand, that brand's orders.
 */
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { BRAND_OPTION, BRAND_USAGE, checkBrandOption, openCommandEngine } from '../brands/commandEngine.ts';
import { readEnvironment } from '../environment.ts';
import { tempPathBeside } from '../fileBeside.ts';
import { stopOnBadSetting } from '../settingError.ts';
import { writeOrdersCsv } from './ordersCsv.ts';
import { dayRange, isDay } from './shopDays.ts';
import { fail, failUsage } from '../operatorExit.ts';

const USAGE = `npm run orders -w server -- export --from YYYY-MM-DD --to YYYY-MM-DD [--out file.csv] ${BRAND_USAGE}`;

interface ExportArgs {
  from: string;
  to: string;
  out: string | undefined;
  brand: string | undefined;
}

function parse(args: string[]): ExportArgs {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: { from: { type: 'string' }, to: { type: 'string' }, out: { type: 'string' }, ...BRAND_OPTION },
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length !== 1 || positionals[0] !== 'export') throw new Error('the command is export');
    const { from, to, out } = values;
    for (const [name, day] of [
      ['--from', from],
      ['--to', to],
    ] as const) {
      if (day === undefined) throw new Error(`${name} needs a day written YYYY-MM-DD`);
      if (!isDay(day)) throw new Error(`${name} ${JSON.stringify(day)} is not a day written YYYY-MM-DD`);
    }
    if (from! > to!) throw new Error('--from is after --to');
    if (out !== undefined && out.trim() === '') throw new Error('--out needs a file name');
    return { from: from!, to: to!, out, brand: checkBrandOption(values.brand) };
  } catch (error) {
    return failUsage(error, USAGE);
  }
}

const { from, to, out, brand } = parse(process.argv.slice(2));
const { app: options, shopTimeZone } = await stopOnBadSetting(() => readEnvironment());
const engine = await openCommandEngine(options, brand);
const { start, end } = dayRange(from, to, shopTimeZone);
const orders = engine.repositories.orders.placedBetween(start, end);
const partial = out === undefined ? undefined : tempPathBeside(out);
try {
  const output = partial === undefined ? process.stdout : createWriteStream(partial, { flags: 'wx', flush: true });
  const count = await writeOrdersCsv(orders, shopTimeZone, output);
  if (partial !== undefined) renameSync(partial, out!);
  console.error(`exported ${count} orders from ${from} to ${to}`);
} catch (error) {
  if (partial !== undefined) rmSync(partial, { force: true });
  fail(1, `The export failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await engine.close();
}
