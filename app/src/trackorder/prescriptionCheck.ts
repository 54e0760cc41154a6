import { format, parseISO } from 'date-fns';
import { asShown } from '../rules/shown';
import type { OrderRecord } from './orderShape';

/** Where an order stands with its prescription; the back end sets it from its catalogue. */
export const RX_STATUSES = ['NOT_NEEDED', 'TO_CHECK', 'CALL_DOCTOR', 'VERIFIED', 'NOT_VALID'] as const;
export type RxStatus = (typeof RX_STATUSES)[number];

export type RxVerdict = 'VERIFIED' | 'NOT_VALID';

export const rxTexts = {
  deskToCheck: 'Prescription: to check',
  deskCallAsked: 'The customer asked the pharmacist to call.',
  deskVerified: 'Prescription: verified',
  deskNotValid: 'Prescription: not valid: ',
  customerWaiting: 'Prescription: waiting for the pharmacist',
  customerVerified: 'Prescription: verified by the pharmacist',
  customerNotAccepted: 'Prescription: not accepted: ',
  verifyButton: 'Prescription verified',
  notValidButton: 'Prescription not valid',
  reasonLabel: 'Why is the prescription not valid?',
  reasonRequired: 'Say why the prescription is not valid.',
  addAnother: 'Add another prescription',
  sendPrescription: 'Send to the pharmacist',
} as const;

/** An order from before prescriptions were checked, or with a status this app does not know, needs none. */
export function rxStatusOf(order: OrderRecord): RxStatus {
  const status = order.rxStatus;
  return (RX_STATUSES as readonly unknown[]).includes(status) ? (status as RxStatus) : 'NOT_NEEDED';
}

/** The pharmacist has still to look at the prescription (a photo came, or the customer asked for a call). */
export function awaitsCheck(order: OrderRecord): boolean {
  const status = rxStatusOf(order);
  return status === 'TO_CHECK' || status === 'CALL_DOCTOR';
}

/** The reason of a refused prescription; '' when the back end gave none. */
function reasonText(order: OrderRecord): string {
  return typeof order.rxReason === 'string' ? order.rxReason : '';
}

/** What the shop's order desk says of the order's prescription; nothing for an order that needs none. */
export interface DeskRxRows {
  heading: string;
  /** "The customer asked the pharmacist to call." when the customer sent no photo; '' otherwise. */
  callAsked: string;
  /** "Checked by <who>, 25 Dec, 9:12 AM" once checked; '' before. */
  checked: string;
  /** The pharmacist may give a verdict now. */
  canDecide: boolean;
}

export function deskRxRows(order: OrderRecord): DeskRxRows | null {
  const status = rxStatusOf(order);
  if (status === 'NOT_NEEDED') return null;
  const decided = status === 'VERIFIED' || status === 'NOT_VALID';
  return {
    heading: decided ? (status === 'VERIFIED' ? rxTexts.deskVerified : rxTexts.deskNotValid + reasonText(order)) : rxTexts.deskToCheck,
    callAsked: status === 'CALL_DOCTOR' ? rxTexts.deskCallAsked : '',
    checked: decided ? checkedText(order) : '',
    canDecide: !decided,
  };
}

/** What the customer's order detail says of the order's prescription; '' for an order that needs none. */
export function customerRxText(order: OrderRecord): string {
  switch (rxStatusOf(order)) {
    case 'TO_CHECK':
    case 'CALL_DOCTOR':
      return rxTexts.customerWaiting;
    case 'VERIFIED':
      return rxTexts.customerVerified;
    case 'NOT_VALID':
      return rxTexts.customerNotAccepted + reasonText(order);
    default:
      return '';
  }
}

const CHECKED_AT_PATTERN = 'd MMM, h:mm a';

/** "Checked by <who>, 25 Dec, 9:12 AM", leaving out what the back end did not tell. */
function checkedText(order: OrderRecord): string {
  const who = asShown(order.rxCheckedBy);
  const at = order.rxCheckedAt;
  const date = typeof at === 'string' ? parseISO(at) : typeof at === 'number' ? new Date(at) : null;
  const when = date && !Number.isNaN(date.getTime()) ? format(date, CHECKED_AT_PATTERN) : '';
  if (who === '') return when === '' ? '' : `Checked ${when}`;
  return when === '' ? `Checked by ${who}` : `Checked by ${who}, ${when}`;
}
