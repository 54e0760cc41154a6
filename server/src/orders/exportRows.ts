/**
 * The columns of the orders export, one row per order, and how a cell is made safe for a
 * spreadsheet. Amounts are the stored figures in rupees with two decimals.
 */
import type { PlacedOrder } from '../repositories/orders.ts';
import { asNumber } from '../rules/figures.ts';
import { toPaise } from '../rules/wallet.ts';
import { localDateTime } from './shopDays.ts';

type Cell = (order: PlacedOrder, zone: string) => string;

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A stored amount in rupees as `1234.50`; empty when the record holds no figure. */
export function rupees(value: unknown): string {
  const amount = asNumber(value);
  // to the paisa first: the figure is stored in rupees
  return amount === undefined ? '' : (toPaise(amount) / 100).toFixed(2);
}

const field =
  (name: string): Cell =>
  ({ record }) =>
    text(record[name]);

const amount =
  (name: string): Cell =>
  ({ record }) =>
    rupees(record[name]);

/** The header of each column, with how its cell is read from an order. */
export const EXPORT_COLUMNS: readonly (readonly [header: string, cell: Cell])[] = [
  ['order id', ({ record }) => record._id],
  ['order no', ({ record }) => record.orderNo],
  ['placed at', ({ record }, zone) => localDateTime(record.orderPlaceDate, zone)],
  ['status', ({ record }) => record.orderStatus],
  ['customer name', field('custName')],
  ['customer e-mail', field('userId')],
  ['phone', field('phone')],
  ['shop code', ({ shopCode }) => shopCode],
  ['lines', ({ record }) => String(Array.isArray(record.itemsList) ? record.itemsList.length : 0)],
  ['order amount', amount('orderAmt')],
  ['discount', amount('totalDiscounts')],
  ['paid from wallet', amount('walletPaid')],
  ['to collect', amount('toCollect')],
  ['payment option', field('paymentOption')],
  ['prescription status', ({ record }) => record.rxStatus],
  ['lab test', ({ hasLabTest }) => (hasLabTest ? 'yes' : 'no')],
];

export const EXPORT_HEADERS = EXPORT_COLUMNS.map(([header]) => header);

export function exportRow(order: PlacedOrder, zone: string): string[] {
  return EXPORT_COLUMNS.map(([, cell]) => cell(order, zone));
}

/** Characters with which a spreadsheet starts a formula (or, tab and CR, hides one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** `cell`, with a `'` before it when a spreadsheet would take it for a formula. */
export const spreadsheetSafe = (cell: string): string => (FORMULA_START.test(cell) ? `'${cell}` : cell);
