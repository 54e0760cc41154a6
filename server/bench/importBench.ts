/**
 * The shop's catalogue import at full size: a medicines file of 250,000 rows made from the demo
 * generator (each medicine given an item code) is imported into a fresh database by the command,
 * as a child process, as the operator runs it; then imported again, when every row is unchanged.
 * Prints rows/s and seconds of both runs; asserts nothing.
 */
import { stringify } from 'csv-stringify/sync';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DrugRecord } from '../src/repositories/catalogue.ts';
import { MEDICINE_COLUMNS } from '../src/rules/catalogueRows.ts';
import { generateCatalogue } from '../src/seed/catalogueGenerator.ts';

const ROWS = 250_000;
const serverDir = fileURLToPath(new URL('..', import.meta.url));

export async function importBench(workDir: string): Promise<void> {
  const file = join(workDir, 'catalogue-import.csv');
  const dbPath = join(workDir, 'catalogue-import.sqlite');
  const { medicines } = generateCatalogue(ROWS);
  const columns = [...MEDICINE_COLUMNS.required, 'banned_message'];
  writeFileSync(
    file,
    stringify([columns, ...medicines.map((medicine, index) => csvRow(medicine, `IT${String(index + 1).padStart(7, '0')}`))]),
  );
  console.log(`catalogue import of ${medicines.length} rows:`);
  for (const run of ['first import', 'repeat (unchanged)']) {
    const started = performance.now();
    const output = execFileSync(process.execPath, ['--import', 'tsx', 'src/imports/catalogueCli.ts', 'import', file], {
      cwd: serverDir,
      env: { ...process.env, DB_PATH: dbPath },
      encoding: 'utf8',
    });
    const seconds = (performance.now() - started) / 1000;
    const counts = output.split('\n').find((line) => line.startsWith('rows '));
    console.log(`  ${run}: ${seconds.toFixed(1)} s, ${Math.round(medicines.length / seconds)} rows/s (${counts})`);
  }
}

function csvRow(medicine: DrugRecord, itemCode: string): string[] {
  const price = medicine.mrp.at(-1)!.price;
  const salts = medicine.strength.length > 0 ? medicine.strength.map(({ salt, quantity }) => `${salt} (${quantity})`) : medicine.drugSalts;
  return [
    itemCode,
    medicine.name,
    medicine.companyName,
    salts.join(' + '),
    medicine.type,
    String(medicine.packing),
    String(price),
    medicine.category,
    medicine.schedule,
    medicine.banned ? 'yes' : 'no',
    medicine.healthAlert,
    medicine.bannedMsg,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(join(tmpdir(), 'pharmacy-import-bench-'));
  try {
    await importBench(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
