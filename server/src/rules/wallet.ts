/**
 * The wallet's money rules. The ledger counts paise (whole numbers), so that sums are exact;
 * replies and order records carry rupees.
 */

export type Paise = number;

export function toPaise(rupees: number): Paise {
  return Math.round((rupees + (rupees >= 0 ? Number.EPSILON : -Number.EPSILON)) * 100);
}

export function toRupees(paise: Paise): number {
  return paise / 100;
}

/** Cashback on a delivered order, in percent of what was collected on delivery. */
export const CASHBACK_PERCENT = 2;

/** The cashback on `collected`, rounded down to the paisa, so that it never exceeds the rate. */
export function cashbackOn(collected: Paise): Paise {
  return Math.max(0, Math.floor((collected * CASHBACK_PERCENT) / 100));
}

export type EntryType = 'CREDIT' | 'DEBIT';

/** Why an entry was written; an order has at most one entry of each reason. */
export type EntryReason = 'WELCOME' | 'PAYMENT' | 'REFUND' | 'CASHBACK' | 'CASHBACK_WITHDRAWN';

export const ENTRY_TYPE: Record<EntryReason, EntryType> = {
  WELCOME: 'CREDIT',
  PAYMENT: 'DEBIT',
  REFUND: 'CREDIT',
  CASHBACK: 'CREDIT',
  CASHBACK_WITHDRAWN: 'DEBIT',
};

/** The text a customer's history shows for an entry; an order's entry names its order number. */
export function entrySource(reason: EntryReason, orderNo?: string): string {
  switch (reason) {
    case 'WELCOME':
      return 'Welcome credit';
    case 'PAYMENT':
      return `Paid for order ${orderNo}`;
    case 'REFUND':
      return `Refund for order ${orderNo}`;
    case 'CASHBACK':
      return `Cashback on order ${orderNo}`;
    case 'CASHBACK_WITHDRAWN':
      return `Cashback withdrawn for order ${orderNo}`;
  }
}
