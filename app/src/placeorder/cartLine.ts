import type { JsonRecord } from '../rules/json';
import { isRecord, isArrayOf } from '../rules/json';

/** One cart line; lines taken over from an order keep every field the back end added. */
export interface CartLine extends JsonRecord {
  itemId: string;
  itemName?: string;
  companyName?: string;
  type?: string;
  schedule?: unknown;
  mrp?: unknown;
  packingQty?: unknown;
  packing?: unknown;
  quantity?: unknown;
  looseQty?: boolean;
  unit?: string;
  price?: unknown;
  category?: string;
  pickupScheduleDate?: string;
  pickupScheduleTime?: string;
  imgPath?: string;
  /** The medicine's health alert, taken along when it was added, for the cart line to show. */
  healthAlert?: string;
}

/** The health alert a line shows; '' for none (also for lines stored before lines carried one). */
export function lineAlert(line: CartLine): string {
  return typeof line.healthAlert === 'string' ? line.healthAlert : '';
}

export interface PrescriptionLine extends JsonRecord {
  fileName: string;
  rxDataStr: string;
  fileType: string;
}

export function isCartLine(value: unknown): value is CartLine {
  return isRecord(value) && (typeof value.itemId === 'string' || typeof value.itemId === 'number');
}

export function isPrescriptionLine(value: unknown): value is PrescriptionLine {
  return isRecord(value) && typeof value.rxDataStr === 'string';
}

export const isCartLineList = isArrayOf(isCartLine);
export const isPrescriptionList = isArrayOf(isPrescriptionLine);

/** Two lines match when they have the same item and the same loose flag (a missing flag is false). */
export function linesMatch(a: CartLine, b: CartLine): boolean {
  return String(a.itemId) === String(b.itemId) && (a.looseQty === true) === (b.looseQty === true);
}

/** A line as it goes to the back end or is compared: without the picture the screens add for display. */
export function withoutIcon<T extends JsonRecord>(line: T): T {
  const { imgPath: _icon, ...rest } = line;
  return rest as T;
}

export function withoutIcons<T extends JsonRecord>(lines: readonly T[]): T[] {
  return lines.map(withoutIcon);
}

/** The lines of an order as the back end gets them: without what only the cart screen shows. */
export function orderLines(lines: readonly CartLine[]): CartLine[] {
  return lines.map((line) => {
    const { imgPath: _icon, healthAlert: _alert, ...rest } = line;
    return rest as CartLine;
  });
}
