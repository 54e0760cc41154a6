import { linePicture } from '../medsearch/drugIcon';
import { type CartLine, type PrescriptionLine, isCartLine, withoutIcons } from '../placeorder/cartLine';
import { type JsonRecord, isRecord } from '../rules/json';
import { type OrderRecord, isOrderNo } from './orderShape';

export { type OrderRecord, isOrderRecord } from './orderShape';

export const ORDER_STATUSES = ['NEW', 'ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED', 'CANCELLED'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: unknown): value is OrderStatus {
  return (ORDER_STATUSES as readonly unknown[]).includes(value);
}

/** Statuses the desk can move an order out of no more: the customer cancelled it. */
const CLOSED_STATUSES: readonly OrderStatus[] = ['CANCELLED'];

/** The customer may cancel an order the shop has not yet sent out. */
const CANCELLABLE_STATUSES: readonly OrderStatus[] = ['NEW', 'ACCEPTED'];

export function isCancellable(order: OrderRecord): boolean {
  return (CANCELLABLE_STATUSES as readonly unknown[]).includes(order.orderStatus);
}

/** One change of an order's status: when (ISO 8601 text), by whom, and the comment or reason that came with it. */
export interface StatusEntry {
  status: OrderStatus;
  at: string;
  by: string;
  comment: string | null;
}

function isStatusEntry(value: unknown): value is StatusEntry {
  return (
    isRecord(value) &&
    isOrderStatus(value.status) &&
    typeof value.at === 'string' &&
    typeof value.by === 'string' &&
    (value.comment === null || typeof value.comment === 'string')
  );
}

/**
 * The order's changes of status, oldest first. A history that is no list reads as none (an older back
 * end sends none); an entry of another shape, or of a status this app does not know, is left out.
 */
export function statusHistory(order: OrderRecord): StatusEntry[] {
  return Array.isArray(order.statusHistory) ? order.statusHistory.filter(isStatusEntry) : [];
}

/** The number the customer and the shop share; the order's id where the back end gave none. */
export function orderNumber(order: OrderRecord): string {
  return isOrderNo(order.orderNo) ? order.orderNo : order._id;
}

export interface StatusChoice {
  /** What the shop's status dialog shows. */
  shown: string;
  /** What `orderStatus` becomes. */
  value: OrderStatus;
  /** The current statuses for which it is offered; 'any' for every status, also unknown ones. */
  offeredWhen: readonly OrderStatus[] | 'any';
}

/** The moves the shop may make; rejecting is always possible, even for a delivered order, but not for a cancelled one. */
export const statusChoiceTable: readonly StatusChoice[] = [
  { shown: 'ACCEPT', value: 'ACCEPTED', offeredWhen: ['NEW'] },
  { shown: 'REJECT', value: 'REJECTED', offeredWhen: 'any' },
  { shown: 'DISPATCH', value: 'DISPATCHED', offeredWhen: ['NEW', 'ACCEPTED'] },
  { shown: 'DELIVER', value: 'DELIVERED', offeredWhen: ['NEW', 'ACCEPTED', 'DISPATCHED'] },
];

export function statusChoices(current: unknown): StatusChoice[] {
  if ((CLOSED_STATUSES as readonly unknown[]).includes(current)) return [];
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
