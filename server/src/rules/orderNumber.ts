/**
 * The short order number the customer and the shop share, such as "VS-10234": the shop's prefix,
 * a hyphen, and a number counted per shop from FIRST_ORDER_NUMBER.
 */

export const DEFAULT_ORDER_NUMBER_PREFIX = 'VS';

export const FIRST_ORDER_NUMBER = 10001;

/** 1 to 4 capital letters. */
export const isOrderNumberPrefix = (prefix: string): boolean => /^[A-Z]{1,4}$/.test(prefix);

export const orderNumberText = (prefix: string, number: number): string => `${prefix}-${number}`;

/** How new orders are numbered: ORDER_NUMBER_PREFIX. */
export interface OrderNumbering {
  orderNumberPrefix: string;
}

export const DEFAULT_ORDER_NUMBERING: OrderNumbering = { orderNumberPrefix: DEFAULT_ORDER_NUMBER_PREFIX };
