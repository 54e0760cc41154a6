import { format, parseISO } from 'date-fns';
import { type OrderRecord, type OrderStatus, type StatusEntry, statusHistory } from './orderRecord';

/** Who reads the timeline: the customer on the order's detail, or the shop's desk. */
export type TimelineReader = 'customer' | 'desk';

interface StepText {
  customer: string;
  desk: string;
  /** The entry's comment (the shop's or the customer's reason) follows the text after a colon. */
  withComment?: true;
}

/** What each step of an order says; the customer's own steps are worded for whoever reads them. */
export const timelineTexts: Record<OrderStatus, StepText> = {
  NEW: { customer: 'Placed', desk: 'Placed' },
  ACCEPTED: { customer: 'Accepted by the pharmacy', desk: 'Accepted by the pharmacy' },
  REJECTED: { customer: 'Not accepted', desk: 'Not accepted', withComment: true },
  DISPATCHED: { customer: 'On the way', desk: 'On the way' },
  DELIVERED: { customer: 'Delivered', desk: 'Delivered' },
  CANCELLED: { customer: 'Cancelled by you', desk: 'Cancelled by the customer', withComment: true },
};

export interface TimelineRow {
  status: OrderStatus;
  /** "Cancelled by you: The delivery takes too long" */
  text: string;
  /** "25 Dec, 9:05 AM" in the phone's time zone; '' when the entry's time is no date. */
  time: string;
}

const STEP_TIME_PATTERN = 'd MMM, h:mm a';

function stepTime(at: string): string {
  const date = parseISO(at);
  return Number.isNaN(date.getTime()) ? '' : format(date, STEP_TIME_PATTERN);
}

/** What one step says, with its comment where the step carries one. */
export function stepText(entry: StatusEntry, reader: TimelineReader): string {
  const step = timelineTexts[entry.status];
  const comment = entry.comment?.trim() ?? '';
  return step.withComment && comment !== '' ? `${step[reader]}: ${comment}` : step[reader];
}

/** One row per change of the order's status, oldest first. */
export function timelineRows(order: OrderRecord, reader: TimelineReader): TimelineRow[] {
  return statusHistory(order).map((entry) => ({ status: entry.status, text: stepText(entry, reader), time: stepTime(entry.at) }));
}

/** Why the customer cancelled the order, as the desk's list says it; '' for an order not cancelled. */
export function cancelledLine(order: OrderRecord): string {
  if (order.orderStatus !== 'CANCELLED') return '';
  const cancelled = statusHistory(order).findLast((entry) => entry.status === 'CANCELLED');
  return stepText(cancelled ?? { status: 'CANCELLED', at: '', by: '', comment: null }, 'desk');
}
