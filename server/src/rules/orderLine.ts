/** A figure as sent: a number, or a text that reads as one ("12.5"); "NA" where a price may be unknown. */
export type Figure = number | string;

/**
 * One order line as the app sends it (the body schema checks each field where it enters), and
 * the `discount` this server adds.
 */
export interface OrderLine {
  itemId: string | number;
  itemName?: string;
  companyName?: string;
  type?: string;
  schedule?: string | null;
  mrp?: Figure;
  packingQty?: Figure;
  packing?: string | number;
  quantity?: Figure;
  looseQty?: boolean;
  unit?: string;
  price?: Figure;
  category?: string;
  pickupScheduleDate?: string;
  pickupScheduleTime?: string;
  discount?: Figure;
}
