/*
 * Tests the import of a medicines file from the inside out. Pure checks come first: one row turned
 * into a catalogue record or a list of problems, the header compared with the known columns, and
 * the progress output driven by a made-up clock. After them the import command is run against the
 * database of a test app, and its exit code, printed counts, report file and stored rows are
 * compared with what the app then answers over HTTP. Command tests share one temporary directory
 * but take a new app and database each, so stored rows do not carry over between them.
 */
import Database from 'better-sqlite3';
import { stringify } from 'csv-stringify/sync';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkMedicineRow, companyIdOf, DEFAULT_BANNED_MESSAGE, MEDICINE_COLUMNS } from '../src/rules/catalogueRows.ts';
import { headerFaults } from '../src/rules/importFields.ts';
import { progressOn } from '../src/imports/progress.ts';
import type { FastifyInstance } from 'fastify';
import { customerLog, describeSeveralProcesses, importCommand, placeOrderAs, post, tempDir, testApp } from './helpers.ts';
import type { TestDatabase } from './support/testDatabase.ts';

/**
 * One row as the CSV holds it: column name to raw text. Numbers and yes/no flags are text here
 * too, because turning them into values is part of what the row check is tested for.
 */
type Fields = Record<string, string>;

/**
 * The row the cases start from. It has to pass every check by itself: the rejection cases override
 * one column and expect exactly one problem, so a fault in this row would show up in all of them.
 */
const GOOD: Fields = {
  item_code: 'A100',
  name: 'Parvex 500 Tablet',
  maker: 'Avelin Pharma',
  salts: 'Paracetamol (500 mg) + Caffeine (30 mg)',
  form: 'TAB',
  pack_size: '10',
  mrp: '45.50',
  category: 'ALLOPATHIC',
  schedule: 'H',
  banned: 'no',
  health_alert: '',
};

describe('a row of the medicines file', () => {
  it('becomes the medicine the app receives, in the fixed key order', () => {
    const checked = checkMedicineRow(GOOD);
    expect(checked.ok).toBe(true);
    // Narrows the result type so that value can be read below; a failed check has already ended
    // the test at the expectation before it.
    if (!checked.ok) return;
    expect(checked.value.itemCode).toBe('A100');
    // Comparing the key list as an array makes the order count, which an object comparison would
    // ignore. The record itself is spread after an _id, the place the app receives it in.
    expect(Object.keys({ _id: '', ...checked.value.record })).toEqual([
      '_id', 'name', 'companyName', 'companyId', 'category', 'type', 'packing', 'mrp', 'schedule', 'drugSalts', 'strength', 'banned', 'bannedMsg', 'healthAlert',
    ]); // prettier-ignore
    expect(checked.value.record).toMatchObject({
      companyName: 'Avelin Pharma',
      packing: 10,
      mrp: [{ price: 45.5 }],
      drugSalts: ['Paracetamol', 'Caffeine'],
      strength: [
        { salt: 'Paracetamol', quantity: '500 mg' },
        { salt: 'Caffeine', quantity: '30 mg' },
      ],
      banned: false,
      bannedMsg: '',
    });
  });

  // Each case lays a few fields over the good row and names only the part of the record they
  // affect. Objects are matched in part, but arrays must match in full, so an expected strength of
  // [] means that no strength at all was kept.
  it.each([
    ['no price', { mrp: 'na' }, { mrp: [{ price: 'NA' }] }],
    ['a form and category in lower case', { form: 'e/dr', category: 'device' }, { type: 'E/DR', category: 'DEVICE' }],
    ['a device without salts', { salts: '', category: 'DEVICE' }, { drugSalts: [], strength: [] }],
    // a composition shown by strengths that left one salt out would hide it: the names are shown instead
    ['a salt without a strength', { salts: 'Paracetamol (500 mg) + Caffeine' }, { drugSalts: ['Paracetamol', 'Caffeine'], strength: [] }],
    [
      'a salt name with brackets of its own',
      { salts: 'Vitamin D3 (Cholecalciferol) (1000 IU)' },
      { strength: [{ salt: 'Vitamin D3 (Cholecalciferol)', quantity: '1000 IU' }] },
    ],
    ['banned without a message', { banned: 'YES' }, { banned: true, bannedMsg: DEFAULT_BANNED_MESSAGE }],
    ['banned with a message', { banned: '1', banned_message: 'Suspended.' }, { banned: true, bannedMsg: 'Suspended.' }],
    ['a message of a medicine not banned', { banned: '', banned_message: 'Suspended.' }, { banned: false, bannedMsg: '' }],
    ['a schedule in lower case', { schedule: ' h1 ' }, { schedule: 'H1' }],
    [
      'an alert of two lines',
      { health_alert: 'Take with food.\r\nNot for children.' },
      { healthAlert: 'Take with food.\nNot for children.' },
    ],
  ])('reads %s', (_case, fields, expected) => {
    const checked = checkMedicineRow({ ...GOOD, ...fields });
    expect(checked).toMatchObject({ ok: true, value: { record: expected } });
  });

  // Each case spoils one column and gives the column and a piece of the reason expected. Limits
  // are tried one step outside: 41 characters where 40 fit, 101 where 100 fit, 10001 where 10000
  // is the largest pack. A code of two spaces counts as empty, so text is trimmed before that
  // check.
  it.each([
    ['a missing item code', { item_code: '  ' }, 'item_code', /is empty/],
    ['an item code over 40 characters', { item_code: 'X'.repeat(41) }, 'item_code', /longer than 40/],
    ['a missing name', { name: '' }, 'name', /is empty/],
    ['a name over 100 characters', { name: 'N'.repeat(101) }, 'name', /longer than 100/],
    ['a name of two lines', { name: 'Parvex\n500' }, 'name', /line break/],
    ['a missing maker', { maker: '' }, 'maker', /is empty/],
    ['a form the catalogue does not know', { form: 'TABX' }, 'form', /not a dosage form/],
    ['a pack size of 0', { pack_size: '0' }, 'pack_size', /from 1 to 10000/],
    ['a pack size over 10000', { pack_size: '10001' }, 'pack_size', /from 1 to 10000/],
    ['a pack size with decimals', { pack_size: '1.5' }, 'pack_size', /whole number/],
    ['an mrp of 0', { mrp: '0' }, 'mrp', /more than 0/],
    ['a negative mrp', { mrp: '-5' }, 'mrp', /rupees/],
    ['an mrp of 3 decimals', { mrp: '1.234' }, 'mrp', /at most 2 decimals/],
    ['an mrp in words', { mrp: 'ten' }, 'mrp', /rupees/],
    ['an empty mrp', { mrp: '' }, 'mrp', /rupees/],
    ['an unknown category', { category: 'HERBAL' }, 'category', /not one of/],
    ['a banned flag that is no yes or no', { banned: 'maybe' }, 'banned', /yes\/no/],
    ['a schedule over 10 characters', { schedule: 'SCHEDULE H1X' }, 'schedule', /longer than 10/],
    ['a health alert over 500 characters', { health_alert: 'a'.repeat(501) }, 'health_alert', /longer than 500/],
    ['a salt given twice', { salts: 'Paracetamol (500 mg) + paracetamol (250 mg)' }, 'salts', /same salt twice/],
    ['a salt without a name', { salts: 'Paracetamol (500 mg) + ' }, 'salts', /without a name/],
    ['empty brackets for a strength', { salts: 'Paracetamol ()' }, 'salts', /empty brackets/],
    ['unmatched brackets', { salts: 'Paracetamol (500 mg' }, 'salts', /unmatched/],
  ])('rejects %s, naming the column', (_case, fields, column, reason) => {
    const checked = checkMedicineRow({ ...GOOD, ...fields });
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    // The whole array is compared, so one bad field must give one problem: a second complaint
    // about the same column, or a knock-on complaint about another, fails the case.
    expect(checked.problems).toEqual([{ column, reason: expect.stringMatching(reason) }]);
  });

  it('reports every bad field of a row, not only the first', () => {
    const checked = checkMedicineRow({ ...GOOD, form: 'X', pack_size: 'x', category: 'Y' });
    // An accepted row becomes an empty list here and so fails the comparison. The problems are
    // expected in the order form, pack_size, category.
    expect(checked.ok ? [] : checked.problems.map((problem) => problem.column)).toEqual(['form', 'pack_size', 'category']);
  });

  it('derives the same maker id from the same name in any letter case or spacing, another from another name', () => {
    // The left name has a leading space, a double space and lower-case letters; all three must be
    // evened out before the id is derived. A change to that derivation would give makers already
    // stored a different id.
    expect(companyIdOf(' Avelin  pharma')).toBe(companyIdOf('AVELIN PHARMA'));
    expect(companyIdOf('Avelin Pharma')).not.toBe(companyIdOf('Avelin Pharma Ltd'));
  });
});

describe('the header of the medicines file', () => {
  // A copy of the required columns that the cases below build on. The first case copies it once
  // more before reverse(), which works in place and would otherwise turn the order round for the
  // later cases too.
  const header = [...MEDICINE_COLUMNS.required];
  it.each([
    ['letter case and spaces ignored, order free', [...header].reverse().map((name) => ` ${name.toUpperCase()} `), []],
    ['the optional column', [...header, 'banned_message'], []],
    ['a mistyped column', header.map((name) => (name === 'mrp' ? 'mpr' : name)), ['unknown columns: mpr', 'missing columns: mrp']],
    ['a column given twice', [...header, 'Name'], ['columns given twice: name']],
  ])('%s', (_case, given, faults) => {
    // A mistyped column gives two faults, the unknown name first and then the missing one. A
    // repeated column is found after case is evened out: 'Name' clashes with 'name'.
    expect(headerFaults(given, MEDICINE_COLUMNS)).toEqual(faults);
  });
});

describe('the progress of an import', () => {
  // Plays a list of moments through the progress writer and returns what it wrote. Each moment
  // serves as the clock in milliseconds and as the amount read, with the last one as the total, so
  // the rate comes out at 1000 rows/s wherever a line is written.
  const run = (isTTY: boolean, steps: readonly number[]) => {
    const written: string[] = [];
    let clock = 0;
    const progress = progressOn({ isTTY, write: (text: string) => written.push(text) }, () => clock);
    for (const at of steps) {
      clock = at;
      progress.update(at, at, steps.at(-1)!);
    }
    progress.done(steps.at(-1)!);
    return written;
  };

  it('redraws one bar on a terminal at most ten times a second, with rate and time left, and clears it at the end', () => {
    // 50 and 99 fall inside the first 100 ms and draw nothing; 100 draws, 150 is only 50 ms later
    // and is skipped, 250 and 400 draw again. At 100 of 400 the bar is 25% of 30 cells, 7.5
    // rounded to 8; 250 of 400 is 62.5%, shown as 63%. The last write returns to the line start
    // and erases it.
    const written = run(true, [50, 99, 100, 150, 250, 400]);
    expect(written).toEqual([
      expect.stringMatching(/^\r\[#{8}\.{22}\] 25% 100 rows, 1000 rows\/s, 0 s left/),
      expect.stringMatching(/^\r.* 63% 250 rows, 1000 rows\/s, 0 s left/),
      expect.stringMatching(/^\r\[#{30}\] 100% 400 rows/),
      '\r\u001b[K',
    ]);
  });

  it('writes a plain line now and then elsewhere', () => {
    // Without a terminal, 1000 ms is too early for a line and 6000 too soon after the one at 5000.
    // At 5000 of 20000 rows, 15000 remain at 1000 rows/s, hence 15 s left. Finishing adds a
    // summary line instead of erasing anything.
    expect(run(false, [1000, 5000, 6000, 20_000])).toEqual([
      '25%: 5000 rows, 1000 rows/s, 15 s left\n',
      '100%: 20000 rows, 1000 rows/s, 0 s left\n',
      'read 20000 rows in 20 s\n',
    ]);
  });
});

// ---- the command, run as the operator runs it, on the database of a running app ----

const dir = tempDir();
/**
 * The header the test files are written with: the required columns and the optional message, 12 in
 * all. The test of a short row relies on that count.
 */
const COLUMNS = [...MEDICINE_COLUMNS.required, 'banned_message'];

/**
 * The helpers are bound to this directory and header. Since the directory is shared, a test that
 * reads a report back needs a file name of its own, or it could read the report of another test.
 */
const { besideFile, writeCsv, run: importing, twoAtOnce } = importCommand(dir, COLUMNS);

/**
 * A valid row whose name contains its code, so that a search for "item a3" finds the row A3. The
 * overrides come last and can therefore replace the name or any other field.
 */
const shopRow = (code: string, fields: Fields = {}): Fields => ({ ...GOOD, item_code: code, name: `Item ${code} Tablet`, ...fields });

/**
 * A row as the table holds it. item_code is null for the demo medicines, which did not come from a
 * file; discontinued is 0 or 1; record is JSON text that has to be parsed before its fields are
 * compared.
 */
type StoredRow = { item_code: string | null; id: string; discontinued: number; record: string };

/**
 * Rows come in rowid order, which puts the two demo medicines before the imported ones. Tests pick
 * rows by position and compare whole lists, so they depend on this order.
 */
const storedRows = (database: TestDatabase) =>
  database.query<StoredRow>('SELECT item_code, id, discontinued, record FROM medicines ORDER BY rowid');

/**
 * Searches as a customer would, over HTTP, so what it finds has passed through the running app and
 * not just through the table.
 */
const search = (app: FastifyInstance, text: string) =>
  post(app, '/rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: text, log: customerLog('a@example.com') });

describe('npm run catalogue -- import', () => {
  it('stores the good rows, reports every bad one with its row number, and keeps ids on a repeat that writes nothing', async () => {
    const { app, database } = await testApp();
    const file = writeCsv('first.csv', [
      shopRow('A1'),
      shopRow('A2', { pack_size: '0' }),
      shopRow('A3', { salts: 'Newsaltium (5 mg)' }),
      shopRow('A1', { name: 'Another' }),
    ]);
    // Exit code 1 means the import ran to its end but rejected rows; 2 is kept for a run that was
    // refused or stopped.
    const first = await importing(database, ['import', file, '--report', join(dir, 'first.report.csv')]);
    expect(first.code).toBe(1);
    expect(first.stdout).toContain('rows 4: added 2, changed 0, unchanged 0, relisted 0, rejected 2');
    // the demo gives way to the shop's first import, guard or not
    expect(first.stdout).toContain('2 demo medicines discontinued');
    // The header is row 1, so A2 stands on row 3. The second A1 on row 5 is rejected for its code
    // although its other fields are valid: the first row with a code wins, and the report names
    // that row.
    expect(readFileSync(join(dir, 'first.report.csv'), 'utf8')).toBe(
      'row,item_code,column,reason\n3,A2,pack_size,pack_size is not from 1 to 10000\n5,A1,item_code,item_code is also on row 2\n',
    );
    const stored = await storedRows(database);
    // on PostgreSQL, the file at DB_PATH is not the shop's database: the import never makes it
    expect(existsSync(besideFile)).toBe(false);
    expect(stored.map((row) => [row.item_code, row.discontinued])).toEqual([
      [null, 1],
      [null, 1],
      ['A1', 0],
      ['A3', 0],
    ]);
    // Index 3 is A3, after the two demo medicines and A1.
    expect((await search(app, 'item a3')).body.map((m: { _id: string }) => m._id)).toEqual([stored[3]!.id]);
    // a new salt is suggested in the picker, with no information known of it
    expect((await app.inject({ method: 'GET', url: '/rest/salt/newsalt' })).json()).toEqual([
      { _id: expect.any(String), name: 'Newsaltium' },
    ]);
    expect((await post(app, '/rest/salt/info', ['Newsaltium'])).body).toEqual([{ saltInfo: null }]);
    // a misspelt name of the shop's own catalogue finds its close names
    const suggested = await post(app, '/rest/med/suggest', { categoryList: ['ALLOPATHIC'], alternateName: 'Itemm' });
    expect(suggested.body.names).toEqual(['Item A1 Tablet', 'Item A3 Tablet']);

    // The same file again must leave the database without a write, not merely with equal contents.
    // The report is a file and is still written anew.
    const again = await commitsDuring(database, () => importing(database, ['import', file, '--report', join(dir, 'first.report.csv')]));
    expect(again.result.stdout).toContain('added 0, changed 0, unchanged 2, relisted 0, rejected 2');
    expect(again.committed).toBe(false);
    // Ids are part of the comparison: orders refer to medicines by id, so a repeated import must
    // not hand out new ones.
    expect(await storedRows(database)).toEqual(stored);
  });

  it('updates a changed row in place, and discontinues a missing medicine until it comes back', async () => {
    const { app, database } = await testApp();
    // Ten rows make the removal of one exactly 10 %, which is still within the limit; only more
    // than 10 % holds the discontinuing back.
    const rows = Array.from({ length: 10 }, (_, index) => shopRow(`B${index}`));
    expect((await importing(database, ['import', writeCsv('b.csv', rows)])).code).toBe(0);
    const [gone] = (await storedRows(database)).filter((row) => row.item_code === 'B0');
    // The order is placed while B0 is still sold, so that the test can check below that it keeps
    // its item once B0 is gone from the file.
    const orderId = await placeOrderAs(app, 'buyer@example.com', { itemsList: [{ itemId: gone!.id, quantity: 1 }] });

    // slice(1, 9) keeps B1 to B8, the eight unchanged rows. B9 comes with a new price and is the
    // one changed row, and B0 is the one missing.
    const without = await importing(database, ['import', writeCsv('b-less.csv', [...rows.slice(1, 9), shopRow('B9', { mrp: '50' })])]);
    expect(without).toMatchObject({ code: 0 });
    expect(without.stdout).toContain('added 0, changed 1, unchanged 8, relisted 0, rejected 0');
    expect(without.stdout).toContain('1 missing from the file: 1 discontinued');
    expect((await search(app, 'item b0')).body).toEqual([]);
    expect((await post(app, '/rest/med/get/id', { _id: gone!.id })).body).toMatchObject({ name: 'Item B0 Tablet', discontinued: true });
    const order = await post(app, '/rest/order/get/id', { _id: orderId, log: customerLog('buyer@example.com') });
    expect(order.body.itemsList).toEqual([expect.objectContaining({ itemId: gone!.id })]);
    const changed = (await storedRows(database)).find((row) => row.item_code === 'B9')!;
    expect(JSON.parse(changed.record).mrp).toEqual([{ price: 50 }]);

    const ids = (await storedRows(database)).map((row) => row.id);
    const back = await importing(database, ['import', writeCsv('b-back.csv', rows)]);
    // B9 returns to its old price and counts as changed, B0 counts as relisted and not as added,
    // and the other eight are unchanged.
    expect(back.stdout).toContain('added 0, changed 1, unchanged 8, relisted 1, rejected 0');
    expect((await search(app, 'item b0')).body.map((m: { _id: string }) => m._id)).toEqual([gone!.id]);
    // The same ids in the same rowid order show that rows were updated where they stood, not
    // deleted and inserted again.
    expect((await storedRows(database)).map((row) => row.id)).toEqual(ids);
  });

  // The two reasons for holding back are kept apart. Leaving out 2 of 10 rows passes the 10 %
  // limit with no row rejected. In the other case C0 alone is missing, exactly 10 %, and the
  // rejected C9 is the reason; C9 is in the file, so it does not count as missing although its row
  // was not accepted.
  it.each([
    ['more than 10 % missing', (rows: Fields[]) => rows.slice(2), 'more than 10 % would go', 2],
    ['a rejected row', (rows: Fields[]) => [...rows.slice(1, 9), shopRow('C9', { form: 'NOPE' })], 'rows were rejected', 1],
  ])('with %s, discontinues nothing unless --allow-discontinue', async (_case, cut, because, missing) => {
    const { database } = await testApp();
    const rows = Array.from({ length: 10 }, (_, index) => shopRow(`C${index}`));
    await importing(database, ['import', writeCsv('c.csv', rows)]);
    const file = writeCsv('c-cut.csv', cut(rows));
    const held = await importing(database, ['import', file]);
    expect(held.stdout).toContain(`${missing} missing from the file: NOT discontinued, because ${because}`);
    // The test on item_code leaves out the demo medicines: they are discontinued by the first
    // import whatever the guard decides.
    expect((await storedRows(database)).filter((row) => row.discontinued === 1 && row.item_code)).toEqual([]);
    const allowed = await importing(database, ['import', file, '--allow-discontinue']);
    expect(allowed.stdout).toContain(`${missing} missing from the file: ${missing} discontinued`);
    expect((await storedRows(database)).filter((row) => row.discontinued === 1 && row.item_code).map((row) => row.item_code)).toEqual(
      rows.slice(0, missing).map((row) => row.item_code),
    );
  });

  it('counts in a dry run what it would do and writes nothing but the report', async () => {
    const { database } = await testApp();
    // D1 is good and D2 has a bad price, so one dry run exercises both the count of additions and
    // the report.
    const { result: dry, committed } = await commitsDuring(database, () =>
      importing(database, ['import', writeCsv('dry.csv', [shopRow('D1'), shopRow('D2', { mrp: 'x' })]), '--dry-run']),
    );
    expect(committed).toBe(false);
    expect(dry.code).toBe(1);
    expect(dry.stdout).toContain('(dry run: nothing written)');
    expect(dry.stdout).toContain('added 1, changed 0, unchanged 0, relisted 0, rejected 1');
    expect(dry.stdout).toContain('2 demo medicines would be discontinued');
    // With no --report option the report lies beside the input, under the input's full name with
    // .report.csv added.
    expect(readFileSync(join(dir, 'dry.csv.report.csv'), 'utf8')).toContain('3,D2,mrp,');
  });

  it('stops at a CSV syntax error with exit 2: the whole rows before it stay, nothing is discontinued', async () => {
    const { database } = await testApp();
    const file = join(dir, 'broken.csv');
    // banned_message is not among the fields of a shop row, so the fallback writes an empty cell
    // and keeps the row at full width.
    const good = stringify([COLUMNS, COLUMNS.map((column) => shopRow('E1')[column] ?? '')]);
    // The quote before Unclosed has no partner, so the field runs on to the end of the file and
    // the parser cannot finish the row.
    writeFileSync(file, `${good}E2,"Unclosed,Maker,,TAB,10,5,ALLOPATHIC,,,,\n`);
    const broken = await importing(database, ['import', file]);
    expect(broken.code).toBe(2);
    expect(broken.stdout).toMatch(/STOPPED: CSV syntax error/);
    // The demo medicines stay listed: after a file that was not read to its end, nothing can be
    // said about what is missing from it.
    expect((await storedRows(database)).map((row) => [row.item_code, row.discontinued])).toEqual([
      [null, 0],
      [null, 0],
      ['E1', 0],
    ]);
  });

  // Arguments are given as functions, so a case's file is written when that case runs and not
  // while the table is being built.
  it.each([
    ['a missing file', () => ['import', join(dir, 'absent.csv')], /the file cannot be read/],
    ['an unknown column', () => ['import', writeRaw('extra.csv', `${COLUMNS.join(',')},colour\n`)], /unknown columns: colour/],
    [
      'a missing column',
      () => ['import', writeRaw('short.csv', `${COLUMNS.filter((c) => c !== 'form').join(',')}\n`)],
      /missing columns: form/,
    ],
    [
      'a report file that cannot be written',
      () => ['import', writeCsv('ok.csv', [shopRow('H1')]), '--report', join(dir, 'no', 'such', 'r.csv')],
      /report file cannot be written/,
    ],
    ['no file named', () => ['import'], /usage: npm run catalogue/],
    ['an unknown option', () => ['import', 'x.csv', '--force'], /usage: npm run catalogue/],
  ])('exits 2 on %s', async (_case, args, message) => {
    const { database } = await testApp();
    const result = await importing(database, args());
    expect(result.code).toBe(2);
    // Both streams are joined, so a case does not depend on which of them carries its message.
    expect(result.stdout + result.stderr).toMatch(message);
  });

  it('rejects a row of too few fields and counts rows as a spreadsheet shows them, quoted line breaks and blank lines too; an inch mark is text', async () => {
    const { database } = await testApp();
    // Cells in header order as an array, so that a test can either have them quoted by the CSV
    // writer or join them by hand.
    const row = (code: string, alert = '') => COLUMNS.map((column) => (column === 'health_alert' ? alert : (shopRow(code)[column] ?? '')));
    // Joined by hand because the CSV writer would quote and double the inch mark; here it has to
    // stand bare in the middle of an unquoted field. No other field of this row contains a comma
    // or a quote.
    const inch = row('F4')
      .map((field, index) => (COLUMNS[index] === 'name' ? 'Crepe Bandage 4" Roll' : field))
      .join(',');
    // A byte order mark, the header on row 1, F1 on row 2 although its alert spans two lines, a
    // blank row 3, F2 on row 4 and F3 on row 5. Counting text lines would give 6 for F3, and
    // skipping the blank row would give 4.
    const text = `\uFEFF${stringify([COLUMNS, row('F1', 'two\nlines')])}\n${stringify([row('F2')])}F3,too,few\n${inch}\n`;
    const result = await importing(database, ['import', writeRaw('rows.csv', text)]);
    expect(result.code).toBe(1);
    // The column cell is empty because the fault belongs to the row as a whole.
    expect(readFileSync(join(dir, 'rows.csv.report.csv'), 'utf8')).toBe(
      'row,item_code,column,reason\n5,F3,,"the row has 3 fields, the header 12"\n',
    );
    expect(JSON.parse((await storedRows(database)).find((r) => r.item_code === 'F1')!.record).healthAlert).toBe('two\nlines');
    expect(JSON.parse((await storedRows(database)).find((r) => r.item_code === 'F4')!.record).name).toBe('Crepe Bandage 4" Roll');
  });
});

describeSeveralProcesses('an import beside a running server', () => {
  it('keeps search answering while an import runs in another process', async () => {
    const { app, database } = await testApp();
    // The number of rows makes the import last long enough for several rounds of the loop below;
    // with few rows it could end before a part-way count was seen.
    const rows = Array.from({ length: 20_000 }, (_, index) => shopRow(`G${index}`, { name: `Item G${index} Tablet` }));
    // Deliberately not awaited: the loop below has to run while the import does. The flag set when
    // it ends is what stops the loop.
    const running = importing(database, ['import', writeCsv('big.csv', rows)]);
    let ended = false;
    void running.then(() => (ended = true));
    const statuses: number[] = [];
    const storedSoFar: number[] = [];
    while (!ended) {
      statuses.push((await search(app, 'item g1')).status);
      // Rows without an item code are left out, so the demo medicines do not make the count look
      // as if batches had been stored.
      const [{ n }] = (await database.query<{ n: number }>('SELECT count(*) AS n FROM medicines WHERE item_code IS NOT NULL')) as [
        { n: number },
      ];
      // A count may arrive as text, since PostgreSQL counts in bigint; the comparison with
      // rows.length needs a number.
      storedSoFar.push(Number(n));
    }
    expect(await running).toMatchObject({ code: 0 });
    // the searches ran while the import was part way: some batches stored, not all
    expect(storedSoFar.some((count) => count > 0 && count < rows.length)).toBe(true);
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect((await search(app, 'item g19999')).body).toHaveLength(1);
  });

  it('stores each medicine once when two imports of one file run at once, each counting what it found', async () => {
    const { database } = await testApp();
    // Only seven salt names are spread over the 5000 rows, so both processes keep meeting the same
    // new salts and compete to create them as well.
    const rows = Array.from({ length: 5000 }, (_, index) => shopRow(`R${index}`, { salts: `Racetam${index % 7} (5 mg)` }));
    const file = writeCsv('race.csv', rows);
    // Added up over both runs, each row is added by one and found unchanged by the other: 5000
    // added and 5000 unchanged, however the two happen to interleave.
    expect(await twoAtOnce(database, ['import', file])).toEqual({ codes: [0, 0], added: rows.length, unchanged: rows.length });
    const [{ n: stored }] = (await database.query<{ n: number }>('SELECT count(DISTINCT item_code) AS n FROM medicines')) as [
      { n: number },
    ];
    expect(Number(stored)).toBe(rows.length);
    const salts = await database.query<{ name: string }>("SELECT name FROM salts WHERE name LIKE 'Racetam%' ORDER BY name");
    // Each name appears exactly once; a salt stored by both processes would lengthen this list.
    expect(salts.map((salt) => salt.name)).toEqual(Array.from({ length: 7 }, (_, index) => `Racetam${index}`));
  });
});

/** The tables an import of medicines writes. */
const IMPORT_TABLES = ['medicines', 'medicine_salts', 'salts', 'medicine_words'] as const;

/**
 * Whether anything was written to the database while `run` ran: on SQLite any commit (its
 * data_version tells), on PostgreSQL a row of the import's tables written anew (its xmin tells;
 * the rows' contents tell what was deleted).
 */
async function commitsDuring<T>(database: TestDatabase, run: () => Promise<T>): Promise<{ result: T; committed: boolean }> {
  // PostgreSQL gives every new version of a row the id of the transaction that wrote it, so even
  // an update to equal values changes the list. Sorting keeps the comparison free of the order in
  // which the table returns its rows, and a deleted row shortens the list.
  if (database.engine === 'postgres') {
    const versions = async () =>
      JSON.stringify(await Promise.all(IMPORT_TABLES.map((table) => database.query(`SELECT xmin::text AS v FROM ${table} ORDER BY 1`))));
    const before = await versions();
    const result = await run();
    return { result, committed: (await versions()) !== before };
  }
  const db = new Database(database.settings.DB_PATH!);
  try {
    // data_version changes for commits made by other connections, not by the one that asks. Both
    // readings must therefore come from this one connection, which writes nothing itself.
    const version = () => db.pragma('data_version', { simple: true });
    const before = version();
    const result = await run();
    return { result, committed: version() !== before };
  } finally {
    // Closes the extra connection even when run throws, so a failing test does not leave the file
    // open.
    db.close();
  }
}

/**
 * Writes the text exactly as given, for files that need a header of their own, a byte order mark
 * or a malformed line, and returns the path for the command line.
 */
function writeRaw(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}
