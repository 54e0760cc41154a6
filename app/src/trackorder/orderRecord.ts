import { linePicture } from '../medsearch/drugIcon';
import { type CartLine, type PrescriptionLine, isCartLine, withoutIcons } from '../placeorder/cartLine';
import { type JsonRecord, isRecord } from '../rules/json';
import type { OrderRecord } from './orderShape';

export { type OrderRecord, isOrderRecord } from './orderShape';

export const ORDER_STATUSES = ['NEW', 'ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface StatusChoice {
  /** What the shop's status dialog shows. */
  shown: string;
  /** What `orderStatus` becomes. */
  value: OrderStatus;
  /** The current statuses for which it is offered; 'any' for every status, also unknown ones. */
  offeredWhen: readonly OrderStatus[] | 'any';
}

/** The moves the shop may make; rejecting is always possible, even for a delivered order. */
export const statusChoiceTable: readonly StatusChoice[] = [
  { shown: 'ACCEPT', value: 'ACCEPTED', offeredWhen: ['NEW'] },
  { shown: 'REJECT', value: 'REJECTED', offeredWhen: 'any' },
  { shown: 'DISPATCH', value: 'DISPATCHED', offeredWhen: ['NEW', 'ACCEPTED'] },
  { shown: 'DELIVER', value: 'DELIVERED', offeredWhen: ['NEW', 'ACCEPTED', 'DISPATCHED'] },
];

export function statusChoices(current: unknown): StatusChoice[] {
  return statusChoiceTable.filter((choice) => choice.offeredWhen === 'any' || (choice.offeredWhen as readonly unknown[]).includes(current));
}

/** The order's lines that are objects; anything else in `itemsList` is ignored. */
export function orderLines(order: OrderRecord): JsonRecord[] {
  return Array.isArray(order.itemsList) ? order.itemsList.filter(isRecord) : [];
}

/** The order's prescription records; anything without image text is ignored. */
export function orderPrescriptions(order: OrderRecord): JsonRecord[] {
  return Array.isArray(order.rxImageList)
    ? order.rxImageList.filter((image) => isRecord(image) && typeof image.rxDataStr === 'string')
    : [];
}

/** Order screens show the dosage-form picture; they have no separate package picture. */
export function withLineIcons(order: OrderRecord): OrderRecord {
  for (const line of orderLines(order)) line.imgPath = linePicture(line.type);
  return order;
}

/** The cart lines an order brings back: its lines with every field the back end added, without icons. */
export function reorderLines(order: OrderRecord): CartLine[] {
  return withoutIcons(orderLines(order).filter(isCartLine));
}

/** Length of the data-URL header ("data:image/jpg;base64,") the back end puts before a prescription's Base64. */
const DATA_URL_HEADER_LENGTH = 22;

/** The order's prescriptions as the cart keeps them: bare Base64 and no `_id`. */
export function reorderPrescriptions(order: OrderRecord): PrescriptionLine[] {
  return orderPrescriptions(order).map((image) => {
    const { _id: _dropped, ...rest } = image;
    return { ...rest, rxDataStr: String(image.rxDataStr).slice(DATA_URL_HEADER_LENGTH) } as PrescriptionLine;
  });
}
