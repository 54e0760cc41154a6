import { pickupLine } from '../medicaltest/pickupWindow';
import { formatAmount, readAmount } from '../rules/amounts';
import { asShown, formatDateTime } from '../rules/shown';
import { type OrderRecord, orderLines, orderNumber, orderPrescriptions } from './orderRecord';
import { cancelledLine } from './orderTimeline';
import { awaitsCheck } from './prescriptionCheck';

/** What the order lists and the order box show of one order. */
export interface OrderRow {
  id: string;
  /** The number the customer and the shop share, "VS-10234"; the id for an order without one. */
  number: string;
  /** What the desk's list calls the order: its number, else the end of its id ("#4f9a2c"). */
  shortId: string;
  icon: string;
  amount: string;
  status: string;
  date: string;
  custName: string;
  doctorName: string;
  phone: string;
  address: string;
  retailerComment: string;
  /** "Cancelled by the customer: <reason>" for a cancelled order; '' otherwise. */
  cancelled: string;
  /** The pharmacist has still to check the order's prescription. */
  rxToCheck: boolean;
}

/** The order box's split of the amount between the wallet and the delivery. */
export interface WalletPaymentRows {
  walletPaid: string;
  toCollect: string;
}

export interface LineRow {
  icon: string;
  name: string;
  mrp: string;
  quantity: string;
  price: string;
  /** "Pickup: 05-Mar 4:00 PM - 5:00 PM" for a booked test line; '' otherwise. */
  pickup: string;
  /** The line's medicine is sold against a prescription only. */
  rxNeeded: boolean;
}

export interface PrescriptionRow {
  src: string;
  fileName: string;
}

/** An amount with two decimals and thousands separators; a price held as text ("NA") as it came. */
function amountText(value: unknown): string {
  return formatAmount(value) || asShown(value);
}

/** What the customer pays: what is left to collect where the back end tells it, else the order amount. */
function amountToPay(order: OrderRecord): unknown {
  return readAmount(order.toCollect) ?? order.orderAmt;
}

/** Characters of the end of an order's id that the desk shows. */
const SHORT_ID_LENGTH = 6;

export function shortOrderId(id: string): string {
  return `#${id.slice(-SHORT_ID_LENGTH)}`;
}

export function orderRow(order: OrderRecord): OrderRow {
  return {
    id: order._id,
    number: orderNumber(order),
    shortId: orderNumber(order) === order._id ? shortOrderId(order._id) : orderNumber(order),
    icon: order.hasLabTest === true ? 'img/medtest1.png' : 'img/pic_CAP.png',
    amount: amountText(amountToPay(order)),
    status: asShown(order.orderStatus),
    date: formatDateTime(order.orderPlaceDate),
    custName: asShown(order.custName),
    doctorName: asShown(order.doctorName),
    phone: asShown(order.phone),
    address: asShown(order.address),
    retailerComment: asShown(order.retailerComment),
    cancelled: cancelledLine(order),
    rxToCheck: awaitsCheck(order),
  };
}

/** What the wallet paid and what is left to collect, when the order carries both amounts. */
export function walletPaymentRows(order: OrderRecord): WalletPaymentRows | null {
  const walletPaid = readAmount(order.walletPaid);
  const toCollect = readAmount(order.toCollect);
  if (walletPaid === null || toCollect === null) return null;
  return { walletPaid: formatAmount(walletPaid), toCollect: formatAmount(toCollect) };
}

export function lineRows(order: OrderRecord): LineRow[] {
  return orderLines(order).map((line) => ({
    icon: asShown(line.imgPath),
    name: asShown(line.itemName),
    mrp: asShown(line.mrp),
    quantity: `${asShown(line.quantity)} ${asShown(line.unit)}`,
    price: amountText(line.price),
    pickup: pickupLine(line),
    rxNeeded: line.rxNeeded === true,
  }));
}

/** Only picture data is drawn: a prescription whose text is no image data URL shows its name alone. */
export function prescriptionRows(order: OrderRecord): PrescriptionRow[] {
  return orderPrescriptions(order).map((image) => {
    const data = String(image.rxDataStr);
    return { src: data.startsWith('data:image/') ? data : '', fileName: asShown(image.fileName) };
  });
}
