/*
 * Checks the export of orders to CSV, first in its parts and then as a command. The parts are the
 * start and length of a day in a time zone, local time as text, and the guarding of cells a
 * spreadsheet would take for a formula. The orders for the command are then placed once, as the
 * file loads, in a fixed sequence on which the order numbers and wallet amounts below depend. The
 * command tests read that database and check the exit code, both output streams and any file
 * written.
 */
import { parse } from 'csv-parse/sync';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spreadsheetSafe } from '../src/orders/exportRows.ts';
import { dayRange, dayStart, localDateTime } from '../src/orders/shopDays.ts';
import { customerLog, placeOrderAs, post, runServerCommand, tempDir, testApp } from './helpers.ts';

/**
 * The sequence matters as well: the header row of the export is compared with this list as a
 * whole.
 */
const COLUMNS = [
  'order id',
  'order no',
  'placed at',
  'status',
  'customer name',
  'customer e-mail',
  'phone',
  'shop code',
  'lines',
  'order amount',
  'discount',
  'paid from wallet',
  'to collect',
  'payment option',
  'prescription status',
  'lab test',
];

describe('the days of a time zone', () => {
  // Each row gives the moment at which the local day begins. Kolkata is 5:30 ahead of UTC, so 1
  // March starts there at 18:30 UTC on 29 February. A fixed offset per zone would fail the London
  // rows, which lie on both sides of a clock change.
  it.each([
    ['Asia/Kolkata', '2024-03-01', '2024-02-29T18:30:00.000Z'],
    ['Asia/Kathmandu', '2024-03-01', '2024-02-29T18:15:00.000Z'],
    ['UTC', '2024-03-01', '2024-03-01T00:00:00.000Z'],
    // British Summer Time starts at 01:00 GMT on the last Sunday of March, ends on the last of October
    ['Europe/London', '2024-03-31', '2024-03-31T00:00:00.000Z'],
    ['Europe/London', '2024-04-01', '2024-03-31T23:00:00.000Z'],
    ['Europe/London', '2024-10-27', '2024-10-26T23:00:00.000Z'],
    ['Europe/London', '2024-10-28', '2024-10-28T00:00:00.000Z'],
    // the clocks of Chile skip from 00:00 to 01:00: the day starts at 01:00 local
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
    ['Pacific/Kiritimati', '2024-01-01', '2023-12-31T10:00:00.000Z'],
    ['Pacific/Pago_Pago', '2024-01-01', '2024-01-01T11:00:00.000Z'],
  ])('in %s, %s starts at %s', (zone, day, instant) => {
    expect(new Date(dayStart(day, zone)).toISOString()).toBe(instant);
  });

  // The range includes both days and ends where the following day starts. It lasts 23 hours when
  // the clocks go forward and 25 when they go back, so days cannot be counted as 24 hours each.
  it.each([
    ['Europe/London', '2024-03-31', '2024-03-31', 23],
    ['Europe/London', '2024-10-27', '2024-10-27', 25],
    ['Asia/Kolkata', '2024-02-01', '2024-02-29', 29 * 24],
    ['Asia/Kolkata', '2023-12-31', '2024-01-01', 48],
  ])('in %s, the days %s to %s last %i hours', (zone, from, to, hours) => {
    const { start, end } = dayRange(from, to, zone);
    expect((end - start) / 3_600_000).toBe(hours);
  });

  // The two London rows are an hour apart but give the same local text, because 01:30 happens
  // twice that night. The last row shows that the year keeps four digits.
  it.each([
    ['Asia/Kolkata', '2024-03-31T18:29:59.999Z', '2024-03-31 23:59'],
    ['Asia/Kolkata', '2024-03-31T18:30:00.000Z', '2024-04-01 00:00'],
    ['Europe/London', '2024-10-27T00:30:00.000Z', '2024-10-27 01:30'],
    ['Europe/London', '2024-10-27T01:30:00.000Z', '2024-10-27 01:30'],
    ['UTC', '0999-06-01T12:05:00.000Z', '0999-06-01 12:05'],
  ])('in %s, %s is %s local', (zone, instant, local) => {
    expect(localDateTime(Date.parse(instant), zone)).toBe(local);
  });
});

describe('a cell a spreadsheet would run as a formula', () => {
  // Only the first character decides. A cell starting with `=`, `+`, `-`, `@`, a tab or a carriage
  // return gets an apostrophe in front, while one with a leading space or a later `=` stays as it
  // is.
  it.each([
    ['=HYPERLINK("http://x.example")', `'=HYPERLINK("http://x.example")`],
    ['+91 98450 12345', `'+91 98450 12345`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1', `'\t=1`],
    ['\r=1', `'\r=1`],
    ['Asha Rao', 'Asha Rao'],
    ['a=b+c', 'a=b+c'],
    [' =1', ' =1'],
    ['', ''],
  ])('%j is written %j', (cell, written) => {
    expect(spreadsheetSafe(cell)).toBe(written);
  });
});

const { app, database } = await testApp();
const CUSTOMER = 'asha.rao@example.com';
// registered: a welcome credit of Rs. 100 in the wallet
await post(app, '/rest/user/init', { userId: CUSTOMER, appId: 'BREN01', log: customerLog(CUSTOMER) });

/** An order of `strips` strips of PARVEX (Rs. 45 each, 10% off), placed at `placedAt` (an ISO time). */
async function orderAt(placedAt: string, strips: number, more: Record<string, unknown> = {}): Promise<string> {
  const id = await placeOrderAs(app, CUSTOMER, { itemsList: [{ itemId: 'm1', quantity: strips }], ...more });
  // An order is dated by the server when it is saved, so the date is moved in the row afterwards.
  await database.run('UPDATE orders SET placed_at = ? WHERE id = ?', [Date.parse(placedAt), id]);
  return id;
}

/**
 * One millisecond before March begins in Kolkata. It also takes the first order number, so the
 * next order is VS-10002.
 */
const before = await orderAt('2024-02-29T23:59:59.999+05:30', 1);
/**
 * Costs 45 less 4.50, so the wallet pays 40.50 and keeps 59.50 of its 100 for `last`.
 */
const first = await orderAt('2024-03-01T00:00:00+05:30', 1, {
  useWallet: true,
  custName: '=HYPERLINK("http://x.example","refund")',
  phone: '+91 98450 12345',
  paymentOption: 'COD',
});
const old = await orderAt('2024-03-15T10:00:00+05:30', 2, { custName: 'Ravi Kumar', hasLabTest: true });
// stored before what is left to collect was kept, with nothing paid from the wallet
await database.run('UPDATE orders SET to_collect = NULL, wallet_paid = 0 WHERE id = ?', [old]);
const cancelled = await post(app, '/rest/order/cancel', { _id: old, reason: 'Ordered twice', log: customerLog(CUSTOMER) });
// This runs outside any test, so a failed cancel is thrown here and stops the file, instead of
// showing up later as a wrong status.
if (cancelled.status !== 200) throw new Error(`the cancel was answered ${cancelled.status}`);
/**
 * Costs 135 less 13.50, which is 121.50. The wallet has 59.50 left, so 62.00 remains to collect.
 */
const last = await orderAt('2024-03-31T23:59:00+05:30', 3, { useWallet: true, custName: '-2+3' });
const after = await orderAt('2024-04-01T00:00:00+05:30', 1);

function exportOrders(args: readonly string[], settings: Record<string, string> = {}) {
  return runServerCommand('src/orders/exportCli.ts', args, database, settings);
}

/**
 * Rows are keyed by column name, so this does not notice a changed column sequence.
 */
const rowsOf = (csv: string) => parse(csv, { columns: true }) as Record<string, string>[];

describe('npm run orders -- export', () => {
  it('writes a row for each order placed on the days in the shop time zone, oldest first, with the stored amounts', async () => {
    const result = await exportOrders(['export', '--from', '2024-03-01', '--to', '2024-03-31']);
    expect(result.code).toBe(0);
    expect(parse(result.stdout)[0]).toEqual(COLUMNS);
    const rows = rowsOf(result.stdout);
    expect(rows.map((row) => row['order id'])).toEqual([first, old, last]);
    // The first row is compared in full. The second has no stored `to_collect`, so the export has
    // to work it out: 90 less 9 less 0 from the wallet is 81.00.
    expect(rows).toEqual([
      {
        'order id': first,
        'order no': 'VS-10002',
        'placed at': '2024-03-01 00:00',
        status: 'NEW',
        'customer name': `'=HYPERLINK("http://x.example","refund")`,
        'customer e-mail': CUSTOMER,
        phone: `'+91 98450 12345`,
        'shop code': 'BREN01',
        lines: '1',
        'order amount': '45.00',
        discount: '4.50',
        'paid from wallet': '40.50',
        'to collect': '0.00',
        'payment option': 'COD',
        'prescription status': 'NOT_NEEDED',
        'lab test': 'no',
      },
      expect.objectContaining({
        'order no': 'VS-10003',
        'placed at': '2024-03-15 10:00',
        status: 'CANCELLED',
        'customer name': 'Ravi Kumar',
        'order amount': '90.00',
        discount: '9.00',
        'paid from wallet': '0.00',
        'to collect': '81.00',
        'lab test': 'yes',
      }),
      expect.objectContaining({
        'placed at': '2024-03-31 23:59',
        'customer name': `'-2+3`,
        'order amount': '135.00',
        discount: '13.50',
        'paid from wallet': '59.50',
        'to collect': '62.00',
      }),
    ]);
    // The summary goes to standard error, which leaves standard output as plain CSV.
    expect(result.stderr).toBe('exported 3 orders from 2024-03-01 to 2024-03-31\n');
  });

  // The same two orders fall on different days in Kolkata and on one day in London, so the setting
  // changes which rows are chosen.
  it.each([
    ['Asia/Kolkata', '2024-02-29', [before]],
    ['Asia/Kolkata', '2024-04-01', [after]],
    // 23:59 and 00:00 in Kolkata are both the evening of 31 March in London (summer time)
    ['Europe/London', '2024-03-31', [last, after]],
  ])('in %s, the export of %s holds the orders placed that day', async (zone, day, ids) => {
    const result = await exportOrders(['export', '--from', day, '--to', day], { SHOP_TIME_ZONE: zone });
    expect(result.code).toBe(0);
    expect(rowsOf(result.stdout).map((row) => row['order id'])).toEqual(ids);
  });

  it('writes the file named by --out, and nothing beside it, and nothing on standard output', async () => {
    const dir = tempDir();
    const out = join(dir, 'march.csv');
    const result = await exportOrders(['export', '--from', '2024-03-01', '--to', '2024-03-31', '--out', out]);
    expect(result).toMatchObject({ code: 0, stdout: '' });
    // A temporary file left in the directory would show up here.
    expect(readdirSync(dir)).toEqual(['march.csv']);
    expect(rowsOf(readFileSync(out, 'utf8')).map((row) => row['order id'])).toEqual([first, old, last]);
  });

  it('leaves no half file when the file cannot be put in place', async () => {
    const dir = tempDir();
    // A directory already has the name of the output file, so the finished export cannot take its
    // place.
    mkdirSync(join(dir, 'taken.csv'));
    const result = await exportOrders(['export', '--from', '2024-03-01', '--to', '2024-03-31', '--out', join(dir, 'taken.csv')]);
    expect(result.code).toBe(1);
    expect(readdirSync(dir)).toEqual(['taken.csv']);
    expect(readdirSync(join(dir, 'taken.csv'))).toEqual([]);
  });

  it.each([
    ['a day that does not exist', ['export', '--from', '2024-02-30', '--to', '2024-03-31']],
    ['a day written another way', ['export', '--from', '01/03/2024', '--to', '2024-03-31']],
    ['--from after --to', ['export', '--from', '2024-03-02', '--to', '2024-03-01']],
    ['no --to', ['export', '--from', '2024-03-01']],
    ['no --from', ['export', '--to', '2024-03-01']],
    ['another command', ['import', '--from', '2024-03-01', '--to', '2024-03-31']],
    ['an unknown option', ['export', '--from', '2024-03-01', '--to', '2024-03-31', '--format', 'xlsx']],
  ])('exits with 2 and the usage line for %s', async (_case, args) => {
    const result = await exportOrders(args);
    // Code 2 stands for a wrong command line, and code 1, as in the next cases, for a run that
    // could not be done.
    expect(result).toMatchObject({ code: 2, stdout: '' });
    // The pattern starts with a line break, so some message must come before the usage line.
    expect(result.stderr).toMatch(
      /\nusage: npm run orders -w server -- export --from YYYY-MM-DD --to YYYY-MM-DD \[--out file\.csv\] \[--brand <clientId>\]\n$/,
    );
  });

  it.each([
    ['no database', { DB_PATH: join(tempDir(), 'none.sqlite'), DATABASE_URL: '' }, /There is no database at DB_PATH/],
    ['an unknown SHOP_TIME_ZONE', { SHOP_TIME_ZONE: 'Asia/Kolkatta' }, /^SHOP_TIME_ZONE .*"Asia\/Kolkatta"\n$/],
  ])('exits with 1 and one line for %s', async (_case, settings, message) => {
    const result = await exportOrders(['export', '--from', '2024-03-01', '--to', '2024-03-31'], settings);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(message);
  });
});
